import type { LayoutChangeEvent } from 'react-native';

import { cellLayoutRef, CellLayouts, type CellNode } from './cellLayout';

interface Box {
  offsetLeft: number;
  offsetTop: number;
  offsetWidth: number;
  offsetHeight: number;
}
type FakeNode = CellNode & Box & { isConnected: boolean };

/** A size observer whose reports the test sends; it records what it watches. */
function fakeObserver() {
  const watched = new Set<FakeNode>();
  let send: (entries: readonly { target: FakeNode }[]) => void = () => {};
  const tasks: (() => void)[] = [];
  const layouts = new CellLayouts<FakeNode>(
    (report) => {
      send = report;
      return { observe: (n) => watched.add(n), unobserve: (n) => watched.delete(n) };
    },
    (run) => tasks.push(run),
  );
  return {
    layouts,
    watched,
    tasks,
    report: (...nodes: FakeNode[]) => send(nodes.map((target) => ({ target }))),
    /** Runs the tasks asked for so far. */
    runTasks: () => tasks.splice(0).forEach((run) => run()),
  };
}

const list = { offsetLeft: 0, offsetTop: 0 };
const node = (
  box: Partial<Box> & { parent?: typeof list; positionedParent?: boolean },
): FakeNode => {
  const parent = box.parent ?? list;
  return {
    isConnected: true,
    offsetLeft: 0,
    offsetTop: 0,
    offsetWidth: 412,
    offsetHeight: 80,
    ...box,
    parentElement: parent,
    offsetParent: box.positionedParent === false ? {} : parent,
  };
};
const layoutOf = (event: LayoutChangeEvent) => event.nativeEvent.layout;

describe('the layouts of the list cells on the web', () => {
  it('reports each cell its box within its parent, read when observed, all in one task after', () => {
    const { layouts, report, tasks, runTasks } = fakeObserver();
    const first = node({ offsetTop: 8, offsetHeight: 86 });
    // The parent is not positioned: offsets are from the ancestor both share.
    const second = node({
      offsetTop: 130,
      offsetLeft: 16,
      offsetWidth: 380,
      parent: { offsetLeft: 16, offsetTop: 100 },
      positionedParent: false,
    });
    const seen: [string, object][] = [];
    // The first handler moves the second cell, as a handler that writes to the page may.
    layouts.watch(first, (e) => {
      seen.push(['first', layoutOf(e)]);
      second.offsetTop = 999;
    });
    layouts.watch(second, (e) => seen.push(['second', layoutOf(e)]));
    report(first);
    report(second);
    expect(seen).toEqual([]);
    expect(tasks).toHaveLength(1);
    runTasks();
    expect(seen).toEqual([
      ['first', { x: 0, y: 8, width: 412, height: 86 }],
      ['second', { x: 0, y: 30, width: 380, height: 80 }],
    ]);
  });

  it('stops reporting a cell once undone, and passes over one no longer in the page', () => {
    const { layouts, watched, report, runTasks } = fakeObserver();
    const gone = node({});
    const kept = node({});
    const handler = jest.fn();
    const undoGone = layouts.watch(gone, handler);
    const undoKept = layouts.watch(kept, handler);
    // Observed, then undone or taken out of the page before the layouts are handed over.
    report(gone, kept);
    kept.isConnected = false;
    undoGone();
    runTasks();
    report(gone, kept);
    runTasks();
    expect(handler).not.toHaveBeenCalled();
    expect([...watched]).toEqual([kept]);

    // An undo that comes after the element was handed to another cell leaves that one watched.
    const other = jest.fn();
    layouts.watch(kept, other);
    undoKept();
    kept.isConnected = true;
    report(kept);
    runTasks();
    expect(other).toHaveBeenCalledTimes(1);
    expect(watched.has(kept)).toBe(true);
  });

  it('watches the element its ref is given until the ref is given none (a view gone) or another', () => {
    const { layouts, watched } = fakeObserver();
    const ref = cellLayoutRef(layouts, jest.fn(), (node): node is FakeNode => node !== null);
    const [first, second] = [node({}), node({})];
    ref(first);
    expect([...watched]).toEqual([first]);
    ref(second);
    expect([...watched]).toEqual([second]);
    ref(null);
    expect(watched.size).toBe(0);
  });
});
