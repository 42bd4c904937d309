/*
 * Tests how ComposerModel sends media: uploads, voice recordings and the three ways of picking a
 * file. The setup function joins a conversation and a composer to a fake socket, fake timers and
 * scripted pickers, and its upload returns promises that stay pending until a test settles them. A
 * test can therefore inspect the composer in mid-upload, or switch or close the conversation,
 * before it checks what was emitted, appended and alerted. The usual order is to start the send,
 * settle its upload and only then await the send; awaiting it first would hang.
 */
import { flush } from '../../test/flush';
import type { UploadResult } from '@/net/api';
import { createAppStore } from '@/state/store';

import { quietConversation } from '../../test/conversation';
import { makeUser } from '../../test/factories';
import { hubOver } from '../../test/fakeRealtime';
import { FakeSocket } from '../../test/fakeSocket';
import { FakeTimers } from '../../test/fakeTimers';
import { chatMessage } from '../../test/messages';
import { ComposerModel } from './ComposerModel';
import type { ConversationRoute } from './ConversationModel';
import { FakePickers, type PickerScript } from '../../test/fakePickers';

const me = makeUser({ id: 'u-me', displayName: 'Я' });
/**
 * In a direct conversation the route id is the other person's id, and it comes back as recipientId
 * in the emitted message.
 */
const DM: ConversationRoute = { type: 'dm', id: 'u-peer' };
const GROUP: ConversationRoute = { type: 'group', id: 'g1' };
const URL = 'http://host/uploads/ab12.jpg';

/**
 * One recorded call of the fake upload with the functions that settle it. The optional fourth
 * argument is the media type override: 'voice' for recordings, undefined for other files.
 */
interface Upload {
  args: [string, string, string, string?];
  resolve: (result: UploadResult) => void;
  reject: (failure: unknown) => void;
}

/**
 * Opens the route and returns once the socket log is cleared, so the checks see only what the test
 * itself causes. Both messages and sent are functions because they must read the state at the
 * moment of the check.
 */
async function setup(route: ConversationRoute = DM, script: PickerScript = {}) {
  const socket = new FakeSocket();
  const timers = new FakeTimers();
  const store = createAppStore({ currentUser: me });
  const conversation = quietConversation({
    realtime: hubOver(socket),
    store,
    timers,
  });
  const view = { scrollToBottom: jest.fn() };
  conversation.setView(view);
  const uploads: Upload[] = [];
  const alert = jest.fn();
  const pickers = new FakePickers(script);
  const composer = new ComposerModel(conversation, {
    store,
    timers,
    // A constant source of randomness keeps anything derived from it the same from run to run.
    random: () => 0.5,
    pickers,
    alert,
    // A promise executor runs at once, so the call is in uploads as soon as the composer makes it.
    // Tests that read uploads[0] straight after starting a send depend on this.
    upload: (...args) =>
      new Promise<UploadResult>((resolve, reject) => uploads.push({ args, resolve, reject })),
  });
  conversation.open(route);
  // Flushing comes before clearing so that events emitted late in the opening are wiped as well.
  await flush();
  socket.clearEmitted();
  const messages = () => conversation.getSnapshot().messageList;
  // The prefix leaves out other traffic such as typing events, which would upset the exact
  // comparisons.
  const sent = () => socket.emitted.filter((e) => e.event.startsWith('message:'));
  return {
    socket,
    timers,
    store,
    conversation,
    composer,
    view,
    uploads,
    alert,
    pickers,
    messages,
    sent,
  };
}

/** Answers the pending upload and lets the send finish. */
async function answer(upload: Upload | undefined, result: UploadResult) {
  // Turns a missing upload into a readable failure instead of a TypeError on undefined.
  if (!upload) throw new Error('no upload was started');
  upload.resolve(result);
  // Resolving only queues the rest of the send. The flush lets it run, so state can be checked
  // right after answer even if the send's own promise has not been awaited.
  await flush();
}

/**
 * Overrides are spread last and win: uploaded({ mediaType: 'voice' }) still carries URL and
 * 'server.jpg'.
 */
const uploaded = (over: Partial<{ url: string; mediaType: string; name: string }> = {}) =>
  ({ ok: true, url: URL, mediaType: 'image', name: 'server.jpg', ...over }) as UploadResult;

describe('sendMedia', () => {
  it('uploads, then appends and emits a message with the server’s address, type and name', async () => {
    const t = await setup(DM);
    t.composer.toggleAttachMenu();
    const target = chatMessage({ id: 'm-q', text: 'Вопрос', senderName: 'Анна' });
    t.composer.setReplyTarget(target);

    const sending = t.composer.sendMedia('file:///cache/IMG_1.jpg', 'IMG_1.jpg', 'image/jpeg');
    expect(t.uploads.map((u) => u.args)).toEqual([
      ['file:///cache/IMG_1.jpg', 'IMG_1.jpg', 'image/jpeg', undefined],
    ]);
    // The menu closes as soon as the upload starts, but no row is appended until the server has
    // answered.
    expect(t.composer.getSnapshot()).toMatchObject({ uploading: true, attachMenuShown: false });
    expect(t.messages()).toEqual([]);

    await answer(t.uploads[0], uploaded());
    await sending;
    // The file went up as 'IMG_1.jpg', yet the message carries 'server.jpg': for media the
    // server's name wins. The three reply fields are copied from the target's id, sender name and
    // text.
    const payload = {
      text: '',
      senderId: 'u-me',
      mediaUrl: URL,
      mediaType: 'image',
      mediaName: 'server.jpg',
      replyTo: 'm-q',
      replyToName: 'Анна',
      replyToText: 'Вопрос',
      recipientId: 'u-peer',
    };
    expect(t.sent()).toEqual([
      { event: 'message:private', payload: expect.objectContaining(payload) },
    ]);
    expect(t.messages()).toEqual([
      expect.objectContaining({ mediaUrl: URL, mediaName: 'server.jpg', status: 'sent' }),
    ]);
    expect(t.view.scrollToBottom).toHaveBeenLastCalledWith(false);
    expect(t.composer.getSnapshot()).toMatchObject({ uploading: false, replyTarget: null });
    // Nothing was typed in this test, so a media send must not emit a typing stop.
    expect(t.socket.emittedOf('typing:stop')).toEqual([]);
  });

  // Each row gives a title, the outcome of the upload and the alert text expected. An error text
  // from the result is shown as it is; a result without one, a success without an address and a
  // rejection all lead to the same fallback.
  it.each<[string, UploadResult | Error, string]>([
    [
      'the server’s error',
      { ok: false, error: 'Файл слишком большой (до 25 МБ)' },
      'Файл слишком большой (до 25 МБ)',
    ],
    ['the network failure', { ok: false, error: 'Сетевая ошибка' }, 'Сетевая ошибка'],
    ['an empty error', { ok: false, error: '' }, 'Не удалось загрузить файл'],
    [
      'a success without an address',
      { ok: true, url: '', mediaType: 'image', name: 'a' },
      'Не удалось загрузить файл',
    ],
    ['an upload that throws', new Error('boom'), 'Не удалось загрузить файл'],
  ])(
    'on %s: alerts, appends and emits nothing, keeps the reply target',
    async (_, result, text) => {
      const t = await setup(GROUP);
      const target = chatMessage({ id: 'm-q' });
      t.composer.setReplyTarget(target);
      const sending = t.composer.sendMedia('file:///a.jpg', 'a.jpg', 'image/jpeg');
      // An Error in the row rejects the upload. The send has to absorb it, since otherwise
      // awaiting it below would throw.
      if (result instanceof Error) t.uploads[0].reject(result);
      else t.uploads[0].resolve(result);
      await sending;
      expect(t.alert.mock.calls).toEqual([['Ошибка', text]]);
      expect(t.messages()).toEqual([]);
      expect(t.sent()).toEqual([]);
      // The reply target survives a failure, so a second attempt would still be a reply to the
      // same message.
      expect(t.composer.getSnapshot()).toMatchObject({ uploading: false, replyTarget: target });
    },
  );

  // The recipient is fixed when the send starts, not when the upload ends. Started for u-peer and
  // finished with g1 open, the message still goes out privately to u-peer, and g1's list gets no
  // row.
  it('sends to the conversation it started in when that one is left while uploading', async () => {
    const t = await setup(DM);
    const sending = t.composer.sendMedia('file:///a.pdf', 'a.pdf', 'application/pdf');
    t.conversation.open(GROUP);
    await flush();
    // Opening the group may emit events of its own, so the log is cleared again before the upload
    // is answered.
    t.socket.clearEmitted();
    await answer(t.uploads[0], uploaded({ mediaType: 'file', name: 'a.pdf' }));
    await sending;
    expect(t.sent()).toEqual([
      {
        event: 'message:private',
        payload: expect.objectContaining({ recipientId: 'u-peer', mediaName: 'a.pdf' }),
      },
    ]);
    expect(t.messages()).toEqual([]);
  });

  it('does not announce a failure after its conversation has closed', async () => {
    const t = await setup(DM);
    const sending = t.composer.sendMedia('file:///a.pdf', 'a.pdf', 'application/pdf');
    t.conversation.close();
    await answer(t.uploads[0], { ok: false, error: 'Ошибка загрузки' });
    await sending;
    expect(t.alert).not.toHaveBeenCalled();
  });

  // The flag does not count pending uploads: once uploads[1] is answered it is false, although
  // uploads[0] is still pending. Both messages are sent all the same.
  it('clears uploading when the first of two uploads ends', async () => {
    const t = await setup(DM);
    const first = t.composer.sendMedia('file:///1.jpg', '1.jpg', 'image/jpeg');
    const second = t.composer.sendMedia('file:///2.jpg', '2.jpg', 'image/jpeg');
    await answer(t.uploads[1], uploaded());
    expect(t.composer.getSnapshot().uploading).toBe(false);
    await answer(t.uploads[0], uploaded());
    await Promise.all([first, second]);
    expect(t.sent()).toHaveLength(2);
  });

  it('does nothing without a signed-in user', async () => {
    const t = await setup(DM);
    // Both sends return before they reach the upload, which is why they can be awaited here with
    // nothing to settle them.
    t.store.setCurrentUser(null);
    await t.composer.sendMedia('file:///1.jpg', '1.jpg', 'image/jpeg');
    await t.composer.sendVoice('file:///v.m4a', 2000);
    expect(t.uploads).toEqual([]);
    expect(t.composer.getSnapshot().uploading).toBe(false);
  });
});

describe('sendVoice', () => {
  it('uploads the phone’s AAC as "voice_<ms>.m4a" with the voice override and keeps that name', async () => {
    const t = await setup(DM);
    t.composer.toggleAttachMenu();
    const target = chatMessage({ id: 'm-q' });
    t.composer.setReplyTarget(target);
    // The fake clock moves only when told to, so the time read here is the one the recording's
    // file name will contain.
    const now = t.timers.now();
    const sending = t.composer.sendVoice('file:///rec/abc.m4a', 3120, 'audio/mp4');
    expect(t.uploads[0].args).toEqual([
      'file:///rec/abc.m4a',
      `voice_${now}.m4a`,
      'audio/mp4',
      'voice',
    ]);
    // Unlike sendMedia, a voice send leaves the attach menu as it was.
    expect(t.composer.getSnapshot()).toMatchObject({ uploading: true, attachMenuShown: true });
    await answer(
      t.uploads[0],
      uploaded({ mediaType: 'voice', name: 'abc.m4a', url: 'http://host/uploads/v.m4a' }),
    );
    await sending;
    // The server answered with 'abc.m4a', but a voice message keeps the name it was uploaded
    // under. The duration of 3120 passes through unchanged.
    expect(t.socket.emittedOf('message:private')).toEqual([
      expect.objectContaining({
        text: '',
        mediaUrl: 'http://host/uploads/v.m4a',
        mediaType: 'voice',
        mediaName: `voice_${now}.m4a`,
        voiceDuration: 3120,
        replyTo: 'm-q',
      }),
    ]);
    expect(t.messages()[0]).toMatchObject({ mediaType: 'voice', voiceDuration: 3120 });
    expect(t.composer.getSnapshot()).toMatchObject({ uploading: false, replyTarget: null });
  });

  // The columns are the title, the recorder's type, the extension and the type uploaded. Codec
  // parameters are dropped, so 'audio/webm;codecs=opus' gives .webm and 'audio/webm'; null or an
  // unrecognised type gives .m4a and 'audio/mp4'.
  it.each([
    ['a browser’s WebM/Opus', 'audio/webm;codecs=opus', 'webm', 'audio/webm'],
    ['an Ogg recording', 'audio/ogg; codecs=opus', 'ogg', 'audio/ogg'],
    ['an unknown type, as the phone records', null, 'm4a', 'audio/mp4'],
    ['a type no recorder makes', 'video/x-unknown', 'm4a', 'audio/mp4'],
  ])('names %s after what it holds', async (_label, recorded, extension, type) => {
    const t = await setup(DM);
    const now = t.timers.now();
    // This upload is left pending on purpose, as only its arguments matter. The slice takes the
    // second and third: file name and type.
    void t.composer.sendVoice('blob:http://host/1', 1000, recorded);
    expect(t.uploads[0].args.slice(1, 3)).toEqual([`voice_${now}.${extension}`, type]);
  });

  it('an upload that outlives a new opening of the same conversation still shows', async () => {
    const t = await setup(DM);
    const sending = t.composer.sendVoice('file:///rec/abc.m4a', 1000, 'audio/mp4');
    // The screen loses focus and gets it back while the file goes up.
    t.conversation.close();
    // What counts is that the same conversation is open again, not that it is the same opening. A
    // result tied to the earlier opening would be emitted but would not appear in the list.
    t.conversation.open(DM);
    await answer(t.uploads[0], uploaded({ mediaType: 'voice' }));
    await sending;
    expect(t.messages()).toEqual([expect.objectContaining({ mediaType: 'voice' })]);
    expect(t.socket.emittedOf('message:private')).toHaveLength(1);
  });

  // Voice has its own fallback text, different from the one for other files.
  it('alerts its own fallback text on failure', async () => {
    const t = await setup(DM);
    const sending = t.composer.sendVoice('file:///rec/abc.m4a', 1000);
    await answer(t.uploads[0], { ok: false, error: '' });
    await sending;
    expect(t.alert.mock.calls).toEqual([['Ошибка', 'Не удалось загрузить голосовое']]);
    expect(t.sent()).toEqual([]);
  });
});

describe('pickers', () => {
  // Months count from zero in Date.UTC, so this is 5 March 2025, 09:00 UTC. It has to equal the
  // time the composer reads, because the unnamed camera photo is expected as photo_<NOW>.jpg.
  const NOW = Date.UTC(2025, 2, 5, 9, 0, 0);
  type Pick = 'pickFromGallery' | 'takePhoto' | 'pickDocument';

  // The expected triple is address, name and type. A gallery item without a name takes the last
  // part of its address, so '.../images/1234' gives '1234', or 'media' when nothing follows the
  // final slash. A missing type becomes 'video/mp4' for a gallery video, 'image/jpeg' for a
  // gallery image or a photo, and 'application/octet-stream' for a document.
  it.each<[string, Pick, PickerScript, [string, string, string]]>([
    [
      'a gallery item with its own name and type',
      'pickFromGallery',
      {
        item: {
          uri: 'file:///p/x.png',
          fileName: 'Отпуск.png',
          mimeType: 'image/png',
          type: 'image',
        },
      },
      ['file:///p/x.png', 'Отпуск.png', 'image/png'],
    ],
    [
      'a gallery item without a name: the last part of its address',
      'pickFromGallery',
      { item: { uri: 'content://media/external/images/1234', fileName: null, type: 'image' } },
      ['content://media/external/images/1234', '1234', 'image/jpeg'],
    ],
    [
      'a gallery video without a type',
      'pickFromGallery',
      { item: { uri: 'file:///v/clip.mov', fileName: 'clip.mov', mimeType: '', type: 'video' } },
      ['file:///v/clip.mov', 'clip.mov', 'video/mp4'],
    ],
    [
      'a gallery item whose address ends in "/"',
      'pickFromGallery',
      { item: { uri: 'file:///v/', type: 'image' } },
      ['file:///v/', 'media', 'image/jpeg'],
    ],
    [
      'a photo from the camera without a name',
      'takePhoto',
      { item: { uri: 'file:///cam/1.jpg', fileName: null, mimeType: null } },
      ['file:///cam/1.jpg', `photo_${NOW}.jpg`, 'image/jpeg'],
    ],
    [
      'a photo from the camera with a name',
      'takePhoto',
      { item: { uri: 'file:///cam/1.heic', fileName: 'IMG_7.heic', mimeType: 'image/heic' } },
      ['file:///cam/1.heic', 'IMG_7.heic', 'image/heic'],
    ],
    [
      'a document without a type',
      'pickDocument',
      { document: { uri: 'file:///cache/Отчёт.docx', name: 'Отчёт.docx', mimeType: null } },
      ['file:///cache/Отчёт.docx', 'Отчёт.docx', 'application/octet-stream'],
    ],
    [
      'a document with a type',
      'pickDocument',
      { document: { uri: 'file:///cache/a.pdf', name: 'a.pdf', mimeType: 'application/pdf' } },
      ['file:///cache/a.pdf', 'a.pdf', 'application/pdf'],
    ],
  ])('%s', async (_, pick, script, expected) => {
    const t = await setup(DM, script);
    const picking = t.composer[pick]();
    // The picker answers asynchronously, so the upload exists only after a flush, unlike in the
    // direct sendMedia tests.
    await flush();
    expect(t.uploads.map((u) => u.args)).toEqual([[...expected, undefined]]);
    await answer(t.uploads[0], uploaded());
    await picking;
    expect(t.sent()).toHaveLength(1);
  });

  it.each<[Pick, PickerScript, string]>([
    ['pickFromGallery', { library: false }, 'Разрешите доступ к галерее в настройках'],
    ['takePhoto', { camera: false }, 'Разрешите доступ к камере в настройках'],
  ])('%s without access shows "Нет доступа" and picks nothing', async (pick, script, text) => {
    const t = await setup(DM, script);
    await t.composer[pick]();
    expect(t.alert.mock.calls).toEqual([['Нет доступа', text]]);
    // Exactly one call to the pickers is allowed: after the refusal nothing more may be asked of
    // them.
    expect(t.pickers.calls).toHaveLength(1);
    expect(t.uploads).toEqual([]);
  });

  // Cancelling ends before anything is sent, and it is the start of a media send that closes the
  // menu, so the menu stays open for another choice.
  it.each<Pick>(['pickFromGallery', 'takePhoto', 'pickDocument'])(
    'a cancelled %s sends nothing and leaves the menu open',
    async (pick) => {
      const t = await setup(DM, { item: null, document: null });
      t.composer.toggleAttachMenu();
      await t.composer[pick]();
      expect(t.uploads).toEqual([]);
      expect(t.alert).not.toHaveBeenCalled();
      expect(t.composer.getSnapshot().attachMenuShown).toBe(true);
    },
  );

  it('a picker that fails shows "Ошибка" and sends nothing', async () => {
    // An Error in the script makes the picker fail; pickDocument must turn it into one alert and
    // still resolve.
    const t = await setup(DM, { document: new Error('picker gone') });
    await t.composer.pickDocument();
    expect(t.alert.mock.calls).toEqual([['Ошибка', 'Не удалось открыть файл']]);
    expect(t.uploads).toEqual([]);
  });

  it('a pick that comes back after the conversation closed is not sent', async () => {
    const t = await setup(DM, {
      document: { uri: 'file:///a', name: 'a', mimeType: 'text/plain' },
    });
    const picking = t.composer.pickDocument();
    // The conversation closes while the pick is still pending. Here the file is dropped, whereas
    // an upload already under way when its conversation is left is still sent.
    t.conversation.close();
    await picking;
    expect(t.uploads).toEqual([]);
  });
});
