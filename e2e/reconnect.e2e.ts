// A bad day: the server stops and comes back on the same port and database while people are in a
// conversation, one of them reconnects later than the other, the server refuses a message, and
// the app starts while the server cannot be reached. This suite has a server of its own, since
// it stops it.
import type { Page } from 'playwright-core';

import {
  apiRequest,
  chatPath,
  createGroup,
  describeBrowser,
  finishPages,
  messageRow as row,
  newPhonePage,
  openActionSheet,
  openChat,
  screenshot,
  sendMessage as send,
  useBrowserSuite,
  userMaker,
  waitForMessage,
  waitForTabShell,
  waitForValue,
} from './harness';

/** How many rows of the list show exactly `text`. */
function rowsWith(page: Page, text: string): Promise<number> {
  return page
    .locator('[data-testid^="msg-"]')
    .filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) })
    .count();
}

function ticksOf(page: Page, text: string): Promise<string | null> {
  return row(page, text).getByTestId('ticks').textContent();
}

async function waitForTicks(page: Page, text: string, expected: string): Promise<void> {
  await waitForValue(() => ticksOf(page, text), expected, { what: `ticks of "${text}"` });
}

/** The conversation's strip (the chats tab under it has one of its own). */
const strip = (page: Page) => page.getByTestId('chat-connection-strip');

describeBrowser('a dropped connection', () => {
  const suite = useBrowserSuite();
  const user = userMaker(suite, 'net');

  afterEach(async () => {
    // A failed test must not leave the next one without its server.
    try {
      await suite.server.restart();
    } catch {
      // running already
    }
  });

  it.each([
    ['the receiver reconnects after the sender', 'receiver-late'],
    ['the sender reconnects after the receiver', 'sender-late'],
  ])('%s: nothing is lost or doubled, and no reload is needed', async (_name, order) => {
    const [anna, boris] = [await user('Анна'), await user('Борис')];
    const a = await newPhonePage(suite.browser, suite.server, { user: anna });
    const b = await newPhonePage(suite.browser, suite.server, { user: boris });
    await openChat(a, chatPath(boris.user.id, 'dm', 'Борис'));
    await openChat(b, chatPath(anna.user.id, 'dm', 'Анна'));
    await send(a, 'до остановки');
    await waitForMessage(b, 'до остановки');
    await b.getByText('🟢 В сети', { exact: true }).waitFor();

    await suite.server.stop();
    for (const page of [a, b]) await strip(page).getByText('Соединение...').waitFor();
    await b.getByText('🟢 В сети', { exact: true }).waitFor({ state: 'detached' });
    const texts = ['первое', 'второе', 'третье'];
    for (const text of texts) await send(a, text);
    for (const text of texts) await waitForTicks(a, text, '🕓');
    await screenshot(a, 'reconnect-pending');
    await screenshot(b, 'reconnect-strip');

    // The one who comes back later is held off the network while the other reconnects.
    const [early, late] = order === 'receiver-late' ? [a, b] : [b, a];
    await late.context().setOffline(true);
    await suite.server.restart();
    await strip(early).waitFor({ state: 'detached', timeout: 10_000 });
    if (early === a) for (const text of texts) await waitForTicks(a, text, '✓');
    else await waitForMessage(b, 'до остановки');
    expect(await strip(late).count()).toBe(1);
    if (late === b) expect(await rowsWith(b, 'первое')).toBe(0);
    await late.context().setOffline(false);
    await strip(late).waitFor({ state: 'detached', timeout: 10_000 });

    for (const text of texts) {
      await waitForMessage(b, text);
      await waitForValue(() => rowsWith(b, text), 1, { what: `rows of "${text}" for Борис` });
      await waitForValue(() => rowsWith(a, text), 1, { what: `rows of "${text}" for Анна` });
      await waitForValue(
        () => ticksOf(a, text),
        (t) => t === '✓✓' || t === '✓',
        {
          what: `ticks of "${text}"`,
        },
      );
    }
    expect(await rowsWith(b, 'до остановки')).toBe(1);
    // Stored once each, in order.
    const db = suite.server.db as {
      prepare(sql: string): { all(...args: unknown[]): { text: string }[] };
    };
    const stored = db
      .prepare('SELECT text FROM messages WHERE sender_id = ? ORDER BY seq')
      .all(anna.user.id)
      .map((m) => m.text);
    expect(stored).toEqual(['до остановки', ...texts]);
    await b.getByText('🟢 В сети', { exact: true }).waitFor();
    await screenshot(b, `reconnect-${order}`);
    await finishPages(a, b);
  });

  it('a refused message shows ⚠️, and "Повторить" sends it once it can go', async () => {
    const [vera, gleb] = [await user('Вера'), await user('Глеб')];
    const groupId = await createGroup(suite.server, vera, { name: 'Клуб', members: [gleb] });
    const v = await newPhonePage(suite.browser, suite.server, { user: vera });
    const g = await newPhonePage(suite.browser, suite.server, { user: gleb });
    const group = chatPath(groupId, 'group', 'Клуб');
    await openChat(v, group);
    await openChat(g, group);

    // Глеб is no longer a member when he writes: the server refuses the message.
    const left = await apiRequest(suite.server, `/api/groups/${groupId}/leave`, {
      cookie: gleb.cookie,
      body: {},
    });
    expect(left.status).toBe(200);
    await send(g, 'меня слышно?');
    await waitForTicks(g, 'меня слышно?', '⚠️');
    await screenshot(g, 'reconnect-refused');

    const joined = await apiRequest(suite.server, `/api/groups/${groupId}/join`, {
      cookie: gleb.cookie,
      body: {},
    });
    expect(joined.status).toBe(200);
    const sheet = await openActionSheet(g, 'меня слышно?');
    await sheet.getByText('Повторить', { exact: true }).click();
    await waitForMessage(v, 'меня слышно?');
    await waitForValue(
      () => ticksOf(g, 'меня слышно?'),
      (t) => t !== '⚠️' && t !== '🕓',
      {
        what: 'the ticks after a retry',
      },
    );
    expect(await rowsWith(g, 'меня слышно?')).toBe(1);
    await finishPages(v, g);
  });

  it('a session ended on another device signs this one out with the reason', async () => {
    const egor = await user('Егор');
    const e = await newPhonePage(suite.browser, suite.server, { user: egor });
    await e.goto('/contacts');
    await waitForTabShell(e);

    const other = await apiRequest(suite.server, '/api/auth/login', {
      body: { username: egor.user.username, password: egor.password },
    });
    const list = await apiRequest(suite.server, '/api/sessions', { cookie: other.cookie! });
    const { sessions, currentSessionId } = list.data as {
      sessions: { id: string; session_id: string }[];
      currentSessionId: string;
    };
    const first = sessions.find((row) => row.session_id !== currentSessionId)!;
    const ended = await apiRequest(suite.server, `/api/sessions/${first.id}`, {
      cookie: other.cookie!,
      method: 'DELETE',
    });
    expect(ended.status).toBe(200);

    await e.getByText('⚠️ Сессия завершена. Войдите снова.', { exact: true }).waitFor();
    expect(new URL(e.url()).pathname).toBe('/login');
    await screenshot(e, 'reconnect-session-ended');
    await finishPages(e);
  });

  it('a start without the server shows "Нет соединения с сервером" and lands in the tabs once it answers', async () => {
    const dina = await user('Дина');
    const d = await newPhonePage(suite.browser, suite.server, { user: dina });
    // The session check cannot reach the server, as on a phone without network.
    const blocked = (route: { abort(): Promise<void> }) => route.abort();
    await d.route('**/api/auth/check-session', blocked);
    await d.goto('/');
    await d.getByText('Нет соединения с сервером', { exact: true }).waitFor();
    await d.getByText('Повторить', { exact: true }).click();
    await d.getByTestId('gate-offline').waitFor();
    await screenshot(d, 'reconnect-offline-start');

    await d.unroute('**/api/auth/check-session', blocked);
    // Without a tap: the screen asks again by itself, and the session is still valid.
    await waitForTabShell(d);
    expect(new URL(d.url()).pathname).toBe('/');
    await finishPages(d);
  });
});
