// Files in the uploads folder are whole or absent: written under a partial name and renamed when
// complete, partial ones removed at start, nothing left by a write that failed.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startTestServer, type TestServer } from './testing/helpers';

jest.setTimeout(30000);

/**
 * Must be longer than 20 bytes: the avatar test writes just the first 20 as its cut file.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Polls every 20 ms. The condition is tried before the deadline is looked at, and a timeout
 * throws, so the test fails instead of hanging.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the uploads folder', () => {
  let t: TestServer;
  let uploads: string;
  beforeAll(async () => {
    t = await startTestServer();
    uploads = path.join(t.dir, 'uploads');
  });
  afterAll(async () => {
    await t.close();
  });
  afterEach(() => {
    // The `writeFileSync` spy must go even when an expectation fails, or later tests would write
    // cut files.
    jest.restoreAllMocks();
  });

  it('keeps an upload in progress under a partial name nobody can fetch, and nothing once it is cut off', async () => {
    const anna = await t.createUser('Анна');
    const boundary = 'kovaltin-boundary';
    const req = http.request(`${t.url}/api/upload`, {
      method: 'POST',
      headers: {
        Cookie: anna.cookie,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
    });
    // Destroying the request below raises an error event on it, which Node would throw if nobody
    // listened.
    req.on('error', () => {});
    // The closing boundary is never sent, so the server keeps waiting for the rest of the file.
    req.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.mp4"\r\n` +
        'Content-Type: video/mp4\r\n\r\n',
    );
    req.write(Buffer.alloc(2 * 1024 * 1024, 1));
    // A file can exist before its first bytes arrive, so its size is checked, not just its
    // presence.
    await until(() =>
      fs.readdirSync(uploads).some((name) => fs.statSync(path.join(uploads, name)).size > 0),
    );
    const names = fs.readdirSync(uploads);
    // One name exactly, so no finished copy lies beside the partial one.
    expect(names).toEqual([expect.stringMatching(/^\.partial-[0-9a-f]{32}\.mp4$/)]);
    const fetched = await fetch(`${t.url}/uploads/${names[0]}`);
    expect(fetched.status).not.toBe(200);
    expect(fetched.status).toBeLessThan(500);

    req.destroy();
    // The next test expects its own file alone in the folder, so this one has to leave it empty.
    await until(() => fs.readdirSync(uploads).length === 0);
  });

  it('gives a finished upload its own name', async () => {
    const anna = await t.createUser('Анна');
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const res = await fetch(`${t.url}/api/upload`, {
      method: 'POST',
      headers: { Cookie: anna.cookie },
      body: form,
    });
    const { url } = await res.json();
    expect(fs.readdirSync(uploads)).toEqual([path.basename(url)]);
    expect(fs.readFileSync(path.join(uploads, path.basename(url)))).toEqual(PNG);
  });

  it('answers an avatar the disk cannot take with a Russian error and leaves no file', async () => {
    const anna = await t.createUser('Анна');
    // The folder still holds the upload of the test before, so it is compared with this list and
    // not with an empty one.
    const before = fs.readdirSync(uploads);
    // Keeps the real function, as calling `fs.writeFileSync` inside the mock would call the mock
    // again.
    const write = fs.writeFileSync;
    // A full disk: half of the file is written, then the write fails.
    jest.spyOn(fs, 'writeFileSync').mockImplementation((file, data) => {
      write(file, (data as Buffer).subarray(0, 20));
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    const res = await t.request('POST', '/api/profile/update', {
      cookie: anna.cookie,
      body: {
        avatarType: 'custom',
        customAvatar: `data:image/png;base64,${PNG.toString('base64')}`,
      },
    });
    expect(res.status).toBe(503);
    expect(res.data.error).toBe('Не удалось сохранить фото, попробуйте позже');
    expect(fs.readdirSync(uploads)).toEqual(before);
  });
});

it('removes partial files of an earlier run at start, and keeps whole ones', async () => {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-uploads-'));
  fs.writeFileSync(path.join(uploadDir, '.partial-0123456789abcdef0123456789abcdef.mp4'), 'cut');
  fs.writeFileSync(path.join(uploadDir, '0123456789abcdef0123456789abcdef.png'), PNG);
  // The folder is filled before the server starts, since the removal happens at start.
  const t = await startTestServer({ uploadDir });
  try {
    expect(fs.readdirSync(uploadDir)).toEqual(['0123456789abcdef0123456789abcdef.png']);
  } finally {
    // The server is stopped before its folder is removed.
    await t.close();
    fs.rmSync(uploadDir, { recursive: true, force: true });
  }
});
