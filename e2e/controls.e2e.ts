// Controls on every screen: the composer's Enter, the text-select mode's bubble, and what a
// screen reader is told about the controls of the main screens.
import fs from 'fs';
import path from 'path';

import type { Page } from 'playwright-core';

import {
  ARTIFACTS_DIR,
  chatPath,
  composer,
  createGroup,
  describeBrowser,
  finishPages,
  messageRow,
  newPhonePage,
  openChat,
  sendAs,
  screenshot,
  sheetAction,
  useBrowserSuite,
  userMaker,
  waitForMessage,
  waitForTabShell,
  waitForValue,
} from './harness';

/**
 * One control as measured in the page, its size in whole CSS pixels. The role 'none' or an empty
 * name marks a control that is not properly announced.
 */
interface Control {
  role: string;
  name: string;
  width: number;
  height: number;
}

/** Every control a person can act on, as the page announces it. */
async function controlsOf(page: Page): Promise<Control[]> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data, not elements.
  return page.evaluate(() => {
    const seen = new Set<Element>();
    const out: { role: string; name: string; width: number; height: number }[] = [];
    const nodes = document.querySelectorAll(
      '[role="button"], [role="tab"], [role="link"], [role="switch"], [tabindex="0"], input, textarea',
    );
    for (const el of Array.from(nodes)) {
      if (seen.has(el)) continue;
      seen.add(el);
      const box = el.getBoundingClientRect();
      // An element that is not rendered, for example under display: none, has an empty box and
      // cannot be acted on.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      // Both properties are inherited, so a control inside a hidden or untouchable container is
      // normally left out too.
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const tag = el.tagName.toLowerCase();
      // An explicit role wins, and a bare input or textarea counts as a textbox. Something that is
      // merely focusable, such as a div with tabindex="0", gets 'none' and so fails the naming
      // test below.
      const role =
        el.getAttribute('role') ?? (tag === 'input' || tag === 'textarea' ? 'textbox' : 'none');
      // The label wins over the visible text, whose line breaks and repeated spaces become one
      // space: "📷", a line break and "Камера" read as "📷 Камера". A text field without a label
      // ends up with an empty name, because its placeholder is not consulted.
      const name = (
        el.getAttribute('aria-label') ?? ((el as HTMLElement).innerText || '').replace(/\s+/g, ' ')
      ).trim();
      out.push({ role, name, width: Math.round(box.width), height: Math.round(box.height) });
    }
    return out;
  });
}

describeBrowser('controls', () => {
  const suite = useBrowserSuite();
  const makeUser = userMaker(suite, 'ctl');

  it('Enter sends; Shift+Enter makes a new line', async () => {
    const anna = await makeUser('Анна');
    const boris = await makeUser('Борис');
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await openChat(page, chatPath(boris.user.id, 'dm', 'Борис'));
    await composer(page).click();
    await page.keyboard.type('Первая строка');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('вторая');
    // This is where the line break itself is proved: Playwright's text matching folds whitespace
    // even when exact, so the message lookup below would accept a space as well.
    expect(await composer(page).inputValue()).toBe('Первая строка\nвторая');
    await page.keyboard.press('Enter');
    await waitForValue(() => composer(page).inputValue(), '', { what: 'the composer after Enter' });
    await waitForMessage(page, 'Первая строка\nвторая');
    await finishPages(page);
  });

  it("in text-select mode the other person's bubble keeps its size", async () => {
    const anna = await makeUser('Анна');
    const boris = await makeUser('Борис');
    const text = 'Короткое';
    // Both messages are sent before the page opens. One is short and the other long enough to
    // wrap, so a bubble that stretches or shrinks shows up in either case.
    await sendAs(
      suite.server,
      boris,
      'message:private',
      [text, 'Это сообщение подлиннее, на две строки в пузыре точно не влезет никак'].map(
        (message) => ({ text: message, recipientId: anna.user.id }),
      ),
    );
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    await openChat(page, chatPath(boris.user.id, 'dm', 'Борис'));
    for (const message of [
      text,
      'Это сообщение подлиннее, на две строки в пузыре точно не влезет никак',
    ]) {
      const bubble = messageRow(page, message).getByTestId('bubble');
      // The size at rest has to be taken before the action sheet switches the message to text
      // selection.
      const before = await bubble.boundingBox();
      await sheetAction(page, message, 'action-quote');
      await page.getByTestId('selectable-text').waitFor();
      // The bubble is looked up from the selectable text outwards, since messageRow depends on the
      // message-text element. The ancestor axis counts from the nearest, so [1] is the closest
      // bubble.
      const after = await page
        .getByTestId('selectable-text')
        .locator('xpath=ancestor::*[@data-testid="bubble"][1]')
        .boundingBox();
      // With zero digits toBeCloseTo allows a difference under half a pixel: 120 against 120.4
      // passes, 120.6 fails.
      expect(after?.width).toBeCloseTo(before!.width, 0);
      expect(after?.height).toBeCloseTo(before!.height, 0);
      await page.getByTestId('fragment-confirm').click();
      // Selection mode must be over before the next message is tried, or the page-wide
      // selectable-text lookup could find the old one.
      await page.getByTestId('selectable-text').waitFor({ state: 'detached' });
    }
    await finishPages(page);
  });

  it('every control of the main screens is announced with a role and a name', async () => {
    const anna = await makeUser('Анна');
    const boris = await makeUser('Борис');
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    const table: (Control & { screen: string })[] = [];
    const screens: [string, string][] = [
      ['Чаты', '/'],
      ['Группы', '/groups'],
      ['Контакты', '/contacts'],
      ['Уведомления', '/notifications'],
      ['Профиль', '/profile'],
      ['Диалог', chatPath(boris.user.id, 'dm', 'Борис')],
    ];
    for (const [screen, address] of screens) {
      await page.goto(address);
      // The conversation is awaited by its composer, the other screens by their tab titles.
      // Measuring sooner could record a half-drawn screen.
      if (screen === 'Диалог') await composer(page).waitFor();
      else await waitForTabShell(page);
      for (const control of await controlsOf(page)) table.push({ screen, ...control });
    }
    // The conversation's panels: the emoji grid, then the attachment menu.
    await page.getByRole('button', { name: 'Эмодзи', exact: true }).click();
    // The grid must be drawn before it is measured; one known emoji stands for it.
    await page.getByRole('button', { name: '😀', exact: true }).waitFor();
    for (const control of await controlsOf(page)) table.push({ screen: 'Эмодзи', ...control });
    await page.getByRole('button', { name: 'Вложение', exact: true }).click();
    await page.getByTestId('attach-menu').waitFor();
    for (const control of await controlsOf(page)) table.push({ screen: 'Вложения', ...control });
    // The table itself, for a person to read: e2e/artifacts/controls.tsv.
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    // Written ahead of the assertions, so the table is there to read when they fail.
    fs.writeFileSync(
      path.join(ARTIFACTS_DIR, 'controls.tsv'),
      [
        'screen\trole\tname\tsize',
        ...table.map((c) => `${c.screen}\t${c.role}\t${c.name}\t${c.width}×${c.height}`),
      ].join('\n') + '\n',
    );
    // Whole rows are kept, so a failure prints the screen and size of each offending control.
    const unnamed = table.filter((c) => c.role === 'none' || c.name === '');
    expect(unnamed).toEqual([]);
    // An empty table would satisfy the check above. These expected entries prove that the screens
    // and both panels were really collected, and that the main controls have the right role as
    // well as a name.
    const names = new Set(table.map((c) => `${c.role}:${c.name}`));
    for (const expected of [
      'button:Вложение',
      'button:Эмодзи',
      'button:Голосовое сообщение',
      'button:Назад',
      'tab:Чаты',
      'tab:Группы',
      'tab:Контакты',
      'tab:Уведомления',
      'tab:Профиль',
      'textbox:Сообщение',
      'button:😀',
      'button:📷 Камера',
    ]) {
      expect(names).toContain(expected);
    }
    await finishPages(page);
  });

  it('every icon button of the conversation and of the tab bar is at least 44×44 as laid out', async () => {
    const anna = await makeUser('Анна');
    const boris = await makeUser('Борис');
    const groupId = await createGroup(suite.server, anna, { name: 'Кружок' });
    const page = await newPhonePage(suite.browser, suite.server, { user: anna });
    // A finger needs the box itself: the web build draws no touch area beyond it.
    const small = (controls: Control[], names: string[]) => {
      const found = controls.filter((c) => names.includes(c.name));
      // Every requested name must be present; otherwise a missing or renamed button would leave
      // nothing to measure and pass as large enough.
      expect(found.map((c) => c.name).sort()).toEqual(expect.arrayContaining([...names].sort()));
      // Either side being short is enough to fail: 60×43 is reported, 44×44 is not.
      return found.filter((c) => c.width < 44 || c.height < 44);
    };

    await openChat(page, chatPath(groupId, 'group', 'Кружок'));
    await screenshot(page, 'controls-targets-group');
    const groupButtons = ['Назад', 'Информация', 'Поиск', 'Вложение', 'Эмодзи'];
    // The voice button is measured while the composer is still empty; the send button is awaited
    // and measured after text is filled in.
    expect(small(await controlsOf(page), [...groupButtons, 'Голосовое сообщение'])).toEqual([]);
    await composer(page).fill('Привет');
    await page.getByRole('button', { name: 'Отправить', exact: true }).waitFor();
    await screenshot(page, 'controls-targets-send');
    expect(small(await controlsOf(page), ['Отправить'])).toEqual([]);

    await openChat(page, chatPath(boris.user.id, 'dm', 'Борис'));
    // A direct chat's header is measured separately because it offers "Профиль" where the group's
    // has "Информация".
    expect(small(await controlsOf(page), ['Назад', 'Профиль', 'Поиск'])).toEqual([]);

    await page.goto('/');
    await waitForTabShell(page);
    const tabs = (await controlsOf(page)).filter((c) => c.role === 'tab');
    // The count comes first, because an empty list of tabs would pass the size check.
    expect(tabs).toHaveLength(5);
    expect(tabs.filter((c) => c.width < 44 || c.height < 44)).toEqual([]);
    await finishPages(page);
  });
});
