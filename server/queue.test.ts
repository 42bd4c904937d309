// The per-key line of work: in order under one key whatever each task waits for, side by side
// across keys, and going on past a task that fails.

import { KeyedQueue } from './queue';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('runs one key’s tasks one after another and other keys’ meanwhile, past a failure', async () => {
  const errors: unknown[] = [];
  const queue = new KeyedQueue((err) => errors.push(err));
  const log: string[] = [];
  const task = (name: string, ms: number) => async () => {
    log.push(`${name} start`);
    await wait(ms);
    log.push(`${name} end`);
  };
  void queue.push('anna', task('a1', 30));
  void queue.push('anna', () => {
    throw new Error('a2 failed');
  });
  void queue.push('anna', task('a3', 1));
  void queue.push('boris', task('b1', 1));
  await queue.idle();

  expect(log.filter((line) => line.startsWith('a'))).toEqual([
    'a1 start',
    'a1 end',
    'a3 start',
    'a3 end',
  ]);
  // Another key's task neither waits for the first key's line nor holds it up.
  expect(log.indexOf('b1 end')).toBeLessThan(log.indexOf('a1 end'));
  expect(errors).toEqual([new Error('a2 failed')]);
});

it('starts a task at once when nothing waits under its key', () => {
  const queue = new KeyedQueue(() => {});
  let ran = false;
  void queue.push('anna', () => {
    ran = true;
  });
  expect(ran).toBe(true);
});
