// Child processes as `npm run cluster` runs them: tools run to their end, services whose output
// is relayed line by line and whose readiness is a line they print, ended with a grace period.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';

export type Log = (line: string) => void;

export const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

export function errorText(error: unknown): string {
  return String((error as { message?: unknown })?.message ?? error);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The numeric ids of a system user, for chown. */
export async function idsOf(user: string): Promise<{ uid: number; gid: number; group: string }> {
  const [uid, gid, group] = await Promise.all(
    [['-u'], ['-g'], ['-gn']].map((flag) => runTool('id', [...flag, user])),
  );
  return { uid: Number(uid.trim()), gid: Number(gid.trim()), group: group.trim() };
}

/**
 * Runs a tool to its end, by default in a process group of its own (so that a Ctrl+C in the
 * terminal reaches only this script, which stops everything in order); answers its output,
 * rejects with it.
 */
export function runTool(command: string, args: string[], detached = true): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${path.basename(command)} ${args.join(' ')}: ${output.trim()}`));
    });
  });
}

/** Hands `onLine` every whole line the child writes on its output and its error output. */
export function eachLine(child: ChildProcess, onLine: (line: string) => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    });
  }
}

/** Every line the child writes, prefixed with its name; and a wait for a line that says ready. */
export function relay(child: ChildProcess, name: string, log: Log) {
  const waiters: { text: string; resolve: () => void }[] = [];
  eachLine(child, (line) => {
    log(`[${name}] ${line}`);
    for (const waiter of waiters.filter((w) => line.includes(w.text))) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  });
  return {
    /** Resolves at the first line holding `text`; rejects if the child ends first. */
    line(text: string, timeoutMs: number): Promise<void> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => fail(`no "${text}" within ${timeoutMs / 1000} s`),
          timeoutMs,
        );
        const onExit = (code: number | null, signal: string | null) =>
          fail(`ended (${signal || `code ${code}`}) while starting`);
        const entry = { text, resolve: () => done() };
        function done() {
          clearTimeout(timer);
          child.off('exit', onExit);
          resolve();
        }
        function fail(why: string) {
          clearTimeout(timer);
          child.off('exit', onExit);
          const index = waiters.indexOf(entry);
          if (index >= 0) waiters.splice(index, 1);
          reject(new Error(`${name}: ${why}`));
        }
        waiters.push(entry);
        child.once('exit', onExit);
      });
    },
  };
}

/** Sends `signal`, then SIGKILL if the child has not ended after `graceMs`. */
export async function terminate(child: ChildProcess, signal: NodeJS.Signals, graceMs: number) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited(child);
  clearTimeout(timer);
}

export function requireBinary(file: string, pkg: string): void {
  if (!executable(file)) {
    throw new Error(
      `${file} не найден: установите пакет Debian "${pkg}" (apt-get install -y ${pkg})`,
    );
  }
}

// --- what a run leaves behind -------------------------------------------------------------------

/** A process's group and start time (clock ticks since boot), from /proc; null when it is gone. */
function processStat(pid: number): { pgid: number; start: string } | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's name, which is in parentheses and may hold anything.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { pgid: Number(fields[2]), start: fields[19] };
  } catch {
    return null;
  }
}

function commandOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** The live processes of group `pgid` whose command line holds `match`. */
function members(pgid: number, match: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    if (processStat(pid)?.pgid === pgid && commandOf(pid).includes(match)) pids.push(pid);
  }
  return pids;
}

interface Recorded {
  pid: number;
  start: string | null;
  groups: Record<string, { pgid: number; match: string }>;
}

/**
 * The record of a run in its data folder: the script's own process and the process group of
 * each service it started. A run that was killed outright leaves its services running (they are
 * in groups of their own, out of the terminal's reach); the next run ends them before it starts
 * its own, and refuses to start while the recorded run is alive.
 */
export class RunRecord {
  private readonly file: string;
  private readonly groups: Recorded['groups'] = {};

  constructor(file: string) {
    this.file = file;
  }

  async claim(log: Log): Promise<void> {
    let old: Recorded | null = null;
    try {
      old = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Recorded;
    } catch {
      // no earlier run, or nothing readable of it
    }
    if (old && old.pid !== process.pid && processStat(old.pid)?.start === old.start) {
      throw new Error(`кластер на этих данных уже запущен (pid ${old.pid})`);
    }
    if (old) {
      const left = Object.entries(old.groups)
        .map(([name, { pgid, match }]) => ({ name, pids: members(pgid, match) }))
        .filter(({ pids }) => pids.length > 0);
      if (left.length > 0) {
        log(`stopping what an earlier run left running: ${left.map((l) => l.name).join(', ')}`);
        const pids = left.flatMap((l) => l.pids);
        const signal = (name: NodeJS.Signals) => {
          for (const pid of pids) {
            try {
              process.kill(pid, name);
            } catch {
              // already gone
            }
          }
        };
        signal('SIGTERM');
        const end = Date.now() + 10_000;
        while (pids.some((pid) => processStat(pid)) && Date.now() < end) await sleep(100);
        signal('SIGKILL');
      }
    }
    this.write();
  }

  /** Notes a detached child (its own group) and what its command line holds. */
  track(name: string, child: ChildProcess, match: string): void {
    if (child.pid === undefined) return;
    this.groups[name] = { pgid: child.pid, match };
    this.write();
  }

  release(): void {
    fs.rmSync(this.file, { force: true });
  }

  private write(): void {
    const record: Recorded = {
      pid: process.pid,
      start: processStat(process.pid)?.start ?? null,
      groups: this.groups,
    };
    fs.writeFileSync(this.file, JSON.stringify(record, null, 2));
  }
}
