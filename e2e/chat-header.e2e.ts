// The conversation's header and its panels in the browser: presence of the other user, the
// members of the general chat and of a group, a sender's profile with the friend request, and
// leaving a group.
import type { Locator, Page } from 'playwright-core';

import {
  addContact,
  alertDialog,
  apiRequest,
  chatPath,
  createGroup,
  describeBrowser,
  finishPages,
  GENERAL_CHAT_PATH,
  messageRow as row,
  newPhonePage,
  openChat,
  pressAlertButton,
  screenshot,
  sendMessage,
  useBrowserSuite,
  userMaker,
  waitForChat,
  waitForMessage,
  waitForStill,
  waitForTabBar,
} from './harness';

/**
 * Opens a conversation from the chats list, as a user does: the list stays mounted underneath
 * and keeps the presence of everyone current.
 */
async function openFromChats(page: Page, rowTestId: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId(rowTestId).click();
  await waitForChat(page);
}

/** Photographs `panel` once it has finished sliding or fading in. */
async function panelShot(page: Page, panel: Locator, name: string): Promise<void> {
  // The name serves twice: it labels the wait if that fails, and it names the picture.
  await waitForStill(panel, { what: name });
  await screenshot(page, name);
}

/** The count line and the members listed in the open info panel, once loaded. */
async function infoMembers(page: Page): Promise<{ count: string; names: string[] }> {
  const panel = page.getByTestId('info-panel');
  await panel.waitFor();
  const countLine = panel.getByTestId('info-member-count');
  // The pattern needs a number in front of the word, so a count line without one is not taken as
  // loaded. The word is matched in one form for any number, as the interface writes "1 участников"
  // too.
  await countLine.getByText(/^\d+ участников$/).waitFor();
  // The prefix match starts at the beginning of the test id, so "info-member-count" is not picked
  // up as a member.
  const rows = panel.locator('[data-testid^="member-"]');
  const names: string[] = [];
  // Each entry is the visible text of a whole row, with the username and role along with the name,
  // in the order drawn. Callers should therefore search within an entry, not compare it for
  // equality.
  for (let i = 0; i < (await rows.count()); i++) names.push(await rows.nth(i).innerText());
  return { count: (await countLine.textContent()) ?? '', names };
}

describeBrowser('the conversation header and its panels', () => {
  const suite = useBrowserSuite();
  const user = userMaker(suite, 'head');

  it('a direct conversation shows the other user going online and offline', async () => {
    const [anna, boris] = [await user('Анна'), await user('Борис')];
    // Being a contact gives Борис a row in Анна's list before any message exists, and that row is
    // what the test taps.
    await addContact(suite.server, anna, boris);
    const a = await newPhonePage(suite.browser, suite.server, { user: anna });
    await openFromChats(a, `chat-row-${boris.user.id}`);
    // The name can stand in several places at once, as the list stays mounted under the
    // conversation, and waiting on more than one match is an error; hence first().
    await a.getByText('Борис', { exact: true }).first().waitFor();
    // Either offline wording will do at this point, since Борис has not opened the app in this
    // test yet.
    await a.getByText(/^(⚫ Не в сети|был\(а\) в сети .+)$/).waitFor();
    expect(await a.getByText('🟢 В сети').count()).toBe(0);
    await screenshot(a, 'header-dm-offline');

    const b = await newPhonePage(suite.browser, suite.server, { user: boris });
    // Loading the start page is enough to bring Борис online; he does not have to open the
    // conversation.
    await b.goto('/');
    await a.getByText('🟢 В сети', { exact: true }).waitFor();
    await a.getByTestId('avatar-dot-online').first().waitFor();
    await screenshot(a, 'header-dm-online');

    // Closing the context ends every connection the page held, as if the app were gone. Анна's
    // header must follow by itself, and the wait allows 10 s for that.
    await b.context().close();
    await a.getByText('был(а) в сети только что', { exact: true }).waitFor({ timeout: 10_000 });
    await screenshot(a, 'header-dm-last-seen');

    // In a direct conversation the header button opens the other user's profile; in the general
    // chat and in groups the same button opens the info panel.
    await a.getByTestId('header-action').click();
    const profile = a.getByTestId('profile-panel');
    await profile.waitFor();
    await profile.getByText(`@${boris.user.username}`, { exact: true }).waitFor();
    await profile.getByText('был(а) в сети только что', { exact: true }).waitFor();
    // A contact is not yet a friend: the request is still offered although addContact has already
    // run.
    await profile.getByText('🤝 Добавить в друзья', { exact: true }).waitFor();
    await panelShot(a, profile, 'header-dm-profile');
    // The system back action closes it.
    await a.keyboard.press('Escape');
    await profile.waitFor({ state: 'detached' });
    // The second page went away with its context above, so one page is left to finish.
    await finishPages(a);
  });

  it('the general chat: its members, a sender’s profile, a friend request, a message', async () => {
    const [vera, gleb] = [await user('Вера'), await user('Глеб')];
    const g = await newPhonePage(suite.browser, suite.server, { user: gleb });
    // Глеб writes before Вера arrives, so she finds a message with an avatar to tap. His page
    // stays open to the end, which the online status in his profile depends on.
    await openChat(g, GENERAL_CHAT_PATH);
    await sendMessage(g, 'Всем привет');

    const v = await newPhonePage(suite.browser, suite.server, { user: vera });
    await openFromChats(v, 'chat-row-general');
    await waitForMessage(v, 'Всем привет');

    await v.getByTestId('header-action').click();
    const info = await infoMembers(v);
    // The total is compared with the rows listed, not with a fixed number, so the test does not
    // depend on how many other accounts are in the general chat.
    expect(info.count).toBe(`${info.names.length} участников`);
    const panel = v.getByTestId('info-panel');
    await panel.getByText('Общий чат', { exact: true }).waitFor();
    await panel.getByText('💬', { exact: true }).waitFor();
    // Members are recognised by username because display names can repeat between accounts.
    for (const who of [vera, gleb]) {
      expect(info.names.some((t) => t.includes(`@${who.user.username}`))).toBe(true);
    }
    expect(await panel.getByText('🚪 Покинуть группу').count()).toBe(0);
    await panelShot(v, panel, 'header-general-info');

    // The own row closes the panel and opens nothing.
    await panel.getByTestId(`member-${vera.user.id}`).click();
    await panel.waitFor({ state: 'detached' });

    // Another member's row leads to their profile. Once the info panel is open again, a profile
    // the own row had opened would be showing.
    await v.getByTestId('header-action').click();
    await panel.waitFor();
    expect(await v.getByTestId('profile-panel').count()).toBe(0);
    await v.getByTestId(`member-${gleb.user.id}`).click();
    const profile = v.getByTestId('profile-panel');
    await profile.getByText(`@${gleb.user.username}`, { exact: true }).waitFor();
    await profile.getByText('Закрыть', { exact: true }).click();
    await profile.waitFor({ state: 'detached' });

    // The avatar beside a message opens its sender.
    await row(v, 'Всем привет').getByTestId('bubble-avatar').click();
    await profile.getByText('Глеб', { exact: true }).waitFor();
    await profile.getByText('🟢 Онлайн', { exact: true }).waitFor();
    await panelShot(v, profile, 'header-general-profile');
    await profile.getByText('🤝 Добавить в друзья', { exact: true }).click();
    await profile.waitFor({ state: 'detached' });
    // The server is asked as Глеб, the receiving side. The array must hold exactly one entry,
    // while objectContaining lets that entry carry further fields.
    const friends = await apiRequest(suite.server, '/api/friends', { cookie: gleb.cookie });
    expect(friends.data.friends).toEqual([
      expect.objectContaining({ id: vera.user.id, status: 'pending_received' }),
    ]);

    // Asked once, the profile no longer offers it; "💬 Написать" opens the conversation.
    await row(v, 'Всем привет').getByTestId('bubble-avatar').click();
    // The "💬 Написать" button is awaited first because the count below does not retry: asked
    // before the profile was drawn, it would be zero for the wrong reason.
    await profile.getByText('💬 Написать', { exact: true }).waitFor();
    expect(await profile.getByText('🤝 Добавить в друзья').count()).toBe(0);
    await panelShot(v, profile, 'header-general-profile-requested');
    await profile.getByText('💬 Написать', { exact: true }).click();
    await profile.waitFor({ state: 'detached' });
    // The comparison uses the path alone, so the query that carries the type and name of the
    // conversation does not matter.
    await v.waitForURL((url) => url.pathname.endsWith(`/chat/${gleb.user.id}`));
    await waitForChat(v);
    await v.getByText('🟢 В сети', { exact: true }).waitFor();
    await v.getByTestId('header-action').getByText('👤').waitFor();
    await screenshot(v, 'header-general-to-dm');

    await finishPages(v, g);
  });

  it('a group: members with roles; a member leaves, the owner is not offered to', async () => {
    const [dina, egor] = [await user('Дина'), await user('Егор')];
    const groupId = await createGroup(suite.server, dina, {
      name: 'Походы',
      description: 'Горы и реки',
      members: [egor],
    });
    const group = chatPath(groupId, 'group', 'Походы');

    const e = await newPhonePage(suite.browser, suite.server, { user: egor });
    await openChat(e, group);
    await e.getByTestId('header-action').click();
    const info = await infoMembers(e);
    // A fresh group has a known membership, its creator and one member, so the number is fixed
    // here, unlike in the general chat. The rows below also fix the order: the owner comes first.
    expect(info.count).toBe('2 участников');
    expect(info.names[0]).toContain('Дина');
    expect(info.names[0]).toContain('👑 владелец');
    expect(info.names[1]).toContain('Егор');
    const panel = e.getByTestId('info-panel');
    await panel.getByText('Горы и реки', { exact: true }).waitFor();
    await panelShot(e, panel, 'header-group-info-member');

    // A locator is looked up anew at each use, so this one can be made before the dialog exists
    // and serves for both times it opens.
    const dialog = alertDialog(e);
    await panel.getByText('🚪 Покинуть группу', { exact: true }).click();
    await dialog.getByText('Покинуть группу?', { exact: true }).waitFor();
    await panelShot(e, dialog, 'header-group-leave-confirm');
    // Cancelling must leave both the membership and the panel as they were; the second attempt
    // starts from that same panel.
    await pressAlertButton(e, 'Отмена');
    await panel.waitFor();

    await panel.getByText('🚪 Покинуть группу', { exact: true }).click();
    // The role restricts the match to buttons, so the dialog's title, which contains the same
    // word, is not hit.
    await dialog.getByRole('button', { name: 'Покинуть' }).click();
    await e.waitForURL((url) => !url.pathname.includes('/chat/'));
    await panel.waitFor({ state: 'detached' });
    // The server is asked as Дина, who is still a member. Her id alone in the list proves that
    // Егор has left the group and not merely closed the screen.
    const left = await apiRequest(suite.server, `/api/groups/${groupId}/members`, {
      cookie: dina.cookie,
    });
    expect(left.data.members.map((m: { id: string }) => m.id)).toEqual([dina.user.id]);
    // Back on the tabs once the conversation has closed.
    await waitForTabBar(e, true);
    await screenshot(e, 'header-group-left');

    const d = await newPhonePage(suite.browser, suite.server, { user: dina });
    await openChat(d, group);
    // Tapping the "П", the initial of "Походы", is a second way into the same panel, besides the
    // header button used above.
    await d.getByText('П', { exact: true }).first().click();
    const owner = await infoMembers(d);
    expect(owner.count).toBe('1 участников');
    expect(owner.names[0]).toContain('👑 владелец');
    await d.getByTestId('info-panel').getByText('Закрыть', { exact: true }).waitFor();
    // infoMembers has already waited for the loaded panel and the close button has been found, so
    // the missing leave button is not just a panel still being drawn.
    expect(await d.getByText('🚪 Покинуть группу').count()).toBe(0);
    await panelShot(d, d.getByTestId('info-panel'), 'header-group-info-owner');
    // A tap on the dimmed layer above the panel closes it.
    await d.getByTestId('info-panel-backdrop').click({ position: { x: 200, y: 120 } });
    await d.getByTestId('info-panel').waitFor({ state: 'detached' });

    await finishPages(e, d);
  });
});
