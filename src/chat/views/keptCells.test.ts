import { createElement, type ReactElement } from 'react';

import { KeptCells, sameCellElement } from './keptCells';

function Cell(_: Record<string, unknown>) {
  return null;
}
function Other(_: Record<string, unknown>) {
  return null;
}

const item = { key: 'm:1' };
const renderItem = () => null;
/** A cell element as the list makes it, with its handlers made anew. */
const cell = (props: Record<string, unknown> = {}, type: typeof Cell = Cell): ReactElement =>
  createElement(type, {
    key: 'm:1',
    cellKey: 'm:1',
    index: 4,
    item,
    renderItem,
    prevCellKey: 'm:0',
    onCellFocusCapture: () => {},
    ref: () => {},
    ...props,
  });

describe('a cell of the list', () => {
  it.each([
    ['the same but for its focus handler and ref', true, {}, Cell],
    ['at another index', false, { index: 5 }, Cell],
    ['with another row', false, { item: { key: 'm:1' } }, Cell],
    ['after another cell', false, { prevCellKey: 'd:1' }, Cell],
    ['with another row renderer', false, { renderItem: () => null }, Cell],
    ['with a prop more', false, { onCellLayout: () => {} }, Cell],
    ['of another type', false, {}, Other],
  ])('%s draws the same: %s', (_what, same, props, type) => {
    expect(sameCellElement(cell(), cell(props, type))).toBe(same);
  });

  it('keeps the element of the last pass when it draws the same, and only for one pass', () => {
    const kept = new KeptCells();
    const first = [cell(), cell({ key: 'm:2', cellKey: 'm:2', index: 5 })];
    kept.next();
    kept.keep(first, 0);
    expect(first).toHaveLength(2);

    // The next pass: the header before the cells stays as it is, the first cell draws the same,
    // the second moved.
    const header = createElement(Other, { key: 'header' });
    const second = [header, cell(), cell({ key: 'm:2', cellKey: 'm:2', index: 6 })];
    const made = second[2];
    kept.next();
    kept.keep(second, 1);
    expect(second[0]).toBe(header);
    expect(second[1]).toBe(first[0]);
    expect(second[2]).toBe(made);

    // A pass without the first cell forgets it: drawn again later, it is a new element.
    kept.next();
    kept.keep([made], 0);
    const back = [cell()];
    const remade = back[0];
    kept.next();
    kept.keep(back, 0);
    expect(back[0]).toBe(remade);
  });
});
