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

/** Every line the child writes, prefixed with its name; and a wait for a line that says ready. */
export function relay(child: ChildProcess, name: string, log: Log) {
  const waiters: { text: string; resolve: () => void }[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        log(`[${name}] ${line}`);
        for (const waiter of waiters.filter((w) => line.includes(w.text))) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    });
  }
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
