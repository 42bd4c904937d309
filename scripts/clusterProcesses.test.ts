// The run record: a living run keeps others off its data, a dead one's services are ended by the
// next run, and a recorded pid now held by some other process is neither.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { RunRecord } from './clusterProcesses';

const linux = fs.existsSync('/proc/self/stat');
const describeLinux = linux ? describe : (describe.skip as unknown as typeof describe);

function startOf(pid: number): string {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
}

describeLinux('the run record', () => {
  let dir: string;
  let file: string;
  const children: ChildProcess[] = [];

  function sleeper(): ChildProcess {
    const child = spawn('sleep', ['60'], { detached: true, stdio: 'ignore' });
    children.push(child);
    return child;
  }

  const ended = (child: ChildProcess) =>
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise((resolve) => child.once('exit', resolve));

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-run-'));
    file = path.join(dir, 'run.json');
  });

  afterEach(() => {
    for (const child of children.splice(0)) child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('ends what the recorded run left running, and only that', async () => {
    const earlier = new RunRecord(file);
    await earlier.claim(() => {});
    const left = sleeper();
    const unrelated = sleeper();
    earlier.track('Redis', left, 'sleep');
    // Recorded under a command it does not run: a group id taken over by something else.
    earlier.track('nginx', unrelated, 'nginx');

    const logs: string[] = [];
    await new RunRecord(file).claim((line) => logs.push(line));
    await ended(left);
    expect(left.signalCode).toBe('SIGTERM');
    expect(unrelated.exitCode === null && unrelated.signalCode === null).toBe(true);
    expect(logs).toEqual(['stopping what an earlier run left running: Redis']);
  });

  it.each([
    ['refuses while the recorded run lives', true],
    ['goes on when the recorded pid is another process now', false],
  ])('%s', async (_, sameStart) => {
    const other = sleeper();
    const pid = other.pid as number;
    fs.writeFileSync(
      file,
      JSON.stringify({ pid, start: sameStart ? startOf(pid) : '1', groups: {} }),
    );
    const claim = new RunRecord(file).claim(() => {});
    if (sameStart) await expect(claim).rejects.toThrow(`уже запущен (pid ${pid})`);
    else await expect(claim).resolves.toBeUndefined();
  });
});
