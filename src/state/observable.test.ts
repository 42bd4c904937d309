/*
 * Exercises the snapshot holder on its own, without React. Each test builds a fresh store, changes
 * it through `update` or `set`, then checks the snapshot and what the listeners or `derive` were
 * given. No state passes between tests.
 */
import { SnapshotStore } from './observable';

describe('SnapshotStore', () => {
  it('publishes a new snapshot only when a patched field changes', () => {
    const store = new SnapshotStore({ a: 1, b: 'x' });
    const first = store.getSnapshot();
    const listener = jest.fn();
    store.subscribe(listener);

    // Both calls return early: the patched `a` already holds 1, and `set` receives the very object
    // it stores.
    store.update({ a: 1 });
    store.set(first);
    expect(store.getSnapshot()).toBe(first);
    expect(listener).not.toHaveBeenCalled();

    store.update({ b: 'y' });
    expect(store.getSnapshot()).toEqual({ a: 1, b: 'y' });
    expect(first).toEqual({ a: 1, b: 'x' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('derives the dependent fields of every published update from the merged snapshot', () => {
    type Text = { text: string; empty: boolean };
    const derive = jest.fn((next: Text, _prev: Text) => ({ ...next, empty: next.text === '' }));
    const store = new SnapshotStore<Text>({ text: '', empty: true }, derive);
    store.update({ text: '' });
    expect(derive).not.toHaveBeenCalled();
    store.update({ text: 'a' });
    expect(store.getSnapshot()).toEqual({ text: 'a', empty: false });
    // `derive` runs on the merged fields before they are corrected, so `empty` is still true
    // beside the text 'a'.
    expect(derive).toHaveBeenLastCalledWith({ text: 'a', empty: true }, { text: '', empty: true });
    store.update({ text: '' });
    expect(store.getSnapshot().empty).toBe(true);
  });

  it('gives every subscription its own entry and survives an unsubscribe mid-round', () => {
    const store = new SnapshotStore({ n: 0 });
    const calls: string[] = [];
    const shared = () => calls.push('shared');
    const offFirst = store.subscribe(shared);
    store.subscribe(shared);
    let offSelf: () => void = () => undefined;
    offSelf = store.subscribe(() => {
      calls.push('self');
      offSelf();
    });
    store.subscribe(() => calls.push('last'));

    // Each subscription wraps the function in its own closure, so this drops one entry of `shared`
    // and keeps the other.
    offFirst();
    store.update({ n: 1 });
    store.update({ n: 2 });
    // The first round runs over a copy of the entries, so 'last' is still told after 'self'
    // removes itself; the second round has only 'shared' and 'last'.
    expect(calls).toEqual(['shared', 'self', 'last', 'shared', 'last']);
  });
});
