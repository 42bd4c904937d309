/*
 * Runs the same tests against both slice hooks, since each must redraw for picked fields only and
 * leave no subscription behind. A real snapshot store drives a small view, and the tests count its
 * renders or its live subscriptions.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SnapshotStore } from './observable';
import { useSlice, useTransitionSlice } from './useSlice';

type State = { count: number; other: number; list: readonly number[] };
/**
 * Kept at module level so its identity is stable: a new function on each render would make the
 * hooks rebuild their reader or subscribe again.
 */
const counted = ({ count, list }: State) => ({ count, list });

describe.each([
  ['useSlice', useSlice],
  ['useTransitionSlice', useTransitionSlice],
])('%s', (_, useHook) => {
  function setup() {
    const store = new SnapshotStore<State>({ count: 0, other: 0, list: [] });
    const renders: { count: number; list: readonly number[] }[] = [];
    function View() {
      const slice = useHook(store.subscribe, store.getSnapshot, counted);
      renders.push(slice);
      return <Text>{slice.count}</Text>;
    }
    const view = render(<View />);
    return { store, renders, view };
  }

  it('redraws when a picked field changes and not for the others', () => {
    const { store, renders, view } = setup();
    // The baseline is taken after mounting, so the test does not depend on how many renders
    // mounting takes.
    const drawn = renders.length;
    // `list` keeps its reference through the merge, so the fresh picked object compares equal
    // field by field.
    act(() => store.update({ other: 1 }));
    expect(renders).toHaveLength(drawn);
    act(() => store.update({ count: 1 }));
    expect(renders.length).toBeGreaterThan(drawn);
    expect(view.getByText('1')).toBeTruthy();
  });

  it('undoes each of its subscriptions when unmounted', () => {
    const store = new SnapshotStore<State>({ count: 0, other: 0, list: [] });
    let live = 0;
    const subscribe = (listener: () => void) => {
      live += 1;
      const off = store.subscribe(listener);
      return () => {
        live -= 1;
        off();
      };
    };
    function View() {
      return <Text>{useHook(subscribe, store.getSnapshot, counted).count}</Text>;
    }
    const view = render(<View />);
    // Without this check, a hook that never subscribed would also pass the final count of zero.
    expect(live).toBeGreaterThan(0);
    view.unmount();
    expect(live).toBe(0);
  });
});
