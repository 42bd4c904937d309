// Recording voice messages in the browser with Chromium's fake microphone: every recording
// reaches both sides live, one after another, under the name and type of what the browser
// recorded; the pulsing button stays on screen while recording.
import type { Browser, Locator, Page } from 'playwright-core';

import {
  chatPath,
  composer,
  describeBrowser,
  finishPages,
  launchBrowser,
  newPhonePage,
  openChat,
  screenshot,
  useBrowserSuite,
  userMaker,
  waitForValue,
} from './harness';

/** Presses the recorder, holds it for `ms` once its clock shows, and releases it. */
async function record(page: Page, ms: number, whileHeld?: () => Promise<void>): Promise<void> {
  await composer(page).waitFor();
  // The raw mouse works in viewport coordinates, so the button's centre is worked out from its
  // box; a button that isn't visible has none.
  const box = await page.getByTestId('voice-record').boundingBox();
  if (!box) throw new Error('no recorder');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold is timed from the moment the status shows, not from the press, so a slow microphone
  // start doesn't eat into `ms`.
  await page.getByTestId('recorder-status').waitFor();
  await page.waitForTimeout(ms);
  // Runs with the button still down, so the recording lasts `ms` plus however long the callback
  // takes.
  await whileHeld?.();
  await page.mouse.up();
  // Once the status is gone the recorder can be pressed again; this says nothing about the message
  // having been uploaded.
  await page.getByTestId('recorder-status').waitFor({ state: 'detached' });
}

/** Presses the recorder, slides the pointer along `xs` (left of the touch point is negative). */
async function holdAndSlide(page: Page, xs: number[]): Promise<void> {
  const box = await page.getByTestId('voice-record').boundingBox();
  if (!box) throw new Error('no recorder');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.getByTestId('recorder-status').waitFor();
  // Each offset counts from the touch point, not from the previous stop: [-40, -95] ends 95 to the
  // left, not 135. The pointer stays down on return, so the caller inspects the state and then
  // releases it.
  for (const dx of xs) await page.mouse.move(x + dx, y, { steps: 4 });
}

const voiceRows = (page: Page): Locator =>
  page.locator('[data-testid^="msg-"]').filter({ has: page.getByTestId('voice-player') });

interface StoredVoice {
  media_name: string;
  media_url: string;
}

describeBrowser('recording voice messages', () => {
  const suite = useBrowserSuite();
  const user = userMaker(suite, 'voice');
  // The recordings need a browser launched with the fake microphone, so these pages don't use
  // suite.browser, and this one has to be closed here.
  let micBrowser: Browser;
  beforeAll(async () => {
    micBrowser = await launchBrowser({ fakeMedia: true });
  });
  afterAll(() => micBrowser?.close());

  it('each of several recordings reaches both sides live, named and typed as WebM', async () => {
    const [zoya, ilya] = [await user('Зоя'), await user('Илья')];
    const z = await newPhonePage(micBrowser, suite.server, { user: zoya });
    // Only the sender's context gets the permission; the receiver never records.
    await z.context().grantPermissions(['microphone']);
    const i = await newPhonePage(micBrowser, suite.server, { user: ilya });
    await openChat(z, chatPath(ilya.user.id, 'dm', 'Илья'));
    await openChat(i, chatPath(zoya.user.id, 'dm', 'Зоя'));

    // The pulse grows the red button to 1.35 times its size about its centre; even then it
    // stays inside the composer's own 8-point margin at the screen's edge.
    await record(z, 300, async () => {
      // The result doesn't depend on the moment of the pulse: scaling about the centre leaves the
      // centre where it is, and offsetWidth ignores transforms. A 40-wide button centred at 370,
      // for example, would reach 370 + 27 = 397, within the limit of 404.
      const extent = await z.getByTestId('voice-record').evaluate((el) => {
        const box = el.getBoundingClientRect();
        const centre = box.left + box.width / 2;
        return { right: centre + ((el as HTMLElement).offsetWidth * 1.35) / 2 };
      });
      expect(extent.right).toBeLessThanOrEqual(412 - 8);
      await screenshot(z, 'voice-01-recording');
    });
    // Running total of messages expected on each side: 1 here, then 3, 5 and 7 after the rounds.
    let sent = 1;
    await waitForValue(() => voiceRows(z).count(), sent, { what: 'own voice messages' });
    await waitForValue(() => voiceRows(i).count(), sent, { what: 'received voice messages' });

    for (let round = 1; round <= 3; round++) {
      // Two in a row, the second while the first may still be uploading.
      await record(z, 300);
      await record(z, 300);
      sent += 2;
      await waitForValue(() => voiceRows(z).count(), sent, { what: `own voice messages` });
      // The receiver's page is never reloaded or reopened, so its rows can only have come in live.
      await waitForValue(() => voiceRows(i).count(), sent, { what: `received voice messages` });
      // Back to the list and in again: the conversation screen stays mounted underneath.
      await z.getByLabel('Назад').first().click();
      await z.getByTestId(`chat-row-${ilya.user.id}`).click();
      await z.getByTestId('chat-loading').waitFor({ state: 'detached' });
    }
    // Checked again after the last reopening, where reloading the history could drop or double
    // rows.
    await waitForValue(() => voiceRows(z).count(), sent, { what: 'own voice messages, reopened' });

    const db = suite.server.db as {
      prepare(sql: string): { all(...args: unknown[]): StoredVoice[] };
    };
    const stored = db
      .prepare('SELECT media_name, media_url FROM messages WHERE sender_id = ? ORDER BY seq')
      .all(zoya.user.id);
    // The database must hold the same seven, which also catches a duplicate or a loss that the
    // screens don't show.
    expect(stored).toHaveLength(sent);
    for (const voice of stored) {
      expect(voice.media_name).toMatch(/^voice_\d+\.webm$/);
      expect(voice.media_url).toMatch(/\.webm$/);
    }
    // The stored address goes to fetch as it is, so it has to be absolute. Either type passes
    // because WebM is a container for both audio and video.
    const served = await fetch(stored[0].media_url);
    expect(served.headers.get('content-type')).toMatch(/^(audio|video)\/webm/);
    await finishPages(z, i);
  });
  it('the keyboard reaches the voice button; holding Space records and sends', async () => {
    const [zoya, ilya] = [await user('Зоя'), await user('Илья')];
    const z = await newPhonePage(micBrowser, suite.server, { user: zoya });
    await z.context().grantPermissions(['microphone']);
    await openChat(z, chatPath(ilya.user.id, 'dm', 'Илья'));
    // The click puts the focus in the message field, the starting point for Tab.
    await composer(z).click();
    await z.keyboard.press('Tab');
    // Polled, as the focus may move a little after the key press; an element without a label reads
    // as an empty string.
    await waitForValue(
      () => z.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
      'Голосовое сообщение',
      { what: 'the focused control after Tab' },
    );
    await z.keyboard.down(' ');
    await z.getByTestId('recorder-status').waitFor();
    await z.waitForTimeout(300);
    await z.keyboard.up(' ');
    await z.getByTestId('recorder-status').waitFor({ state: 'detached' });
    await waitForValue(() => voiceRows(z).count(), 1, { what: 'own voice messages' });
    await finishPages(z);
  });

  it('sliding past 80 to the left cancels; sliding back before the release sends', async () => {
    const [zoya, ilya] = [await user('Зоя'), await user('Илья')];
    const z = await newPhonePage(micBrowser, suite.server, { user: zoya });
    await z.context().grantPermissions(['microphone']);
    await openChat(z, chatPath(ilya.user.id, 'dm', 'Илья'));
    await composer(z).waitFor();
    // A locator looks the element up anew at each use, so this one serves both recordings although
    // the status is removed in between.
    const status = z.getByTestId('recorder-status');

    // Passes 40, still short of the threshold, and stops at 95, beyond it.
    await holdAndSlide(z, [-40, -95]);
    await waitForValue(() => status.textContent(), '❌ Отменяется...', { what: 'the status' });
    // The computed opacity is a string, hence the conversion; toBeCloseTo allows for a tiny
    // remainder of a fade.
    const hint = await z.getByText('← Отмена').evaluate((el) => getComputedStyle(el).opacity);
    expect(Number(hint)).toBeCloseTo(1);
    await screenshot(z, 'voice-02-cancelling');
    await z.mouse.up();
    await status.waitFor({ state: 'detached' });

    // The same two stops in reverse: 95 arms the cancelling and 40 takes it back, so what counts
    // is the position at release, not the farthest point reached.
    await holdAndSlide(z, [-95, -40]);
    // Only the prefix is compared because the clock after it keeps changing.
    await waitForValue(async () => (await status.textContent())?.startsWith('🔴 '), true, {
      what: 'the clock back in the status',
    });
    await z.mouse.up();
    await status.waitFor({ state: 'detached' });
    await waitForValue(() => voiceRows(z).count(), 1, { what: 'own voice messages' });
    // The cancelled one never went out.
    await z.waitForTimeout(500);
    // A second count is needed because waitForValue is satisfied as soon as it sees 1; a cancelled
    // recording arriving late would make it 2.
    expect(await voiceRows(z).count()).toBe(1);
    await finishPages(z);
  });
});
