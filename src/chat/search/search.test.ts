/*
 * Checks the marking of matches as plain strings, and SearchModel with a hand-moved clock and
 * hand-given answers. Time passes only through `timers.advance`, and a request stays pending until
 * the test calls its entry in `answers`, so late and outdated replies can be staged exactly. A
 * flush after each answer lets the awaiting code finish before the snapshot is read.
 */
import { flush } from '../../../test/flush';
import { FakeTimers } from '../../../test/fakeTimers';
import { wireMessage } from '../../../test/messages';
import { markMatches } from './marks';
import { SEARCH_DEBOUNCE_MS, SearchModel } from './SearchModel';

describe('markMatches', () => {
  // Marked parts are put in square brackets, so one string checks the splitting, the order and the
  // original letter case.
  const show = (text: string, query: string) =>
    markMatches(text, query)
      .map((p) => (p.marked ? `[${p.text}]` : p.text))
      .join('');

  // A match counts only at the start of a word, so "рассвет" stays unmarked for "свет"; the order
  // of the query's words does not matter.
  it.each([
    ['Встреча в ПЯТНИЦУ', 'пятниц', 'Встреча в [ПЯТНИЦ]У'],
    ['пятница и пятницы', 'ПЯТ', '[пят]ница и [пят]ницы'],
    ['hello world', 'wor hel', '[hel]lo [wor]ld'],
    ['свет и рассвет', 'свет', '[свет] и рассвет'],
    ['ничего', 'кот', 'ничего'],
    ['', 'кот', ''],
  ])('%p for %p → %p', (text, query, expected) => {
    expect(show(text, query)).toBe(expected);
  });

  it('shows a long text from a little before its first match', () => {
    // The match starts at 400, so the window runs from 360 to 520. Those 160 characters, two
    // ellipses and two brackets make 164.
    const text = `${'а '.repeat(200)}нужное слово${' б'.repeat(200)}`;
    const shown = show(text, 'нужное');
    expect(shown.startsWith('…')).toBe(true);
    expect(shown.endsWith('…')).toBe(true);
    expect(shown).toContain('[нужное] слово');
    expect(shown.length).toBeLessThan(200);
  });
});

describe('SearchModel', () => {
  function setup() {
    const timers = new FakeTimers();
    const calls: string[][] = [];
    // Kept in the order of asking: `answers[0]` settles the first request, even after a second one
    // was sent.
    const answers: ((data: unknown) => void)[] = [];
    const model = new SearchModel({
      timers,
      search: (type, id, text) => {
        calls.push([type, id, text]);
        return new Promise((resolve) => answers.push((data) => resolve({ ok: true, data })));
      },
    });
    return { timers, calls, answers, model, snap: () => model.getSnapshot() };
  }

  it('asks once after the typing settles, for the conversation on the wire', async () => {
    const t = setup();
    t.model.open({ type: 'dm', id: 'u2' });
    expect(t.snap()).toMatchObject({ open: true, searched: true, results: [] });
    t.model.setText('пя');
    t.timers.advance(SEARCH_DEBOUNCE_MS - 1);
    // Comes 1 ms before the first timer would fire and cancels it, so "пя" is never sent.
    t.model.setText('пятница ');
    t.timers.advance(SEARCH_DEBOUNCE_MS);
    expect(t.calls).toEqual([['private', 'u2', 'пятница']]);
    expect(t.snap()).toMatchObject({ searching: true, searched: false });
    // The entries 7 and null are dropped, and the rest keep the server's order.
    t.answers[0]({ messages: [wireMessage({ id: 'b' }), wireMessage({ id: 'a' }), 7, null] });
    await flush();
    expect(t.snap().results.map((m) => m.id)).toEqual(['b', 'a']);
    expect(t.snap()).toMatchObject({ searching: false, searched: true });
  });

  it('drops an answer to an older text or after closing; empty text finds nothing', async () => {
    const t = setup();
    t.model.open({ type: 'group', id: 'g1' });
    t.model.setText('старое');
    t.timers.advance(SEARCH_DEBOUNCE_MS);
    t.model.setText('новое');
    t.timers.advance(SEARCH_DEBOUNCE_MS);
    t.answers[0]({ messages: [wireMessage({ id: 'old' })] });
    await flush();
    expect(t.snap().results).toEqual([]);
    t.answers[1]({ messages: [wireMessage({ id: 'new' })] });
    await flush();
    expect(t.snap().results.map((m) => m.id)).toEqual(['new']);

    // Blank text is settled at once without a request, so the next one is `answers[2]`.
    t.model.setText('  ');
    expect(t.snap()).toMatchObject({ results: [], searched: true, searching: false });
    t.model.setText('ещё');
    t.timers.advance(SEARCH_DEBOUNCE_MS);
    // Closing does not cancel the request already sent; its answer is ignored when it arrives.
    t.model.close();
    t.answers[2]({ messages: [wireMessage({ id: 'late' })] });
    await flush();
    expect(t.snap()).toMatchObject({ open: false, results: [] });
  });
});
