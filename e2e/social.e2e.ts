// The social tabs in the browser build: a friend request from the user search, its notification
// with the badge, accepting it, both sides seeing each other as friends, and a group that one
// creates and the other finds, joins and opens.
import type { Page } from 'playwright-core';

import {
  createUser,
  describeBrowser,
  finishPages,
  newPhonePage,
  screenshot,
  useBrowserSuite,
  waitForChat,
  waitForStill,
  type CreatedUser,
} from './harness';

const tab = (page: Page, title: string) => page.getByRole('tab', { name: new RegExp(title) });

const showTab = (page: Page, title: string) => tab(page, title).click();

/** The notifications tab's badge showing `count` (the tab bar draws each icon twice). */
const badge = (page: Page, count: string) =>
  page.getByTestId('tab-badge').getByText(count, { exact: true }).first();

/** A row of a list of the contacts tab, found by its test id. */
const row = (page: Page, testId: string) => page.getByTestId(testId);

describeBrowser('contacts, notifications and groups', () => {
  const suite = useBrowserSuite();
  let anna: CreatedUser;
  let boris: CreatedUser;

  beforeAll(async () => {
    anna = await createUser(suite.server, { username: 'anna', displayName: 'Анна' });
    boris = await createUser(suite.server, { username: 'boris', displayName: 'Борис' });
  });

  it('a friend request, accepted from the notifications tab; then a group joined by search', async () => {
    const a = await newPhonePage(suite.browser, suite.server, { user: anna });
    const b = await newPhonePage(suite.browser, suite.server, { user: boris });

    // Борис waits on the chats tab, which counts new notifications for the badge: the welcome
    // notice of his first arrival is the first.
    await b.goto('/');
    await badge(b, '1').waitFor();

    // Анна finds Борис and sends him a friend request.
    await a.goto('/contacts');
    await a.getByText('Нет контактов').waitFor();
    await a.getByText('🔍 Поиск').click();
    await a.getByText('Введите имя или логин').waitFor();
    await a.getByPlaceholder('🔍  Найти пользователей...').fill('Бор');
    const result = row(a, `result-${boris.user.id}`);
    await result.getByText('@boris').waitFor();
    await screenshot(a, 'social-01-search');
    await result.getByRole('button', { name: 'Добавить в друзья' }).click();
    await a.getByText('❤️ Друзья').click();
    await row(a, `friend-${boris.user.id}`).getByText('⏳ Запрос отправлен').waitFor();
    await screenshot(a, 'social-02-request-sent');

    // Борис sees the badge count the request, opens the notifications and accepts.
    await badge(b, '2').waitFor();
    await screenshot(b, 'social-03-badge');
    await showTab(b, 'Уведомления');
    const notice = b.getByText('Анна хочет добавить вас в друзья');
    await notice.waitFor();
    await b.getByTestId('tab-badge').first().waitFor({ state: 'detached' });
    await screenshot(b, 'social-04-notifications');
    await b.getByText('✓ Принять').click();
    await b.getByText('Вы приняли заявку в друзья от Анна').waitFor();
    expect(await b.getByText('✓ Принять').count()).toBe(0);
    await screenshot(b, 'social-05-accepted');

    // Both see each other as friends and as contacts.
    await showTab(b, 'Контакты');
    await row(b, `contact-${anna.user.id}`).getByText('@anna').waitFor();
    await b.getByText('❤️ Друзья').click();
    await row(b, `friend-${anna.user.id}`).getByText('✓ Друг').waitFor();
    await screenshot(b, 'social-06-friends-b');

    await showTab(a, 'Группы');
    await showTab(a, 'Контакты');
    // The section stays where Анна left it, and the list has reloaded.
    await row(a, `friend-${boris.user.id}`).getByText('✓ Друг').waitFor();
    await screenshot(a, 'social-07-friends-a');
    await a.getByText('📋 Контакты').click();
    await row(a, `contact-${boris.user.id}`).getByText('@boris').waitFor();

    // Анна creates a group.
    await showTab(a, 'Группы');
    await a.getByText('Нет групп').waitFor();
    await a.getByRole('button', { name: 'Создать группу' }).click();
    await a.getByText('Создать группу / канал').waitFor();
    await a.getByPlaceholder('Название *').fill('Книжный клуб');
    await a.getByPlaceholder('Описание').fill('Читаем вместе');
    await waitForStill(a.getByTestId('create-sheet'), { what: 'the create sheet' });
    await screenshot(a, 'social-08-create-sheet');
    await a.getByTestId('create-button').click();
    await a.getByTestId('create-sheet').waitFor({ state: 'detached' });
    await a.getByText('Книжный клуб').waitFor();
    await a.getByText('1 участников').waitFor();
    await screenshot(a, 'social-09-my-groups');

    // Борис finds it, joins it and opens its conversation.
    await showTab(b, 'Группы');
    await b.getByText('Нет групп').waitFor();
    await b.getByPlaceholder('🔍  Найти группы и каналы...').fill('  книж ');
    await b.getByText('Вступить', { exact: true }).waitFor();
    await screenshot(b, 'social-10-group-search');
    await b.getByText('Вступить', { exact: true }).click();
    await b.getByText('2 участников').waitFor();
    expect(await b.getByPlaceholder('🔍  Найти группы и каналы...').inputValue()).toBe('');
    await b.getByText('Книжный клуб').click();
    await b.waitForURL(/\/chat\/[^/?]+\?/);
    const params = new URL(b.url()).searchParams;
    expect(params.get('type')).toBe('group');
    expect(params.get('name')).toBe('Книжный клуб');
    await waitForChat(b);
    await screenshot(b, 'social-11-group-chat');

    await finishPages(a, b);
  });
});
