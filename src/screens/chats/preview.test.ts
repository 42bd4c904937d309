import {
  generalRowPreview,
  getLastMsg,
  msgPreview,
  privatePreview,
  unreadBadgeText,
} from './preview';

describe('msgPreview (general row)', () => {
  it.each([
    ['text wins over media', 'Привет', { mediaType: 'voice', mediaUrl: '/u/a.m4a' }, 'Привет'],
    ['no message', '', null, ''],
    ['voice', '', { mediaType: 'voice' }, '🎙 Голосовое'],
    ['image type', '', { mediaType: 'image' }, '🖼 Фото'],
    ['image address, any case, anywhere', '', { mediaUrl: 'http://h/x.JPEG?v=1' }, '🖼 Фото'],
    ['webp address inside the path', '', { mediaUrl: '/u/a.webp/raw' }, '🖼 Фото'],
    ['video', '', { mediaType: 'video', mediaUrl: '/u/v.mp4' }, '🎥 Видео'],
    ['audio', '', { mediaType: 'audio' }, '🎵 Аудио'],
    ['other file', '', { mediaType: 'file', mediaUrl: '/u/doc.pdf' }, '📄 Файл'],
    ['nothing at all', '', {}, ''],
  ])('%s', (_, text, message, expected) => {
    expect(msgPreview(text, message)).toBe(expected);
  });
});

describe('privatePreview (live direct message)', () => {
  it.each([
    ['text', 'Как дела?', {}, 'Как дела?'],
    ['voice without text', '', { mediaType: 'voice', mediaUrl: '/u/v.m4a' }, '🎙 Голосовое'],
    ['image type', '', { mediaType: 'image', mediaUrl: '/u/p' }, '🖼 Фото'],
    // No address test here, unlike the general row.
    ['a .jpg without a type is a file', '', { mediaUrl: '/u/p.jpg' }, '📄 Файл'],
    ['unknown type with a file', '', { mediaType: 'file', mediaUrl: '/u/d.zip' }, '📄 Файл'],
    ['an inherited name is no type', '', { mediaType: 'constructor', mediaUrl: '/u/d' }, '📄 Файл'],
    ['an inherited name without a file', '', { mediaType: 'toString' }, ''],
    ['nothing', '', {}, ''],
  ])('%s', (_, text, message, expected) => {
    expect(privatePreview(text, message)).toBe(expected);
  });
});

describe('getLastMsg', () => {
  it.each([
    ['own message', { lastMessage: 'ок', lastMessageSenderId: 'me' }, 'Вы: ок'],
    ["peer's message", { lastMessage: 'ок', lastMessageSenderId: 'p' }, 'ок'],
    ['no message', { lastMessage: '', lastMessageSenderId: 'me' }, undefined],
    ['absent message', {}, undefined],
  ])('%s', (_, row, expected) => {
    expect(getLastMsg(row, 'me')).toBe(expected);
  });
});

describe('generalRowPreview', () => {
  it.each([
    ['own notice', { text: 'Всем', senderId: 'me', senderName: 'Я' }, 0, 'Вы: Всем'],
    ["someone else's", { text: 'Всем', senderId: 'b', senderName: 'Борис' }, 3, 'Борис: Всем'],
    [
      'photo by address',
      { senderId: 'b', senderName: 'Борис', mediaUrl: '/u/a.png' },
      0,
      'Борис: 🖼 Фото',
    ],
    ['no preview, 5 online', null, 5, '5 онлайн'],
    ['no preview, nobody online', null, 0, 'Общий чат для всех'],
  ])('%s', (_, preview, online, expected) => {
    expect(generalRowPreview(preview, online, 'me')).toBe(expected);
  });
});

it.each([
  [100, '99+'],
  [99, '99'],
  [1, '1'],
  [0, null],
  [undefined, null],
])('unread badge for %p is %p', (count, text) => {
  expect(unreadBadgeText(count)).toBe(text);
});
