// Two people hold a conversation in the browser build: the general chat, a direct conversation
// and a group, each user in a browser context of their own.
import type { Page } from 'playwright-core';

import {
  chatPath,
  composer,
  createGroup,
  describeBrowser,
  finishPages,
  GENERAL_CHAT_PATH,
  messageRow as row,
  newPhonePage,
  openActionSheet,
  openChat,
  screenshot,
  sendMessage as send,
  useBrowserSuite,
  userMaker,
  waitForMessage,
  waitForStill,
  waitForValue,
} from './harness';

/**
 * The browser reports a computed colour as text in just this form, spaces included, and the ticks
 * are compared as strings; a hex value would not match.
 */
const GREY = 'rgb(170, 170, 170)';
const BLUE = 'rgb(79, 195, 247)';

/** The ticks of the own message showing `text`, as "text|colour". */
async function ticksOf(page: Page, text: string): Promise<string> {
  // Joining both parts makes one comparable value, such as "✓✓|rgb(79, 195, 247)" for a read
  // message. The colour is taken from the ticks element itself.
  return row(page, text)
    .getByTestId('ticks')
    .evaluate((el) => `${el.textContent}|${getComputedStyle(el).color}`);
}

/**
 * The ticks change in place as the message is delivered and read, so the value is read repeatedly.
 * Mark and colour have to be right in the same reading.
 */
async function waitForTicks(page: Page, text: string, expected: string): Promise<void> {
  await waitForValue(() => ticksOf(page, text), expected, { what: `ticks of "${text}"` });
}

/** Drags a message sideways with the mouse, in small steps like a finger (`whileHeld` before the release). */
async function swipe(
  page: Page,
  text: string,
  dx: number,
  whileHeld?: () => Promise<void>,
): Promise<void> {
  // boundingBox() gives null for an element that is not visible; stopping here names the message
  // instead of failing on the arithmetic below.
  const box = await row(page, text).getByTestId('message-text').boundingBox();
  if (!box) throw new Error(`no box for "${text}"`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // With dx = 90 each of the 12 steps adds 7.5 px and the last one ends exactly 90 px from the
  // start. The single pixel of vertical shift keeps the movement clearly sideways.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x + (dx * i) / 12, y + 1);
  // The callback runs after the last move and before the release, the one moment when the held
  // position can be inspected.
  await whileHeld?.();
  await page.mouse.up();
}

/** Edits an own message through its long-press sheet. */
async function editThroughSheet(page: Page, text: string, newText: string): Promise<void> {
  const sheet = await openActionSheet(page, text);
  await sheet.getByTestId('action-edit').click();
  await page.getByTestId('edit-banner').waitFor();
  await composer(page).fill(newText);
  await page.getByText('✓', { exact: true }).click();
  // The banner's departure marks the end of edit mode; until then the composer still belongs to
  // the edit and not to a new message.
  await page.getByTestId('edit-banner').waitFor({ state: 'detached' });
}

describeBrowser('a conversation in the browser', () => {
  const suite = useBrowserSuite();
  const user = userMaker(suite, 'chat');

  it('the general chat: live messages, typing, ticks, swipe to reply, an edit', async () => {
    const [anna, boris] = [await user('Анна'), await user('Борис')];
    const a = await newPhonePage(suite.browser, suite.server, { user: anna });
    const b = await newPhonePage(suite.browser, suite.server, { user: boris });
    await openChat(a, GENERAL_CHAT_PATH);
    await openChat(b, GENERAL_CHAT_PATH);

    // The text is filled in without being sent, as typing is what the other side must see first.
    // The send button is therefore pressed separately further down.
    await composer(a).fill('Привет, Борис');
    await b.getByText('✏️ Анна печатает...', { exact: true }).waitFor();
    await screenshot(b, 'chat-general-typing');
    await a.getByText('➤', { exact: true }).click();
    await waitForMessage(b, 'Привет, Борис');
    // The idle stop comes 3 s after the last keystroke.
    await b.getByTestId('typing-line').waitFor({ state: 'detached', timeout: 6000 });
    // Борис has the general chat open, so the message is read on arrival and goes blue with no
    // action on his part.
    await waitForTicks(a, 'Привет, Борис', `✓✓|${BLUE}`);
    // Ticks belong to the sender's view: the same message on the receiving page has none.
    expect(await row(b, 'Привет, Борис').getByTestId('ticks').count()).toBe(0);

    await swipe(b, 'Привет, Борис', 90, async () => {
      // Held past the reply distance: the bubble follows to 68 with its "↩" beside it.
      const swiped = row(b, 'Привет, Борис');
      await swiped.getByTestId('reply-icon').getByText('↩', { exact: true }).waitFor();
      // m41 is the horizontal shift in the transform matrix. The pointer has moved 90 px but the
      // bubble only 68, so its travel is capped short of the finger.
      const moved = await swiped
        .getByTestId('bubble-moving')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
      expect(moved).toBe(68);
      await screenshot(b, 'chat-general-swiping');
    });
    // The icon lives as long as the drag, while the reply it announced carries on in the banner.
    await row(b, 'Привет, Борис').getByTestId('reply-icon').waitFor({ state: 'detached' });
    const banner = b.getByTestId('reply-banner');
    await banner.getByText('↩ Анна', { exact: true }).waitFor();
    await screenshot(b, 'chat-general-reply-banner');
    await send(b, 'Привет, Анна');
    await banner.waitFor({ state: 'detached' });
    const reply = row(a, 'Привет, Анна');
    await reply.waitFor();
    await reply.getByTestId('reply-quote').getByText('Анна', { exact: true }).waitFor();
    await reply.getByTestId('reply-quote').getByText('Привет, Борис', { exact: true }).waitFor();
    // A swipe the wrong way (an own message to the right) sets nothing.
    await swipe(b, 'Привет, Анна', 90);
    // The bubble has to come to rest before the banner is looked for, as the count below reads
    // once and could otherwise precede a late reaction to the swipe.
    await waitForStill(row(b, 'Привет, Анна'), { what: 'the swiped message' });
    expect(await b.getByTestId('reply-banner').count()).toBe(0);

    await editThroughSheet(a, 'Привет, Борис', 'Привет, Борис!');
    for (const page of [a, b]) {
      await row(page, 'Привет, Борис!')
        .getByText(/^ред\. \d\d:\d\d$/)
        .waitFor();
    }
    await screenshot(a, 'chat-general-a');
    await screenshot(b, 'chat-general-b');
    await finishPages(a, b);
  });

  it('a direct conversation: ✓ while away, grey ✓✓ when delivered, blue ✓✓ when read', async () => {
    const [vera, gleb] = [await user('Вера'), await user('Глеб')];
    const v = await newPhonePage(suite.browser, suite.server, { user: vera });
    // Глеб has an account but no page yet, so nothing can confirm delivery and the message stays
    // at a single grey tick.
    await openChat(v, chatPath(gleb.user.id, 'dm', 'Глеб'));
    await send(v, 'Ты здесь?');
    await waitForTicks(v, 'Ты здесь?', `✓|${GREY}`);
    await screenshot(v, 'chat-dm-sent');

    const g = await newPhonePage(suite.browser, suite.server, { user: gleb });
    // The start page is enough to count as delivery. The conversation is left closed on purpose,
    // since opening it would turn the ticks blue and skip the grey stage.
    await g.goto('/');
    await waitForTicks(v, 'Ты здесь?', `✓✓|${GREY}`);
    await screenshot(v, 'chat-dm-delivered');

    await openChat(g, chatPath(vera.user.id, 'dm', 'Вера'));
    await waitForMessage(g, 'Ты здесь?');
    await waitForTicks(v, 'Ты здесь?', `✓✓|${BLUE}`);

    await composer(g).fill('Да');
    await v.getByText('✏️ Глеб печатает...', { exact: true }).waitFor();
    await g.getByText('➤', { exact: true }).click();
    await waitForMessage(v, 'Да');
    // Вера's page has stayed in the conversation all along, so the answer is read at once.
    await waitForTicks(g, 'Да', `✓✓|${BLUE}`);
    // A conversation shorter than the screen starts at its top, not at the composer.
    const [list, first] = await Promise.all([
      v.getByTestId('message-list').boundingBox(),
      row(v, 'Ты здесь?').boundingBox(),
    ]);
    // Both positions are measured from the top of the page, so the difference is the gap above the
    // first message. Content resting on the composer would leave a far larger one on a phone
    // screen.
    expect(first!.y - list!.y).toBeLessThan(120);
    await screenshot(v, 'chat-dm-read');
    await screenshot(g, 'chat-dm-peer');
    await finishPages(v, g);
  });

  it('a group works the same for its members', async () => {
    const [dina, egor] = [await user('Дина'), await user('Егор')];
    const groupId = await createGroup(suite.server, dina, { name: 'Походы', members: [egor] });

    const d = await newPhonePage(suite.browser, suite.server, { user: dina });
    const e = await newPhonePage(suite.browser, suite.server, { user: egor });
    // Members share one path built from the group's id, unlike a direct conversation, where each
    // side uses the other's id.
    const group = chatPath(groupId, 'group', 'Походы');
    await openChat(d, group);
    await openChat(e, group);

    await composer(e).fill('Куда идём?');
    await d.getByText('✏️ Егор печатает...', { exact: true }).waitFor();
    await e.getByText('➤', { exact: true }).click();
    await waitForMessage(d, 'Куда идём?');
    // Дина is the one other member, so her reading alone turns the ticks blue.
    await waitForTicks(e, 'Куда идём?', `✓✓|${BLUE}`);

    // The message is another user's, so a swipe to the right starts a reply, just as in the
    // general chat.
    await swipe(d, 'Куда идём?', 90);
    await d.getByTestId('reply-banner').getByText('↩ Егор', { exact: true }).waitFor();
    await send(d, 'В горы');
    const reply = row(e, 'В горы');
    await reply.getByTestId('reply-quote').getByText('Куда идём?', { exact: true }).waitFor();
    await waitForTicks(d, 'В горы', `✓✓|${BLUE}`);
    await screenshot(d, 'chat-group-owner');
    await screenshot(e, 'chat-group-member');
    await finishPages(d, e);
  });
});
