/*
 * Checks how the rows of a conversation are split into a head, which stays stable, and a tail that
 * gathers new rows. `nextListRows` works out the next split from the previous one and the new
 * rows. `ListTailModel` follows a store with it, and folding moves the tail into the head. Fake
 * timers show when a fold is due and whether one is still pending.
 */
import { SnapshotStore } from '@/state/observable';
import { FakeTimers } from '../../../test/fakeTimers';

import { ListTailModel, nextListRows, TAIL_MAX, type ListRows } from './ListTailModel';
import type { ChatListItem } from './rows';

/**
 * Separators serve as the simplest rows; the split goes by their keys and identity.
 */
const row = (key: string): ChatListItem => ({ type: 'date', date: key, key });
const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map(row);
const keys = (rows: readonly ChatListItem[]) => rows.map((r) => r.key).join('');
const split = (head: ChatListItem[], tail: ChatListItem[] = []): ListRows => ({
  all: [...head, ...tail],
  head,
  tail,
});

describe('nextListRows', () => {
  // A copy with the same key stands for an edited row.
  const changed = (r: ChatListItem): ChatListItem => ({ ...r });
  // The columns are the previous split, the new rows, and the keys expected in head and tail. With
  // head "bc" and tail "d", an older "a" joins the head, giving "abc" and "d".
  it.each([
    ['rows added after the head go to the tail', split([a, b]), [a, b, c], 'ab', 'c'],
    ['a tail grows', split([a, b], [c]), [a, b, c, d], 'ab', 'cd'],
    ['an empty head takes everything', split([]), [a, b], 'ab', ''],
    ['a changed head row leaves the tail', split([a, b], [c]), [a, changed(b), c, d], 'ab', 'cd'],
    [
      'a changed tail row stays in the tail',
      split([a, b], [c, d]),
      [a, b, changed(c), d],
      'ab',
      'cd',
    ],
    ['older rows go above the head', split([b, c], [d]), [a, b, c, d], 'abc', 'd'],
    ['a removed head row leaves the tail', split([a, b, c], [d]), [a, c, d], 'ac', 'd'],
    ['a removed tail row', split([a, b], [c, d]), [a, b, d], 'ab', 'd'],
    ['the whole tail removed', split([a, b], [c]), [a, b], 'ab', ''],
    ['rows of another conversation', split([a], [b]), [d, e], 'de', ''],
    ['a changed head and a new row', split([a, b]), [a, changed(b), c], 'ab', 'c'],
  ])('%s', (_, prev, all, head, tail) => {
    const next = nextListRows(prev, all);
    expect([keys(next.head), keys(next.tail)]).toEqual([head, tail]);
    expect(next.all).toBe(all);
  });

  it('keeps the head and tail arrays while their rows are the same', () => {
    const prev = split([a, b], [c]);
    const next = nextListRows(prev, [a, b, c]);
    // Reused arrays let a reader of one part skip work when only the other part changed.
    expect(next.head).toBe(prev.head);
    expect(next.tail).toBe(prev.tail);
    expect(nextListRows(prev, prev.all)).toBe(prev);
  });
});

describe('ListTailModel', () => {
  function setup(initial: ChatListItem[]) {
    const conversation = new SnapshotStore({ items: initial as readonly ChatListItem[], other: 0 });
    const timers = new FakeTimers();
    const model = new ListTailModel(conversation, timers);
    const stop = model.start();
    const told = jest.fn();
    model.subscribe(told);
    return { conversation, timers, model, stop, told };
  }

  it('folds a long tail in the next task, after the row that made it long', () => {
    const { conversation, timers, model } = setup([a]);
    const many = Array.from({ length: TAIL_MAX }, (_, i) => row(`n${i}`));
    // The row "a" is already in the head, so the tail is one row short of the limit here; the next
    // update reaches it.
    conversation.update({ items: [a, ...many.slice(0, -1)] });
    conversation.update({ items: [a, ...many] });
    expect(model.getSnapshot().tail).toHaveLength(TAIL_MAX);
    timers.advance(0);
    expect(model.getSnapshot().tail).toHaveLength(0);
    // The extra one is "a", which was in the head from the start.
    expect(model.getSnapshot().head).toHaveLength(TAIL_MAX + 1);
  });

  it('keeps a long tail while held and folds it once the last hold is released', () => {
    const { conversation, timers, model } = setup([a]);
    const first = model.hold();
    const second = model.hold();
    const many = Array.from({ length: TAIL_MAX }, (_, i) => row(`n${i}`));
    conversation.update({ items: [a, ...many] });
    timers.advance(0);
    first();
    // Releasing the same hold twice counts once, so the second hold still blocks the fold.
    first();
    timers.advance(0);
    expect(model.getSnapshot().tail).toHaveLength(TAIL_MAX);
    second();
    timers.advance(0);
    expect(model.getSnapshot().tail).toHaveLength(0);
  });

  it('folds at once when asked, and stops following when stopped', () => {
    const { conversation, timers, model, stop, told } = setup([a]);
    conversation.update({ items: [a, b] });
    model.fold();
    expect(keys(model.getSnapshot().head)).toBe('ab');
    // A fold on request must leave no timer that would fold again later.
    expect(timers.pendingTimers).toBe(0);
    conversation.update({ items: [a, b, c] });
    stop();
    expect(timers.pendingTimers).toBe(0);
    told.mockClear();
    conversation.update({ items: [a, b, c, d, e] });
    expect(told).not.toHaveBeenCalled();
    // After the stop the snapshot stays at the last rows it followed.
    expect(keys(model.getSnapshot().all)).toBe('abc');
  });

  it('starts from the rows the conversation has when it starts', () => {
    const conversation = new SnapshotStore({ items: [a] as readonly ChatListItem[] });
    const model = new ListTailModel(conversation, new FakeTimers());
    // This update comes before `start`, so the model must read the store again then, not rely on
    // the rows it was created with.
    conversation.update({ items: [a, b] });
    const stop = model.start();
    expect(keys(model.getSnapshot().all)).toBe('ab');
    stop();
  });
});
