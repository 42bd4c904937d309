// The web build in dist/ is derived from the app's sources; this module decides when it is stale
// and rebuilds it. Shared by `npm start` (server/start.ts) and the browser tests' global setup,
// so both serve the same, current page.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

const ROOT = path.resolve(__dirname, '..');

// Everything that changes what `expo export -p web` produces. Directories are walked; a missing
// entry is simply not an input.
const INPUTS = [
  'src',
  'assets',
  'app.config.ts',
  'public',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

// The inputs that make up the app config. The bundler's cache does not know them, yet the page
// carries the config (expo-constants inlines it): after a change the build starts from a clear
// cache, or the page would keep showing the old config.
const CONFIG_INPUTS = ['app.config.ts', 'package.json'];

// Newest modification time (ms) among the entries and, for directories, everything below them.
// Directory times count too, so that deleting a source file also makes the build stale.
function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  let newest = stat.mtimeMs;
  if (stat.isDirectory()) {
    for (const name of fs.readdirSync(entry)) {
      newest = Math.max(newest, newestMtime(path.join(entry, name)));
    }
  }
  return newest;
}

/** Why dist/ must be rebuilt, or null when it is current. */
export function webBuildStaleReason(
  options: { root?: string; distDir?: string } = {},
): string | null {
  const root = options.root || ROOT;
  const index = path.join(options.distDir || path.join(root, 'dist'), 'index.html');
  let builtAt: number;
  try {
    builtAt = fs.statSync(index).mtimeMs;
  } catch {
    return 'there is no web build yet';
  }
  for (const input of INPUTS) {
    if (newestMtime(path.join(root, input)) > builtAt)
      return `${input} changed since the last build`;
  }
  return null;
}

const sleep = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException).code;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

// Several test runs or a test run and `npm start` may want a build at the same moment: one builds,
// the others wait for it. The lock is a directory (created atomically) holding the builder's pid;
// a lock whose builder is gone is taken over.
function withBuildLock<T>(root: string, fn: () => T): T {
  const lock = path.join(root, 'node_modules', '.cache', 'kovaltin-web-build.lock');
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
    }
    let owner = NaN;
    try {
      owner = Number(fs.readFileSync(path.join(lock, 'pid'), 'utf8'));
    } catch {
      // just created: its pid is on the way
    }
    let age = 0;
    try {
      age = Date.now() - fs.statSync(lock).mtimeMs;
    } catch {
      continue;
    }
    if ((Number.isInteger(owner) && !isAlive(owner)) || (!owner && age > 10_000)) {
      fs.rmSync(lock, { recursive: true, force: true });
      continue;
    }
    sleep(500);
  }
  try {
    fs.writeFileSync(path.join(lock, 'pid'), String(process.pid));
    return fn();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

export interface WebBuildOptions {
  root?: string;
  /** Keep the bundler's output unless the build fails (for test runs). */
  quiet?: boolean;
  log?: (line: string) => void;
}

/**
 * Builds the web app into dist/ unless it is current; answers whether a build ran. Throws when
 * the build fails. The new build is made beside dist/ and then put in its place, so a server
 * running over dist/ never sees a half-written build.
 */
export function ensureWebBuild(options: WebBuildOptions = {}): boolean {
  const root = options.root || ROOT;
  const log = options.log || ((line: string) => console.log(line));
  if (!webBuildStaleReason({ root })) return false;
  return withBuildLock(root, () => {
    // Another process may have built it while this one waited for the lock.
    const reason = webBuildStaleReason({ root });
    if (!reason) return false;
    buildWeb(root, reason, log, Boolean(options.quiet));
    return true;
  });
}

function configChangedSinceBuild(root: string): boolean {
  let builtAt = 0;
  try {
    builtAt = fs.statSync(path.join(root, 'dist', 'index.html')).mtimeMs;
  } catch {
    return true;
  }
  return CONFIG_INPUTS.some((input) => newestMtime(path.join(root, input)) > builtAt);
}

function buildWeb(root: string, reason: string, log: (line: string) => void, quiet: boolean) {
  log(`Building the web app into dist/ (${reason})…`);
  const clear = configChangedSinceBuild(root) ? ['--clear'] : [];
  const dist = path.join(root, 'dist');
  const work = path.join(root, 'node_modules', '.cache', 'kovaltin-web');
  const fresh = path.join(work, `build-${process.pid}`);
  const old = path.join(work, `old-${process.pid}`);
  fs.mkdirSync(work, { recursive: true });
  const startedAt = new Date();
  // The page is served by the development server itself, so it must talk to its own origin:
  // a server address meant for the Android build must not leak into the web bundle.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: process.env.CI || '1' };
  delete env.EXPO_PUBLIC_SERVER_URL;
  const cli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  fs.rmSync(fresh, { recursive: true, force: true });
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '-p', 'web', '--output-dir', fresh, ...clear],
    {
      cwd: root,
      env,
      stdio: quiet ? 'pipe' : 'inherit',
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.error || result.status !== 0 || !fs.existsSync(path.join(fresh, 'index.html'))) {
    fs.rmSync(fresh, { recursive: true, force: true });
    if (quiet) {
      const output = `${result.stdout || ''}${result.stderr || ''}`.trim().split('\n');
      log(output.slice(-40).join('\n'));
    }
    const why = result.error ? result.error.message : `exit code ${result.status}`;
    throw new Error(`The web build failed (${why}); see the bundler's output above.`);
  }
  // Dated by the build's start: a source saved while the bundler ran still counts as newer.
  fs.utimesSync(path.join(fresh, 'index.html'), startedAt, startedAt);
  if (fs.existsSync(dist)) fs.renameSync(dist, old);
  fs.renameSync(fresh, dist);
  fs.rmSync(old, { recursive: true, force: true });
  log('Web build ready in dist/.');
}

// `node --import tsx scripts/webBuild.ts`: the same as a build from `npm start`, as a process of its own.
if (require.main === module) {
  try {
    ensureWebBuild();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
