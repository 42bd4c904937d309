// A jump lands on its message at any depth of a long conversation: the row is drawn, wholly
// visible between the header and the composer, and highlighted once it stands there.
import type { Page } from 'playwright-core';

import {
  chatPath,
  describeBrowser,
  finishPages,
  newPhonePage,
  openChat,
  screenshot,
  useBrowserSuite,
  userMaker,
  waitForValue,
  type CreatedUser,
} from './harness';

const HIGHLIGHT = 'rgba(107, 142, 125, 0.45)';
const COUNT = 3000;
const idOf = (n: number) => `jump-${n}`;

/** Stores messages №1…№count between the two users straight in the database, oldest first. */
function storeNumbered(db: unknown, from: CreatedUser, to: CreatedUser, count: number): void {
  const sql = db as {
    prepare(q: string): { run(...args: unknown[]): unknown };
    transaction(fn: () => void): () => void;
  };
  const [a, b] = [from.user.id, to.user.id].sort();
  const insert = sql.prepare(
    `INSERT INTO messages (id, chat_type, chat_key, sender_id, recipient_id, text, timestamp,
       is_read, is_delivered, seen)
     VALUES (?, 'private', ?, ?, ?, ?, ?, 1, 1, 1)`,
  );
  const start = Date.UTC(2025, 0, 1);
  sql.transaction(() => {
    for (let n = 1; n <= count; n++) {
      // Both authors, and now and then a long text, so that rows differ in height.
      const [s, r] = n % 3 === 0 ? [to, from] : [from, to];
      const text =
        n % 7 === 0 ? `Сообщение №${n} ${'длинный текст '.repeat(12)}` : `Сообщение №${n}`;
      insert.run(
        idOf(n),
        `dm:${a}:${b}`,
        s.user.id,
        r.user.id,
        text,
        new Date(start + n * 60_000).toISOString(),
      );
    }
  })();
}

interface Placement {
  highlighted: boolean;
  row: { top: number; bottom: number } | null;
  /** The space between the header's bottom and the composer's top. */
  free: { top: number; bottom: number };
}

/** Where the row of message `n` stands and whether it is highlighted, read in one go. */
function placement(page: Page, n: number): Promise<Placement> {
  return page.evaluate(
    ({ id, highlight }) => {
      const q = (testId: string) => document.querySelector(`[data-testid="${testId}"]`);
      const box = (el: Element | null) => el?.getBoundingClientRect() ?? null;
      const list = box(q('message-list'));
      const header = box(q('header-search'));
      const composer = box(q('composer-input'));
      if (!list || !header || !composer) throw new Error('screen parts missing');
      const row = box(q(`msg-${id}`));
      const bubble = q(`msg-${id}`)?.querySelector('[data-testid="bubble"]');
      return {
        highlighted: !!bubble && getComputedStyle(bubble).backgroundColor === highlight,
        row: row && row.height > 0 ? { top: row.top, bottom: row.bottom } : null,
        free: {
          top: Math.max(header.bottom, list.top),
          bottom: Math.min(composer.top, list.bottom),
        },
      };
    },
    { id: idOf(n), highlight: HIGHLIGHT },
  );
}

const wholly = (p: Placement) =>
  p.row !== null && p.row.top >= p.free.top - 0.5 && p.row.bottom <= p.free.bottom + 0.5;

async function searchAndJump(page: Page, n: number): Promise<void> {
  await page.getByTestId('header-search').click();
  await page.getByTestId('search-input').fill(`№${n}`);
  const result = page.getByTestId(`search-result-${idOf(n)}`);
  await result.waitFor();
  await result.click();
}

describeBrowser('jumps in a long conversation', () => {
  const suite = useBrowserSuite();
  const user = userMaker(suite, 'jump');

  it('a search result lands on its message at any depth, highlighted where it stands', async () => {
    const [anna, boris] = [await user('Анна'), await user('Борис')];
    storeNumbered(suite.server.db, anna, boris, COUNT);
    const b = await newPhonePage(suite.browser, suite.server, { user: boris });
    await openChat(b, chatPath(anna.user.id, 'dm', 'Анна'));
    await b.getByTestId(`msg-${idOf(COUNT)}`).waitFor();

    for (const n of [1500, 2000, 37]) {
      await searchAndJump(b, n);
      // The highlight comes with the row in place, never before it is there.
      const lit = await waitForValue(
        () => placement(b, n),
        (p) => p.highlighted,
        {
          what: `the highlight of №${n}`,
          timeoutMs: 30_000,
        },
      );
      expect({ n, wholly: wholly(lit) }).toEqual({ n, wholly: true });
      await screenshot(b, `jump-${n}`);
      // It stays in place while the highlight lasts, and the highlight ends by itself.
      const after = await waitForValue(
        () => placement(b, n),
        (p) => !p.highlighted,
        {
          what: `the end of №${n}'s highlight`,
        },
      );
      expect({ n, wholly: wholly(after) }).toEqual({ n, wholly: true });
    }
    await finishPages(b);
  }, 150_000);
});
