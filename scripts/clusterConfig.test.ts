// The generated nginx configuration, run by Debian's nginx in front of two small upstreams that
// answer who they are: one session stays on one instance, sessions spread over both, the
// browser's address reaches the instances, WebSockets pass, and a stopped instance's requests go
// to the other.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { nginxConfig } from './clusterConfig';

const NGINX = '/usr/sbin/nginx';
const hasNginx = fs.existsSync(NGINX);
/**
 * In CI the suite runs even without the binary, so a missing nginx shows up as a failure there
 * instead of a silent skip.
 */
const required = process.env.CI === 'true' || process.env.CI === '1';
const describeNginx =
  hasNginx || required ? describe : (describe.skip as unknown as typeof describe);

jest.setTimeout(20000);

/**
 * Port 0 lets the system pick the number. The probe is closed before the promise resolves, because
 * nginx has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** An upstream that answers its name and the headers it was given; echoes over an upgrade. */
interface Upstream {
  port: number;
  /** Stops listening and drops every connection, upgraded ones too. */
  stop(): void;
}

function upstream(name: string): Promise<Upstream> {
  // Holds each open socket, since close() on the server does not end connections that were
  // upgraded.
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ name, headers: req.headers, url: req.url }));
  });
  // The handshake is minimal and the echo works on raw bytes, not WebSocket frames: "ping" sent to
  // instance a comes back as "a:ping".
  server.on('upgrade', (req, socket) => {
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
    );
    socket.on('data', (chunk) => socket.write(`${name}:${chunk}`));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const stop = () => {
    server.close();
    for (const socket of sockets) socket.destroy();
  };
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: (server.address() as net.AddressInfo).port, stop }),
    ),
  );
}

/**
 * Without a cookie the request is routed by the client's address, so repeated calls share one key.
 */
async function get(port: number, urlPath: string, cookie?: string) {
  const res = await fetch(`http://127.0.0.1:${port}${urlPath}`, {
    headers: cookie ? { Cookie: cookie } : {},
  });
  return (await res.json()) as { name: string; headers: Record<string, string> };
}

describeNginx(
  `nginx in front of the instances${hasNginx ? '' : ' (nginx not found: skipped)'}`,
  () => {
    let dir: string;
    let nginx: ChildProcess;
    let port: number;
    const upstreams: Upstream[] = [];

    beforeAll(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-nginx-'));
      // The order matters: index 0 is a and index 1 is b, which later tests rely on.
      upstreams.push(await upstream('a'), await upstream('b'));
      port = await freePort();
      const root = process.getuid?.() === 0;
      // nginx creates only the last level of its temp paths, such as temp/proxy, so temp itself
      // must exist first. Started as root, its workers run as nobody, hence the wider mode.
      fs.mkdirSync(path.join(dir, 'temp'));
      if (root) fs.chmodSync(path.join(dir, 'temp'), 0o777);
      const conf = path.join(dir, 'nginx.conf');
      fs.writeFileSync(
        conf,
        nginxConfig({
          listen: `127.0.0.1:${port}`,
          upstreams: upstreams.map((u) => u.port),
          dir,
          user: root ? { name: 'nobody', group: 'nogroup' } : undefined,
          upstreamHeader: 'X-Instance',
        }),
      );
      // With stdio ignored, the error log is the only account of a failed start. -e points to it
      // from the outset, before the configuration is read. The configuration's "daemon off" keeps
      // nginx as this very child, so exitCode and kill() apply to it.
      nginx = spawn(NGINX, ['-p', `${dir}/`, '-c', conf, '-e', path.join(dir, 'error.log')], {
        stdio: 'ignore',
      });
      // Polls until the port accepts a connection, and gives up early if nginx exits. Otherwise it
      // throws at i = 101, after 101 pauses of 50 ms, about 5 s and well within the 20 s Jest
      // timeout.
      for (let i = 0; ; i += 1) {
        const up = await new Promise<boolean>((resolve) => {
          const s = net.connect(port, '127.0.0.1');
          s.once('connect', () => (s.destroy(), resolve(true)));
          s.once('error', () => resolve(false));
        });
        if (up) break;
        if (i > 100 || nginx.exitCode !== null) {
          throw new Error(fs.readFileSync(path.join(dir, 'error.log'), 'utf8'));
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });

    afterAll(async () => {
      if (nginx && nginx.exitCode === null) {
        // The exit listener is attached before the signal is sent, and the directory is removed
        // only once nginx has ended, as its pid file and logs live there.
        const ended = new Promise((resolve) => nginx.once('exit', resolve));
        nginx.kill('SIGTERM');
        await ended;
      }
      for (const { stop } of upstreams) {
        stop();
      }
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('keeps each session on one instance and spreads sessions over both', async () => {
      const seen = new Set<string>();
      for (let i = 0; i < 24; i += 1) {
        // The session cookie comes second on purpose: the map must find it after "; " and stop at
        // the next semicolon. For i = 0 the hash key is s%3Asession0.sig.
        const cookie = `theme=dark; connect.sid=s%3Asession${i}.sig`;
        const first = await get(port, '/socket.io/?EIO=4&transport=polling', cookie);
        for (let again = 0; again < 3; again += 1) {
          expect((await get(port, '/api/users/me', cookie)).name).toBe(first.name);
        }
        seen.add(first.name);
      }
      // Sorted because a set keeps insertion order, and which instance answers first varies with
      // the ports.
      expect([...seen].sort()).toEqual(['a', 'b']);
    });

    it('names the instance that answered when asked to, on the API and the realtime paths', async () => {
      const byName = { a: upstreams[0].port, b: upstreams[1].port };
      for (const urlPath of ['/api/users/me', '/socket.io/?EIO=4&transport=polling']) {
        for (let i = 0; i < 6; i += 1) {
          const res = await fetch(`http://127.0.0.1:${port}${urlPath}`, {
            headers: { Cookie: `connect.sid=s%3Aname${i}.sig` },
          });
          const { name } = (await res.json()) as { name: 'a' | 'b' };
          // The header carries nginx's upstream address, which is a single address:port as long as
          // the first instance tried answers.
          expect(res.headers.get('x-instance')).toBe(`127.0.0.1:${byName[name]}`);
        }
      }
      expect(nginxConfig({ listen: '80', upstreams: [1], dir: '/n' }).includes('add_header')).toBe(
        false,
      );
    });

    it('passes the browser’s host and scheme on to the instance', async () => {
      const { headers } = await get(port, '/api/anything');
      // The host keeps its port because the configuration forwards the Host header unchanged. The
      // request brings no X-Forwarded-For, so the list holds just the client's address.
      expect(headers).toMatchObject({
        host: `127.0.0.1:${port}`,
        'x-forwarded-host': `127.0.0.1:${port}`,
        'x-forwarded-proto': 'http',
        'x-forwarded-for': '127.0.0.1',
      });
    });

    it('passes a WebSocket upgrade under /socket.io/ through both ways', async () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.write(
        'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1\r\n' +
          `Host: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Cookie: connect.sid=ws\r\n\r\n',
      );
      let received = '';
      // The received text keeps the blank line that ends the handshake, so without this flag each
      // later chunk would send another ping.
      let sent = false;
      await new Promise<void>((resolve, reject) => {
        socket.on('data', (chunk) => {
          received += chunk;
          if (!sent && received.includes('\r\n\r\n')) {
            sent = true;
            socket.write('ping');
          }
          // Matches the echo of either instance, and works on the accumulated text because a reply
          // may arrive in pieces.
          if (received.endsWith(':ping')) resolve();
        });
        socket.once('error', reject);
      });
      socket.destroy();
      expect(received).toMatch(/^HTTP\/1\.1 101/);
    });

    it('sends the requests of a stopped instance to the other one', async () => {
      // Which sessions hash to which instance depends on the instances' (random) ports: enough
      // of them that some surely land on the one stopped.
      const cookies = Array.from({ length: 64 }, (_, i) => `connect.sid=down${i}`);
      const before = await Promise.all(cookies.map((cookie) => get(port, '/', cookie)));
      const onA = cookies.filter((_, i) => before[i].name === 'a');
      // With no session on a, the loop below would pass without checking anything.
      expect(onA.length).toBeGreaterThan(0);
      const [a] = upstreams;
      // Instance a is not started again, so this test has to stay last. Its port now refuses
      // connections, and nginx retries the request on b; one failure also takes a out of rotation
      // for 5 s (max_fails=1, fail_timeout=5s).
      a.stop();
      for (const cookie of onA) expect((await get(port, '/', cookie)).name).toBe('b');
    });
  },
);
