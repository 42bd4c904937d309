// `npm run cluster`: several instances of the server behind nginx on this machine, from Debian's
// packages: a PostgreSQL cluster of its own under data/cluster/postgres, Redis, INSTANCES
// instances of `npm run serve`'s server (2 by default) on the ports after PORT, and nginx on
// PORT (3000) in front of them. DATABASE_URL or REDIS_URL, when set, name an existing PostgreSQL
// or Redis to use instead of starting one.
//
// Everything kept lives under data/: the database, the uploads every instance shares
// (UPLOAD_DIR, data/uploads by default), the session secret made once in
// data/cluster/session-secret. Ctrl+C or SIGTERM stops nginx first (no new requests), then the
// instances (each closes its database), then Redis, then PostgreSQL with a fast shutdown, which
// loses nothing committed; a second signal ends everything at once. An instance that ends on its
// own is started again; the others and nginx carry on without it meanwhile.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';

import { Client } from 'pg';

import { serverAddresses, addressLines } from '../server/addresses';
import { instancesSetting } from '../server/cluster';
import { instanceEnv, instancePorts, nginxConfig, type NginxConfigOptions } from './clusterConfig';
import {
  errorText,
  freePort,
  idsOf,
  isRoot,
  listening,
  relay,
  requireBinary,
  RunRecord,
  runTool,
  sleep,
  terminate,
  type Log,
} from './clusterProcesses';
import { webBuildStaleReason } from './webBuild';

const ROOT = path.resolve(__dirname, '..');
const PG_BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';
const REDIS_SERVER = process.env.REDIS_SERVER_PATH || '/usr/bin/redis-server';
const NGINX = process.env.NGINX_PATH || '/usr/sbin/nginx';
const DATABASE = 'kovaltin';

export interface ClusterOptions {
  /** nginx's port. */
  port: number;
  host: string;
  instances: number;
  /** Where everything is kept (data/ of the checkout). */
  dataDir: string;
  env: NodeJS.ProcessEnv;
  log: Log;
}

export interface RunningCluster {
  url: string;
  databaseUrl: string;
  redisUrl: string;
  instances: { port: number; pid: () => number | undefined }[];
  /** Stops everything in order; `force` ends what is left at once. */
  stop(force?: boolean): Promise<void>;
}

export interface Service {
  name: string;
  stop(force: boolean): Promise<void>;
}

// --- PostgreSQL -------------------------------------------------------------------------------

/** A PostgreSQL cluster in `dir`, made on first use, started on a free port as its owner. */
async function startPostgres(dir: string, log: Log): Promise<Service & { url: string }> {
  for (const tool of ['initdb', 'pg_ctl']) requireBinary(path.join(PG_BIN, tool), 'postgresql');
  // PostgreSQL refuses to run as root: as root its files and processes belong to "postgres".
  const owner = isRoot() ? await idsOf('postgres') : null;
  const pg = (tool: string, args: string[]) => {
    const binary = path.join(PG_BIN, tool);
    return owner
      ? runTool('runuser', ['-u', 'postgres', '--', binary, ...args])
      : runTool(binary, args);
  };
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (owner) {
    fs.chownSync(dir, owner.uid, owner.gid);
    await runTool('runuser', ['-u', 'postgres', '--', 'test', '-w', dir]).catch(() => {
      throw new Error(
        `пользователь postgres не может войти в ${dir}: каждая папка на пути к ней должна быть ` +
          'открыта для остальных пользователей (chmod o+x)',
      );
    });
  }
  const logFile = path.join(dir, 'server.log');
  if (!fs.existsSync(path.join(dir, 'PG_VERSION'))) {
    log(`PostgreSQL: a new cluster in ${dir}`);
    await pg('initdb', [
      '-D',
      dir,
      '-A',
      'trust',
      '-U',
      'postgres',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ]);
  } else {
    // A cluster left running by a run that was killed: stopped, to start on this run's port.
    const running = await pg('pg_ctl', ['-D', dir, 'status']).then(
      () => true,
      () => false,
    );
    if (running) {
      log('PostgreSQL: stopping the server an earlier run left running');
      await pg('pg_ctl', ['-D', dir, '-m', 'fast', '-w', 'stop']);
    }
  }
  let port = 0;
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
    try {
      await pg('pg_ctl', ['-D', dir, '-l', logFile, '-o', options, '-w', 'start']);
      break;
    } catch (error) {
      if (attempt >= 3)
        throw new Error(`PostgreSQL не запустился (${logFile}): ${errorText(error)}`);
    }
  }
  const stop = async () => {
    await pg('pg_ctl', ['-D', dir, '-m', 'fast', '-w', 'stop']);
  };
  try {
    const client = new Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
    await client.connect();
    try {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [DATABASE]);
      if (found.rowCount === 0) await client.query(`CREATE DATABASE ${DATABASE}`);
    } finally {
      await client.end();
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    name: 'PostgreSQL',
    url: `postgres://postgres@127.0.0.1:${port}/${DATABASE}`,
    // A fast shutdown: sessions are ended, everything committed is on disk.
    stop: () => stop(),
  };
}

// --- Redis ------------------------------------------------------------------------------------

/** Redis on a free loopback port, keeping nothing on disk: what it holds lives with the run. */
async function startRedis(dir: string, record: RunRecord): Promise<Service & { url: string }> {
  requireBinary(REDIS_SERVER, 'redis-server');
  fs.mkdirSync(dir, { recursive: true });
  for (let attempt = 0; ; attempt += 1) {
    const port = await freePort();
    const child = spawn(
      REDIS_SERVER,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--dir',
        dir,
        '--save',
        '',
        '--appendonly',
        'no',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    record.track('Redis', child, 'redis-server');
    // Redis talks only when it cannot start; what it said then is in the error.
    let lines: string[] | null = [];
    const output = relay(child, 'redis', (line) => lines?.push(line));
    try {
      await output.line('Ready to accept connections', 10_000);
      lines = null;
      return {
        name: 'Redis',
        url: `redis://127.0.0.1:${port}`,
        stop: (force) => terminate(child, force ? 'SIGKILL' : 'SIGTERM', 5000),
      };
    } catch (error) {
      await terminate(child, 'SIGKILL', 0);
      if (attempt >= 3) {
        throw new Error(`Redis не запустился: ${lines?.join('\n') || errorText(error)}`);
      }
    }
  }
}

// --- the instances ----------------------------------------------------------------------------

interface Instance extends Service {
  port: number;
  pid(): number | undefined;
}

/**
 * One instance of the server on `port`; started again when it ends on its own, unless it keeps
 * ending within seconds of its start.
 */
async function startInstance(
  index: number,
  port: number,
  env: NodeJS.ProcessEnv,
  log: Log,
  record: RunRecord,
): Promise<Instance> {
  const name = `${index}:${port}`;
  let child: ChildProcess;
  let stopping = false;
  let quickEnds = 0;

  const launch = async () => {
    const startedAt = Date.now();
    child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'index.ts')], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    record.track(`instance ${name}`, child, path.join('server', 'index.ts'));
    const ready = relay(child, name, log).line('Kovaltin: откройте', 60_000);
    child.once('exit', (code, signal) => {
      if (stopping) return;
      quickEnds = Date.now() - startedAt < 10_000 ? quickEnds + 1 : 0;
      if (quickEnds >= 3) {
        log(
          `[${name}] ended (${signal || `code ${code}`}) three times right after starting; not started again`,
        );
        return;
      }
      log(`[${name}] ended (${signal || `code ${code}`}); starting it again`);
      setTimeout(() => {
        if (!stopping) launch().catch((error) => log(`[${name}] ${errorText(error)}`));
      }, 1000);
    });
    await ready;
  };
  await launch();
  return {
    name: `instance ${name}`,
    port,
    pid: () => child.pid,
    // The instance closes its connections and its database on SIGTERM.
    stop: (force) => {
      stopping = true;
      return terminate(child, force ? 'SIGKILL' : 'SIGTERM', 15_000);
    },
  };
}

// --- nginx ------------------------------------------------------------------------------------

export async function startNginx(
  dir: string,
  listen: string,
  port: number,
  upstreams: number[],
  record: RunRecord,
  extra: Pick<NginxConfigOptions, 'upstreamHeader'> = {},
): Promise<Service> {
  requireBinary(NGINX, 'nginx');
  const temp = path.join(dir, 'temp');
  fs.mkdirSync(temp, { recursive: true });
  let user: { name: string; group: string } | undefined;
  if (isRoot()) {
    // Workers run unprivileged; they write request bodies into the temporary folder.
    const nobody = await idsOf('nobody');
    user = { name: 'nobody', group: nobody.group };
    fs.chownSync(temp, nobody.uid, nobody.gid);
  }
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, nginxConfig({ listen, upstreams, dir, user, ...extra }));
  const errorLog = path.join(dir, 'error.log');
  // nginx writes to its error log only; its workers would hold pipes open after the master.
  const child = spawn(NGINX, ['-p', `${dir}/`, '-c', conf, '-e', errorLog], {
    stdio: 'ignore',
    detached: true,
  });
  record.track('nginx', child, 'nginx');
  const end = Date.now() + 10_000;
  while (!(await listening(port))) {
    if (child.exitCode !== null || Date.now() > end) {
      await terminate(child, 'SIGKILL', 0);
      const tail = fs.existsSync(errorLog)
        ? fs.readFileSync(errorLog, 'utf8').trim().split('\n').slice(-5)
        : [];
      throw new Error(`nginx не запустился на порту ${port}: ${tail.join('\n')}`);
    }
    await sleep(100);
  }
  return {
    name: 'nginx',
    // SIGQUIT: requests under way finish (open WebSockets are cut after worker_shutdown_timeout).
    // SIGTERM ends at once, and the workers with the master (after a SIGKILL they would stay).
    stop: (force) => terminate(child, force ? 'SIGTERM' : 'SIGQUIT', 8000),
  };
}

// --- the whole --------------------------------------------------------------------------------

/** The session secret every instance signs with: SESSION_SECRET, or one made once and kept. */
function clusterSecret(file: string, env: NodeJS.ProcessEnv): string {
  if (env.SESSION_SECRET) return env.SESSION_SECRET;
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (!secret) throw new Error(`${file} пуст: удалите его, и секрет будет создан заново`);
  return secret;
}

export async function startCluster({
  port,
  host,
  instances: count,
  dataDir,
  env,
  log,
}: ClusterOptions): Promise<RunningCluster> {
  const dir = path.join(dataDir, 'cluster');
  fs.mkdirSync(dir, { recursive: true });
  const record = new RunRecord(path.join(dir, 'run.json'));
  await record.claim(log);
  const started: Service[] = [];
  const stopAll = async (force = false) => {
    for (const service of started.splice(0).reverse()) {
      try {
        await service.stop(force);
        log(`stopped: ${service.name}`);
      } catch (error) {
        log(`${service.name} did not stop cleanly: ${errorText(error)}`);
      }
    }
    record.release();
  };
  try {
    let databaseUrl = env.DATABASE_URL;
    if (!databaseUrl) {
      const postgres = await startPostgres(path.join(dir, 'postgres'), log);
      started.push(postgres);
      databaseUrl = postgres.url;
    }
    let redisUrl = env.REDIS_URL;
    if (!redisUrl) {
      const redis = await startRedis(path.join(dir, 'redis'), record);
      started.push(redis);
      redisUrl = redis.url;
    }
    const sessionSecret = clusterSecret(path.join(dir, 'session-secret'), env);
    const uploadDir = env.UPLOAD_DIR || path.join(dataDir, 'uploads');
    const ports = instancePorts(port, count);
    const results = await Promise.allSettled(
      ports.map((instancePort, i) =>
        startInstance(
          i + 1,
          instancePort,
          instanceEnv(env, {
            port: instancePort,
            databaseUrl,
            redisUrl,
            sessionSecret,
            uploadDir,
            instances: count,
          }),
          log,
          record,
        ),
      ),
    );
    const instances: Instance[] = [];
    for (const result of results) if (result.status === 'fulfilled') instances.push(result.value);
    started.push(...instances);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
    const listen =
      host === '0.0.0.0' || host === ''
        ? String(port)
        : `${host.includes(':') ? `[${host}]` : host}:${port}`;
    started.push(await startNginx(path.join(dir, 'nginx'), listen, port, ports, record));
    return {
      url: `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`,
      databaseUrl,
      redisUrl,
      instances: instances.map((instance) => ({ port: instance.port, pid: instance.pid })),
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** An address as printed: a password in it is not. */
function withoutPassword(address: string): string {
  try {
    const url = new URL(address);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return address.replace(/\/\/[^@/]*@/, '//***@');
  }
}

async function main(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : 3000;
  const instances = instancesSetting(process.env.INSTANCES || '2');
  if (!Number.isInteger(port) || port <= 0 || port + instances > 65535) {
    throw new Error(`PORT должен быть номером порта, а не "${process.env.PORT}"`);
  }
  const host = process.env.HOST || '0.0.0.0';
  const log: Log = (line) => console.log(line);

  let cluster: RunningCluster | null = null;
  let signals = 0;
  const onSignal = () => {
    signals += 1;
    if (!cluster) {
      // Still starting: the start runs to its end, then stops everything again (below).
      if (signals > 1) process.exit(1);
      return;
    }
    const force = signals > 1;
    if (!force) log('Kovaltin: останавливаю кластер…');
    cluster.stop(force).then(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  if (webBuildStaleReason({ root: ROOT })) {
    log('Kovaltin: собираю веб-приложение…');
    // In the terminal's process group: a Ctrl+C during the build ends it, and the start with it.
    const script = path.join(ROOT, 'scripts', 'webBuild.ts');
    await runTool(process.execPath, ['--import', 'tsx', script], false);
  }
  const running = await startCluster({
    port,
    host,
    instances,
    dataDir: path.join(ROOT, 'data'),
    env: process.env,
    log,
  });
  if (signals > 0) {
    await running.stop();
    process.exit(0);
  }
  cluster = running;
  log(`  PostgreSQL: ${withoutPassword(running.databaseUrl)}`);
  log(`  Redis: ${withoutPassword(running.redisUrl)}`);
  for (const [i, instance] of running.instances.entries()) {
    log(`  экземпляр ${i + 1}: http://127.0.0.1:${instance.port} (pid ${instance.pid()})`);
  }
  for (const line of addressLines(serverAddresses(host, port, os.networkInterfaces()))) log(line);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(`Kovaltin: кластер не запустился: ${errorText(error)}`);
    process.exit(1);
  });
}
