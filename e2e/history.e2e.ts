// Beyond the last thousand: a long conversation is read back to its first message page by page
// with the rows in view holding still, a way back down counts what arrived meanwhile, and a
// search finds an old message and jumps to it.
import type { Page } from 'playwright-core';

import {
  chatPath,
  describeBrowser,
  finishPages,
  messageRow as row,
  newPhonePage,
  openChat,
  screenshot,
  sendAs,
  useBrowserSuite,
  userMaker,
  waitForValue,
  type CreatedUser,
} from './harness';

const HIGHLIGHT = 'rgba(107, 142, 125, 0.45)';

/** Stores `count` direct messages from `from` to `to` in the server's database, oldest first. */
function storeHistory(
  db: unknown,
  from: CreatedUser,
  to: CreatedUser,
  count: number,
  text: (i: number) => string,
): void {
  const sql = db as {
    prepare(q: string): { run(...args: unknown[]): unknown };
    transaction(fn: () => void): () => void;
  };
  const [a, b] = [from.user.id, to.user.id].sort();
  const key = `dm:${a}:${b}`;
  const insert = sql.prepare(
    `INSERT INTO messages (id, chat_type, chat_key, sender_id, recipient_id, text, timestamp,
       is_read, is_delivered, seen)
     VALUES (?, 'private', ?, ?, ?, ?, ?, 1, 1, 1)`,
  );
  const start = Date.UTC(2025, 0, 1);
  sql.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = new Date(start + i * 60_000).toISOString();
      insert.run(`old-${key}-${i}`, key, from.user.id, to.user.id, text(i), at);
    }
  })();
}

/** Scrolls the list as far toward older messages as it has laid out. */
async function scrollToOldest(page: Page): Promise<void> {
  await page.getByTestId('message-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Whether the row showing `text` is inside the list's visible part. */
async function inView(page: Page, text: string): Promise<boolean> {
  const [list, box] = await Promise.all([
    page.getByTestId('message-list').boundingBox(),
    row(page, text).boundingBox(),
  ]);
  if (!list || !box) return false;
  return box.y < list.y + list.height && box.y + box.height > list.y;
}

/**
 * How many of the page's compositor layers are drawn for an element inside a message row. The
 * list's rows belong in the list's own layer: a layer a row, on every frame the list paints,
 * is work for the browser that grows with the rows mounted.
 */
async function layersInRows(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const tree = new Promise<{ layers?: { backendNodeId?: number }[] }>((resolve) =>
    cdp.once('LayerTree.layerTreeDidChange', resolve),
  );
  await cdp.send('LayerTree.enable');
  // Scrolled a little and back, for the compositor to report its layers.
  await page.getByTestId('message-list').evaluate(async (el) => {
    el.scrollTop += 200;
    await new Promise(requestAnimationFrame);
    el.scrollTop -= 200;
  });
  const { layers = [] } = await tree;
  let inRows = 0;
  for (const { backendNodeId } of layers) {
    if (!backendNodeId) continue;
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
    if (!object.objectId) continue;
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration:
        'function () { return !!this.closest?.(\'[data-testid^="msg-"], [data-testid="date-row"]\'); }',
      returnByValue: true,
    });
    if (result.value === true) inRows += 1;
  }
  await cdp.detach();
  return inRows;
}

/** Scrolls the list toward older messages with the mouse wheel over it. */
async function scrollUp(page: Page, by = 4000): Promise<void> {
  const box = await page.getByTestId('message-list').boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -by);
}

describeBrowser('long history', () => {
  const suite = useBrowserSuite();
  const user = userMaker(suite, 'hist');

  it('a 3,000-message conversation is read back to its first message, rows holding still', async () => {
    const [anna, boris] = [await user('Анна'), await user('Борис')];
    storeHistory(suite.server.db, anna, boris, 3000, (i) => `сообщение номер ${i + 1}`);
    const b = await newPhonePage(suite.browser, suite.server, { user: boris });
    await openChat(b, chatPath(anna.user.id, 'dm', 'Анна'));
    await row(b, 'сообщение номер 3000').waitFor();
    expect(await b.locator('[data-testid^="msg-"]').count()).toBeGreaterThanOrEqual(20);
    expect(await layersInRows(b)).toBe(0);

    // Scrolled toward the top as fast as the list lays out rows, in the page itself; whenever a
    // page of older messages is on its way the scrolling pauses, and the row in the middle of
    // the view is measured before and after the page is put above.
    const walk = await b.getByTestId('message-list').evaluate(
      (list, firstText) =>
        new Promise<{ reached: boolean; pages: number; maxShift: number }>((resolve) => {
          const started = Date.now();
          const result = { reached: false, pages: 0, maxShift: 0 };
          const box = list.getBoundingClientRect();
          const middleRow = () =>
            document
              .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
              ?.closest('[data-testid^="msg-"]') ?? null;
          const spinner = () => document.querySelector('[data-testid="older-loading"]');
          const reached = () =>
            Array.from(document.querySelectorAll('[data-testid="message-text"]')).some(
              (el) => el.textContent === firstText,
            );
          let anchor: { el: Element; top: number } | null = null;
          // A page can come back within one display frame, before a step sees its spinner: the
          // pages are counted by the spinner's every appearance in the page.
          let spinnerShown = false;
          const watch = new MutationObserver(() => {
            const shown = spinner() !== null;
            if (shown && !spinnerShown) result.pages += 1;
            spinnerShown = shown;
          });
          watch.observe(document.body, { childList: true, subtree: true });
          const step = () => {
            if (reached() || Date.now() - started > 100_000) {
              watch.disconnect();
              result.reached = reached();
              resolve(result);
              return;
            }
            if (spinner()) {
              if (!anchor) {
                const el = middleRow();
                if (el) anchor = { el, top: el.getBoundingClientRect().top };
              }
            } else {
              if (anchor) {
                const shift = Math.abs(anchor.el.getBoundingClientRect().top - anchor.top);
                result.maxShift = Math.max(result.maxShift, shift);
                anchor = null;
              }
              list.scrollTop = list.scrollHeight;
              list.dispatchEvent(new Event('scroll'));
            }
            requestAnimationFrame(step);
          };
          step();
        }),
      'сообщение номер 1',
    );
    // Holding still: a row may settle by a fraction of a pixel as heights are rounded, never more.
    expect(walk.reached).toBe(true);
    expect(walk.maxShift).toBeLessThan(1);
    expect(walk.pages).toBeGreaterThan(0);
    await scrollToOldest(b);
    await row(b, 'сообщение номер 1').waitFor();
    await screenshot(b, 'history-first-message');
    await finishPages(b);
  }, 150_000);

  it('the way down counts messages that came while scrolled up, and search jumps to an old one', async () => {
    const [vera, gleb] = [await user('Вера'), await user('Глеб')];
    storeHistory(suite.server.db, vera, gleb, 1500, (i) =>
      i === 9 ? 'десятое: встреча у старого маяка' : `текст ${i + 1}`,
    );
    const g = await newPhonePage(suite.browser, suite.server, { user: gleb });
    await openChat(g, chatPath(vera.user.id, 'dm', 'Вера'));
    await row(g, 'текст 1500').waitFor();

    await scrollUp(g, 3000);
    const down = g.getByTestId('scroll-down');
    await down.waitFor();
    await sendAs(suite.server, vera, 'message:private', [
      { text: 'пока ты листал', recipientId: gleb.user.id },
    ]);
    await down.getByTestId('scroll-down-count').getByText('1', { exact: true }).waitFor();
    await screenshot(g, 'history-way-down');
    // The list stayed where the user had it.
    await row(g, 'пока ты листал').waitFor({ state: 'attached' });
    expect(await inView(g, 'пока ты листал')).toBe(false);
    await down.click();
    await down.waitFor({ state: 'detached' });
    await waitForValue(() => inView(g, 'пока ты листал'), true, {
      what: 'the newest message after the way down',
    });

    await g.getByTestId('header-search').click();
    await g.getByTestId('search-input').fill('ничегошеньки');
    await g.getByText('Ничего не найдено', { exact: true }).waitFor();
    await g.getByTestId('search-input').fill('МАЯК');
    const result = g.locator('[data-testid^="search-result-"]').first();
    await result.getByText('маяк', { exact: true }).waitFor();
    await screenshot(g, 'history-search');
    await result.click();
    const tenth = row(g, 'десятое: встреча у старого маяка');
    await tenth.waitFor();
    await waitForValue(
      () => tenth.getByTestId('bubble').evaluate((el) => getComputedStyle(el).backgroundColor),
      HIGHLIGHT,
      { what: 'the highlight of the found message' },
    );
    expect(await inView(g, 'десятое: встреча у старого маяка')).toBe(true);
    await screenshot(g, 'history-search-jump');
    await finishPages(g);
  });
});
