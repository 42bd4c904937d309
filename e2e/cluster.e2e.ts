// Two instances of the server behind nginx, sharing Redis (and PostgreSQL when installed): people
// on different instances talk with ticks, typing and presence, and one instance is killed
// outright mid-conversation. Its users reconnect through nginx to the other, nothing is lost or
// shown twice, and presence is right again within the registry's bound, which this suite
// shortens (PRESENCE_TTL_MS) so that it is not a 25 s wait.
import type { Browser, Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';

import { startTestbed, testbedMissing, type Testbed } from '../scripts/clusterTestbed';
import {
  apiRequest,
  chatPath,
  composer,
  connectAs,
  createUser,
  describeBrowser,
  finishPages,
  launchBrowser,
  messageRow as row,
  newPhonePage,
  openChat,
  pageErrors,
  screenshot,
  sendMessage as send,
  waitForMessage,
  waitForValue,
  type CreatedUser,
} from './harness';

const PRESENCE_TTL_MS = 4000;
// A dead instance's users go offline within 1.25 × the TTL (see presenceTimingSetting).
const PRESENCE_BOUND_MS = 1.25 * PRESENCE_TTL_MS;
const BLUE = 'rgb(79, 195, 247)';
const ONLINE = '🟢 В сети';
const LAST_SEEN = 'был(а) в сети только что';

const missing = testbedMissing();
const required = process.env.CI === 'true' || process.env.CI === '1';

function rowsWith(page: Page, text: string): Promise<number> {
  return page
    .locator('[data-testid^="msg-"]')
    .filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) })
    .count();
}

/** The ticks of an own message, as "text|colour". */
function ticksOf(page: Page, text: string): Promise<string> {
  return row(page, text)
    .getByTestId('ticks')
    .evaluate((el) => `${el.textContent}|${getComputedStyle(el).color}`);
}

const waitForRead = (page: Page, text: string) =>
  waitForValue(() => ticksOf(page, text), `✓✓|${BLUE}`, { what: `ticks of "${text}"` });

const strip = (page: Page) => page.getByTestId('chat-connection-strip');

/** describeBrowser, skipped without nginx or redis-server (a failure under CI=true). */
function describeCluster(name: string, fn: () => void): void {
  if (!missing) describeBrowser(name, fn);
  else if (!required) {
    console.warn(`${missing}: the browser scenario of the cluster is skipped`);
    describe.skip(`${name} (${missing}: skipped)`, fn);
  } else {
    describe(name, () => {
      it('runs with nginx and redis-server', () => {
        throw new Error(`${missing}: with CI=true the cluster scenario must run`);
      });
    });
  }
}

describeCluster('two instances behind nginx', () => {
  let testbed: Testbed;
  let browser: Browser;
  const sockets: Socket[] = [];
  let seq = 0;

  beforeAll(async () => {
    testbed = await startTestbed({ env: { PRESENCE_TTL_MS: String(PRESENCE_TTL_MS) } });
    browser = await launchBrowser();
  }, 60_000);

  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await browser?.close();
    await testbed?.stop();
  }, 60_000);

  /** A new user whose session cookie leads to instance `index`: signed in again until it does. */
  async function userOn(index: number, displayName: string): Promise<CreatedUser> {
    seq += 1;
    const created = await createUser(testbed, { username: `cl${seq}x`, displayName });
    let cookie = created.cookie;
    for (let attempt = 0; (await testbed.instanceOf(cookie)) !== index; attempt += 1) {
      if (attempt > 40) throw new Error(`no session of ${displayName} on instance ${index}`);
      const login = await apiRequest(testbed, '/api/auth/login', {
        body: { username: created.user.username, password: created.password },
      });
      cookie = login.cookie as string;
    }
    return { ...created, cookie };
  }

  it('chat, typing and presence across instances; an instance killed mid-conversation', async () => {
    const anna = await userOn(0, 'Анна');
    const boris = await userOn(1, 'Борис');
    const vera = await userOn(1, 'Вера');

    const a = await newPhonePage(browser, testbed, { user: anna });
    const b = await newPhonePage(browser, testbed, { user: boris });
    // Anna's second device, watching Вера, who is connected from a plain client on instance 1.
    const av = await newPhonePage(browser, testbed, { user: anna });
    await openChat(a, chatPath(boris.user.id, 'dm', 'Борис'));
    await openChat(b, chatPath(anna.user.id, 'dm', 'Анна'));
    await openChat(av, chatPath(vera.user.id, 'dm', 'Вера'));
    await a.getByText(ONLINE, { exact: true }).waitFor();
    await b.getByText(ONLINE, { exact: true }).waitFor();
    await av.getByText(LAST_SEEN, { exact: true }).or(av.getByText('⚫ Не в сети')).waitFor();

    // Presence of a user on the other instance: online, then last seen when she leaves.
    let veraSocket = await connectAs(testbed, vera);
    sockets.push(veraSocket);
    await av.getByText(ONLINE, { exact: true }).waitFor();
    veraSocket.disconnect();
    await av.getByText(LAST_SEEN, { exact: true }).waitFor();
    veraSocket = await connectAs(testbed, vera);
    sockets.push(veraSocket);
    await av.getByText(ONLINE, { exact: true }).waitFor();

    // Typing and ticks: sent, delivered to an instance that is not the sender's, read there.
    await composer(a).fill('Привет, Борис');
    await b.getByText('✏️ Анна печатает...', { exact: true }).waitFor();
    await screenshot(b, 'cluster-typing');
    await send(a, 'Привет, Борис');
    await waitForMessage(b, 'Привет, Борис');
    await waitForRead(a, 'Привет, Борис');
    await send(b, 'Привет, Анна');
    await waitForMessage(a, 'Привет, Анна');
    await waitForRead(b, 'Привет, Анна');
    await screenshot(a, 'cluster-before-kill-anna');
    await screenshot(b, 'cluster-before-kill-boris');

    // Instance 1 dies with Борис's and Вера's connections on it; both go on talking meanwhile.
    await testbed.instances[1].kill();
    const killedAt = Date.now();
    const fromAnna = ['ты меня слышишь?', 'сервер упал'];
    const fromBoris = ['я пока без связи', 'уже вернулся'];
    await send(a, fromAnna[0]);
    await send(b, fromBoris[0]);
    await send(a, fromAnna[1]);
    // The page may be back before its strip's grace time has passed, so none is waited for.
    await strip(b).waitFor({ state: 'detached', timeout: 20_000 });
    await send(b, fromBoris[1]);
    expect(await testbed.instanceOf(boris.cookie)).toBe(0);

    for (const text of [...fromAnna, ...fromBoris, 'Привет, Борис', 'Привет, Анна']) {
      for (const [page, who] of [
        [a, 'Анна'],
        [b, 'Борис'],
      ] as const) {
        await waitForMessage(page, text);
        await waitForValue(() => rowsWith(page, text), 1, { what: `rows of "${text}" (${who})` });
      }
    }
    for (const text of fromAnna) await waitForRead(a, text);
    for (const text of fromBoris) await waitForRead(b, text);

    // Presence: Борис never looked away for Анна; Вера, gone with her instance, goes offline
    // within the bound.
    await a.getByText(ONLINE, { exact: true }).waitFor();
    await av.getByText(LAST_SEEN, { exact: true }).waitFor({
      timeout: Math.max(1000, PRESENCE_BOUND_MS + 3000 - (Date.now() - killedAt)),
    });
    await screenshot(a, 'cluster-after-kill-anna');
    await screenshot(b, 'cluster-after-kill-boris');
    await screenshot(av, 'cluster-after-kill-vera-offline');

    // Борис leaves: Анна sees him last seen just now.
    expect(pageErrors(b)).toEqual([]);
    await b.context().close();
    await a.getByText(LAST_SEEN, { exact: true }).waitFor({ timeout: 10_000 });
    await finishPages(a, av);
  }, 120_000);
});
