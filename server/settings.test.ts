import path from 'node:path';

import { readSettings } from './settings';

const ROOT = '/srv/kovaltin';

describe('readSettings', () => {
  it('defaults to port 3000 on every interface, with data/ and dist/ under the checkout', () => {
    expect(readSettings({}, ROOT)).toEqual({
      port: 3000,
      host: '0.0.0.0',
      dbPath: path.join(ROOT, 'data', 'kovaltin.db'),
      uploadDir: path.join(ROOT, 'data', 'uploads'),
      databaseUrl: null,
      distDir: path.join(ROOT, 'dist'),
      production: false,
    });
  });

  it('takes PORT, HOST, DATABASE_URL, DB_PATH, UPLOAD_DIR and NODE_ENV from the environment', () => {
    const env = {
      DATABASE_URL: ' postgres://kovaltin:pw@db:5432/kovaltin ',
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: ':memory:',
      UPLOAD_DIR: '/tmp/up',
      NODE_ENV: 'production',
    };
    expect(readSettings(env, ROOT)).toMatchObject({
      port: 0,
      host: '127.0.0.1',
      dbPath: ':memory:',
      databaseUrl: 'postgres://kovaltin:pw@db:5432/kovaltin',
      uploadDir: '/tmp/up',
      production: true,
    });
  });

  it.each(['abc', '-1', '65536', '80.5', '1e9'])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port }, ROOT)).toThrow(
      `PORT должен быть номером порта, а не "${port}"`,
    );
  });
});
