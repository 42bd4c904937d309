// `npm run cluster` as a whole, on this machine's PostgreSQL, Redis and nginx: two instances
// behind nginx carry a direct message over both transports, survive one instance killed, stop
// leaving nothing running, and start again on the same data with every session still valid.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';

import { startCluster, type RunningCluster } from './cluster';

const TOOLS = ['/usr/lib/postgresql/15/bin/initdb', '/usr/bin/redis-server', '/usr/sbin/nginx'];
const present = TOOLS.every((tool) => fs.existsSync(tool));
const required = process.env.CI === 'true' || process.env.CI === '1';
const describeCluster =
  present || required ? describe : (describe.skip as unknown as typeof describe);

jest.setTimeout(120_000);

function free(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A port with the two after it free too, for nginx and two instances. Below the range the system
 * hands out to outgoing connections (32768 and up on Linux), where the other tests running beside
 * this one could take a port between the probe and the cluster's start.
 */
async function basePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if ((await free(port)) && (await free(port + 1)) && (await free(port + 2))) return port;
  }
}

async function post(base: string, urlPath: string, body: unknown, cookie?: string) {
  const res = await fetch(base + urlPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify(body),
  });
  const cookieHeader = /connect\.sid=[^;]+/.exec(res.headers.get('set-cookie') || '');
  return { status: res.status, data: await res.json(), cookie: cookieHeader?.[0] };
}

async function signUp(base: string, name: string) {
  const username = `${name}${Math.random().toString(36).slice(2, 7)}`;
  const password = 'secret123';
  expect((await post(base, '/api/auth/register', { username, contact: '', password })).status).toBe(
    200,
  );
  const login = await post(base, '/api/auth/login', { username, password });
  expect(login.cookie).toBeTruthy();
  return { id: login.data.user.id as string, cookie: login.cookie as string };
}

function socketTo(base: string, cookie: string, transports: ('polling' | 'websocket')[]) {
  const socket = connect(base, {
    extraHeaders: { Cookie: cookie },
    transports,
    upgrade: false,
    reconnection: false,
    forceNew: true,
  });
  return new Promise<Socket>((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

function closed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });
}

describeCluster(
  `npm run cluster${present ? '' : ' (postgresql, redis-server or nginx missing: skipped)'}`,
  () => {
    let dataDir: string;
    let port: number;
    let cluster: RunningCluster | null = null;
    const logs: string[] = [];
    const sockets: Socket[] = [];

    const start = async () => {
      cluster = await startCluster({
        port,
        host: '127.0.0.1',
        instances: 2,
        dataDir,
        env: {
          ...process.env,
          DB_PATH: path.join(dataDir, 'kovaltin.db'),
          DATABASE_URL: '',
          REDIS_URL: '',
          SESSION_SECRET: '',
          UPLOAD_DIR: '',
        },
        log: (line) => logs.push(line),
      });
      return cluster;
    };

    beforeAll(async () => {
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-cluster-'));
      // Open to the postgres user, who owns the database below it when the tests run as root.
      fs.chmodSync(dataDir, 0o755);
      port = await basePort();
    });

    afterAll(async () => {
      for (const socket of sockets) socket.disconnect();
      await cluster?.stop(true);
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('runs, carries a message, outlives an instance, stops and starts again with its sessions', async () => {
      const running = await start();
      const base = running.url;
      expect(running.databaseUrl).toMatch(/^postgres:\/\/postgres@127\.0\.0\.1:\d+\/kovaltin$/);
      expect(running.instances.map((i) => i.port)).toEqual([port + 1, port + 2]);

      const anna = await signUp(base, 'anna');
      const boris = await signUp(base, 'boris');
      // Long polling holds together only if every poll of the connection meets its instance.
      const annaSocket = await socketTo(base, anna.cookie, ['polling']);
      const borisSocket = await socketTo(base, boris.cookie, ['websocket']);
      sockets.push(annaSocket, borisSocket);
      const id = `m-${Date.now()}`;
      const arrived = new Promise((resolve) =>
        borisSocket.on('message:private', (m: { id: string }) => m.id === id && resolve(m)),
      );
      annaSocket.emit('message:private', { id, text: 'Через nginx', recipientId: boris.id });
      expect(await arrived).toMatchObject({ id, text: 'Через nginx', senderId: anna.id });

      // A file larger than nginx's in-memory buffers and its default body limit, sent through
      // nginx, is served by every instance from the uploads folder they share.
      const bytes = Buffer.alloc(2 * 1024 * 1024, 7);
      const form = new FormData();
      form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'big.bin');
      const uploaded = await fetch(`${base}/api/upload`, {
        method: 'POST',
        headers: { Cookie: anna.cookie },
        body: form,
      });
      expect(uploaded.status).toBe(200);
      const { url } = (await uploaded.json()) as { url: string };
      for (const instance of running.instances) {
        const file = await fetch(`http://127.0.0.1:${instance.port}${url}`);
        expect(file.status).toBe(200);
        expect(Buffer.from(await file.arrayBuffer()).equals(bytes)).toBe(true);
      }

      // One instance killed: requests keep being answered, and it is started again.
      process.kill(running.instances[0].pid() as number, 'SIGKILL');
      for (let i = 0; i < 10; i += 1) {
        const res = await fetch(`${base}/api/auth/check-session`, {
          headers: { Cookie: anna.cookie },
        });
        expect(res.status).toBe(200);
      }
      const ready = `[1:${port + 1}] Kovaltin: откройте`;
      const end = Date.now() + 60_000;
      while (logs.filter((line) => line.startsWith(ready)).length < 2) {
        if (Date.now() > end) throw new Error(`instance not started again:\n${logs.join('\n')}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }

      for (const socket of sockets.splice(0)) socket.disconnect();
      await running.stop();
      cluster = null;
      for (const p of [port, port + 1, port + 2]) expect(await closed(p)).toBe(true);

      const again = await start();
      const res = await fetch(`${again.url}/api/auth/check-session`, {
        headers: { Cookie: boris.cookie },
      });
      expect(res.status).toBe(200);
      expect((await res.json()).user.id).toBe(boris.id);
    });
  },
);
