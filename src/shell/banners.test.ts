/*
 * Checks the banner handlers, the tap on a banner and the badge text as plain functions, with
 * spies in place of the store and the navigation. The handler tables pair an active chat and a
 * payload with the exact arguments `showToast` must get, or null when it must stay silent.
 * Separate tests cover what a table of single calls can't show: state read anew per event,
 * malformed payloads and handlers already switched off.
 */
import type { ActiveChat, ToastState } from '@/state/store';

import { badgeText, createBannerHandlers, handleToastPress } from './banners';

const ME = 'me';

/**
 * The active chat is fixed for the whole run of these handlers. `isActive` is left out, so the
 * default that returns true applies.
 */
function handlersWith(activeChat: ActiveChat | null) {
  const showToast = jest.fn();
  const handlers = createBannerHandlers({ getState: () => ({ activeChat }), showToast, myId: ME });
  return { handlers, showToast };
}

const fromA = { senderId: 'a', senderName: 'Анна', text: 'Привет' };

describe('banner handlers', () => {
  // A conversation counts as open only when both type and id match: for a message from 'a', an
  // open dm 'a' silences the banner, but a group that also has the id 'a' does not. The group rows
  // also cover the fallbacks: `chatId` stands in for a missing `groupId`, and 'Группа' for a
  // missing name. A message without text, such as an image, still raises a banner with an empty
  // body.
  it.each([
    // handler         active chat                       payload                                        banner?
    [
      'onPrivateMsg',
      null,
      fromA,
      ['Анна', 'Привет', { chatId: 'a', chatType: 'dm', chatName: 'Анна' }],
    ],
    ['onPrivateMsg', { type: 'dm', id: 'a' }, fromA, null],
    [
      'onPrivateMsg',
      { type: 'dm', id: 'b' },
      fromA,
      ['Анна', 'Привет', { chatId: 'a', chatType: 'dm', chatName: 'Анна' }],
    ],
    [
      'onPrivateMsg',
      { type: 'group', id: 'a' },
      fromA,
      ['Анна', 'Привет', { chatId: 'a', chatType: 'dm', chatName: 'Анна' }],
    ],
    ['onPrivateMsg', null, { ...fromA, senderId: ME }, null],
    ['onPrivateMsg', null, { senderName: 'Без id', text: 'x' }, null],
    [
      'onGeneralMsg',
      null,
      fromA,
      ['💬 Анна', 'Привет', { chatId: 'general', chatType: 'general', chatName: 'Общий чат' }],
    ],
    ['onGeneralMsg', { type: 'general', id: 'general' }, fromA, null],
    [
      'onGeneralMsg',
      { type: 'dm', id: 'a' },
      fromA,
      ['💬 Анна', 'Привет', { chatId: 'general', chatType: 'general', chatName: 'Общий чат' }],
    ],
    ['onGeneralMsg', null, { ...fromA, senderId: ME }, null],
    [
      'onGroupMsg',
      null,
      { ...fromA, groupId: 'g1', groupName: 'Клуб' },
      ['👥 Анна', 'Привет', { chatId: 'g1', chatType: 'group', chatName: 'Клуб' }],
    ],
    ['onGroupMsg', { type: 'group', id: 'g1' }, { ...fromA, groupId: 'g1' }, null],
    ['onGroupMsg', { type: 'group', id: 'g1' }, { ...fromA, chatId: 'g1' }, null],
    [
      'onGroupMsg',
      { type: 'group', id: 'g2' },
      { ...fromA, chatId: 'g1' },
      ['👥 Анна', 'Привет', { chatId: 'g1', chatType: 'group', chatName: 'Группа' }],
    ],
    ['onGroupMsg', null, { ...fromA, senderId: ME, groupId: 'g1' }, null],
    [
      'onGroupMsg',
      null,
      { senderId: 'a', senderName: 'Анна', groupId: 'g1', mediaType: 'image' },
      ['👥 Анна', '', { chatId: 'g1', chatType: 'group', chatName: 'Группа' }],
    ],
  ] as [
    keyof ReturnType<typeof createBannerHandlers>,
    ActiveChat | null,
    object,
    unknown[] | null,
  ][])('%s with %j: %j → %j', (handler, activeChat, payload, banner) => {
    const { handlers, showToast } = handlersWith(activeChat);
    handlers[handler](payload);
    if (banner) expect(showToast).toHaveBeenCalledWith(...banner);
    else expect(showToast).not.toHaveBeenCalled();
  });

  it('reads the active chat at the moment of each event', () => {
    let activeChat: ActiveChat | null = null;
    const showToast = jest.fn();
    const { onPrivateMsg } = createBannerHandlers({
      // The closure returns the variable's current value, so reassigning it below acts as opening
      // and leaving the chat. The first message is dropped and the second shown, one call in all;
      // a chat read once at creation would still be null and give two.
      getState: () => ({ activeChat }),
      showToast,
      myId: ME,
    });
    activeChat = { type: 'dm', id: 'a' };
    onPrivateMsg(fromA);
    activeChat = null;
    onPrivateMsg(fromA);
    expect(showToast).toHaveBeenCalledTimes(1);
  });

  // An array is an object too, so it needs its own refusal. The last payload passes as an object:
  // its sender id reads as undefined, which stops the private handler, while the other two go on
  // with empty texts. Hence only the absence of a throw is asserted.
  it.each([null, undefined, 'text', 42, [], { senderId: {}, text: 7 }])(
    'ignores or survives a malformed payload %j',
    (payload) => {
      const { handlers } = handlersWith(null);
      expect(() => {
        handlers.onPrivateMsg(payload);
        handlers.onGeneralMsg(payload);
        handlers.onGroupMsg(payload);
      }).not.toThrow();
    },
  );

  it('does nothing once inactive', () => {
    const showToast = jest.fn();
    const h = createBannerHandlers({
      getState: () => ({ activeChat: null }),
      showToast,
      myId: ME,
      isActive: () => false,
    });
    h.onPrivateMsg(fromA);
    h.onGeneralMsg(fromA);
    h.onGroupMsg({ ...fromA, groupId: 'g' });
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('handleToastPress', () => {
  const base: ToastState = { visible: true, title: 't', message: 'm' };
  // Opening needs both `chatId` and `chatType`; with the id alone the tap only hides the banner. A
  // missing name becomes '' in the route.
  it.each([
    [
      { chatId: 'a', chatType: 'dm', chatName: 'Анна' },
      { id: 'a', type: 'dm', name: 'Анна' },
    ],
    [
      { chatId: 'g1', chatType: 'group' },
      { id: 'g1', type: 'group', name: '' },
    ],
    [{ chatId: 'a' }, null],
    [{}, null],
  ] as [Partial<ToastState>, object | null][])('%j opens %j', (extra, params) => {
    const hideToast = jest.fn();
    const openChat = jest.fn();
    handleToastPress({ ...base, ...extra }, { hideToast, openChat });
    expect(hideToast).toHaveBeenCalledTimes(1);
    if (params) expect(openChat).toHaveBeenCalledWith({ pathname: '/(app)/chat/[id]', params });
    else expect(openChat).not.toHaveBeenCalled();
  });
});

// The edges are 0, which gives no badge at all, and 9 to 10, where the digit turns into '9+'.
it.each([
  [0, null],
  [-1, null],
  [1, '1'],
  [9, '9'],
  [10, '9+'],
  [250, '9+'],
])('badge for %d unread is %j', (n, text) => {
  expect(badgeText(n)).toBe(text);
});
