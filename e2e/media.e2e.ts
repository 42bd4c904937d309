// Photos and files in a direct conversation: sent through the web pickers' file inputs, shown to
// the peer, and a photo whose file is gone from the server; voice messages played in the peer's
// bubble. Recording runs in a Chromium of its own with a fake microphone (Chromium's fake media
// device), since the suite's browser has none; the hold, slide and release are mouse moves.
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { Browser, Locator, Page } from 'playwright-core';

import { encodePng } from '../scripts/artwork';
import {
  alertDialog,
  chatPath,
  composer,
  connectAs,
  describeBrowser,
  finishPages,
  launchBrowser,
  newPhonePage,
  openChat,
  pressAlertButton,
  screenshot,
  sendMessage,
  sendOverSocket,
  useBrowserSuite,
  userMaker,
  waitForMessage,
  waitForStill,
  waitForValue,
  type CreatedUser,
  type TestServer,
} from './harness';

/** A small PNG picture: diagonal stripes in two colours. */
function stripedPng(size: number): Buffer {
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const light = Math.floor((x + y) / 12) % 2 === 0;
      pixels.set(light ? [232, 213, 183, 255] : [107, 142, 125, 255], (y * size + x) * 4);
    }
  }
  return encodePng(size, pixels);
}

/** A mono 16-bit WAV recording of a quiet tone, `seconds` long. */
function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    out.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  }
  return out;
}

/** Uploads a voice recording and sends it to `peerId`, from another device of `author`. */
async function sendVoiceFromSecondDevice(
  server: Pick<TestServer, 'url'>,
  author: CreatedUser,
  peerId: string,
  wav: Buffer,
  durationMs: number,
): Promise<void> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(wav)], { type: 'audio/wav' }), 'voice_1.wav');
  form.append('mediaTypeOverride', 'voice');
  const response = await fetch(`${server.url}/api/upload`, {
    method: 'POST',
    headers: { Cookie: author.cookie },
    body: form,
  });
  const uploaded = await response.json();
  expect(uploaded).toMatchObject({ ok: true, mediaType: 'voice' });
  const socket = await connectAs(server, author, { announce: false, transports: ['websocket'] });
  try {
    // Resolves once the server has stored the message and sent it out.
    await sendOverSocket(socket, 'message:private', {
      id: `${Date.now()}-0.5`,
      text: '',
      senderId: author.user.id,
      senderName: author.user.displayName,
      timestamp: new Date().toISOString(),
      mediaUrl: server.url + uploaded.url,
      mediaType: 'voice',
      mediaName: 'voice_1.m4a',
      voiceDuration: durationMs,
      recipientId: peerId,
    });
  } finally {
    socket.close();
  }
}

/** What the voice player of `row` shows, as "▶ 0:02". */
async function playerOf(row: Locator): Promise<string> {
  const icon = await row.getByTestId('voice-play').textContent();
  return `${icon} ${await row.getByTestId('voice-time').textContent()}`;
}

/** The colours of the voice player's waveform bars, left to right (played bars differ). */
async function waveOf(row: Locator): Promise<string> {
  return row.getByTestId('voice-player').evaluate((player) => {
    const wave = player.children[1]?.children[0];
    const bars = wave ? Array.from(wave.children) : [];
    return bars.map((bar) => getComputedStyle(bar).backgroundColor).join(' ');
  });
}

/**
 * Waits until the voice player of `row` has played to its end: the button offers ▶ again, the
 * time shows `duration` and the waveform looks `unplayed` again. (A pause part-way shows ▶ and
 * the same whole seconds, but keeps the played bars coloured.)
 */
async function waitForPlayedToEnd(row: Locator, duration: string, unplayed: string) {
  await waitForValue(
    async () => `${await playerOf(row)}|${(await waveOf(row)) === unplayed}`,
    `▶ ${duration}|true`,
    { what: 'voice player back at the start (shows|waveform unplayed)' },
  );
}

/** Waits until the voice player of `row` shows `text` ("▶ 0:02"); answers what it shows. */
async function waitForPlayer(row: Locator, text: string | RegExp): Promise<string> {
  return waitForValue(
    () => playerOf(row),
    (seen) => (typeof text === 'string' ? seen === text : text.test(seen)),
    { what: `voice player (expected "${text}")` },
  );
}

/** Opens the attachment menu, chooses `item`, and gives the web picker's file input `file`. */
async function attach(page: Page, item: 'Галерея' | 'Файл', file: string): Promise<void> {
  if ((await page.getByTestId('attach-menu').count()) === 0) {
    await page.getByLabel('Вложение').click();
  }
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach-menu').getByText(item, { exact: true }).click();
  await (await chooser).setFiles(file);
}

/** The newest message row holding a media view with this test id. */
function mediaRow(page: Page, testId: string): Locator {
  return page
    .locator('[data-testid^="msg-"]')
    .filter({ has: page.getByTestId(testId) })
    .first();
}

/** Waits until the picture inside `row` has been loaded by the browser; answers its address. */
async function waitForPicture(row: Locator): Promise<string> {
  const img = row.locator('img').first();
  await img.waitFor({ state: 'attached' });
  await waitForValue(
    () =>
      img.evaluate(
        (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
      ),
    true,
    { what: 'the picture loaded' },
  );
  return (await img.getAttribute('src')) ?? '';
}

/** The stored file behind an upload address, in the temporary upload folder of a test server. */
function storedFile(mediaUrl: string): string {
  const name = path.basename(new URL(mediaUrl).pathname);
  for (const dir of fs.readdirSync(os.tmpdir())) {
    if (!dir.startsWith('kovaltin-e2e-')) continue;
    const candidate = path.join(os.tmpdir(), dir, 'uploads', name);
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error(`no stored file for ${mediaUrl}`);
}

describeBrowser('media in a conversation', () => {
  const suite = useBrowserSuite();
  const user = userMaker(suite, 'media');
  let tmp = '';
  beforeAll(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kovaltin-media-'));
  });
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('a photo and a file reach the peer; a photo whose file is gone offers deletion to its author', async () => {
    const anna = await user('Анна');
    const boris = await user('Борис');
    const photo = path.join(tmp, 'Закат.png');
    fs.writeFileSync(photo, stripedPng(96));
    const notes = path.join(tmp, 'Заметки.txt');
    fs.writeFileSync(notes, 'Список покупок\n');

    const a = await newPhonePage(suite.browser, suite.server, { user: anna });
    const b = await newPhonePage(suite.browser, suite.server, { user: boris });
    await openChat(a, chatPath(boris.user.id, 'dm', 'Борис'));
    await openChat(b, chatPath(anna.user.id, 'dm', 'Анна'));

    await a.getByLabel('Вложение').click();
    await a.getByTestId('attach-menu').waitFor();
    await screenshot(a, 'media-attach-menu');
    await attach(a, 'Галерея', photo);
    // The menu closes once the upload starts.
    await a.getByTestId('attach-menu').waitFor({ state: 'detached' });
    const sentPhoto = mediaRow(a, 'media-image');
    await sentPhoto.waitFor();
    const receivedPhoto = mediaRow(b, 'media-image');
    await receivedPhoto.waitFor();
    const mediaUrl = await waitForPicture(receivedPhoto);
    expect(mediaUrl).toMatch(new RegExp(`^${suite.server.url}/uploads/[^/]+\\.png$`));

    await attach(a, 'Файл', notes);
    const receivedFile = mediaRow(b, 'media-file');
    await receivedFile.getByText('Заметки.txt', { exact: true }).waitFor();
    await receivedFile.getByText('Нажмите для скачивания', { exact: true }).waitFor();
    await mediaRow(a, 'media-file').getByText('Заметки.txt', { exact: true }).waitFor();
    expect(await waitForPicture(sentPhoto)).toBe(mediaUrl);
    await screenshot(a, 'media-dm-sender');
    await screenshot(b, 'media-dm-peer');
    await finishPages(a, b);

    fs.rmSync(storedFile(mediaUrl));

    // Fresh contexts: nothing cached, the picture is asked from the server again.
    const a2 = await newPhonePage(suite.browser, suite.server, { user: anna });
    await openChat(a2, chatPath(boris.user.id, 'dm', 'Борис'));
    const gone = mediaRow(a2, 'photo-gone');
    await gone.getByText('Фото недоступно', { exact: true }).waitFor();
    await gone.getByText('Файл был удалён с сервера', { exact: true }).waitFor();
    await screenshot(a2, 'media-gone-author');
    await gone.getByTestId('photo-gone-delete').click();
    const dialog = alertDialog(a2);
    await dialog.getByText('Файл недоступен. Удалить сообщение?', { exact: true }).waitFor();
    await screenshot(a2, 'media-gone-delete-prompt');
    await pressAlertButton(a2, 'У всех');
    await gone.waitFor({ state: 'detached' });

    const b2 = await newPhonePage(suite.browser, suite.server, { user: boris });
    await openChat(b2, chatPath(anna.user.id, 'dm', 'Анна'));
    await mediaRow(b2, 'media-file').waitFor();
    expect(await b2.getByTestId('photo-gone').count()).toBe(0);
    expect(await b2.getByTestId('media-image').count()).toBe(0);
    await finishPages(a2, b2);
  });

  it('the peer sees a gone photo without a delete button', async () => {
    const vera = await user('Вера');
    const gleb = await user('Глеб');
    const photo = path.join(tmp, 'Кот.png');
    fs.writeFileSync(photo, stripedPng(48));
    const v = await newPhonePage(suite.browser, suite.server, { user: vera });
    await openChat(v, chatPath(gleb.user.id, 'dm', 'Глеб'));
    await attach(v, 'Галерея', photo);
    const sent = mediaRow(v, 'media-image');
    await sent.waitFor();
    const mediaUrl = await waitForPicture(sent);
    await v.context().close();
    fs.rmSync(storedFile(mediaUrl));

    const g = await newPhonePage(suite.browser, suite.server, { user: gleb });
    await openChat(g, chatPath(vera.user.id, 'dm', 'Вера'));
    const gone = mediaRow(g, 'photo-gone');
    await gone.getByText('Фото недоступно', { exact: true }).waitFor();
    expect(await gone.getByTestId('photo-gone-delete').count()).toBe(0);
    await screenshot(g, 'media-gone-peer');
    await finishPages(g);
  });

  it('a voice message plays in the peer’s bubble and shows its duration again at the end', async () => {
    const dina = await user('Дина');
    const egor = await user('Егор');
    const e = await newPhonePage(suite.browser, suite.server, { user: egor });
    await openChat(e, chatPath(dina.user.id, 'dm', 'Дина'));
    await sendVoiceFromSecondDevice(suite.server, dina, egor.user.id, toneWav(1.6), 1600);
    const voice = mediaRow(e, 'voice-player');
    await voice.waitFor();
    await waitForPlayer(voice, '▶ 0:01');
    const unplayed = await waveOf(voice);
    await screenshot(e, 'media-voice-received');
    await voice.getByTestId('voice-play').click();
    await waitForPlayer(voice, '⏸ 0:01');
    await waitForValue(
      () => waveOf(voice),
      (wave) => wave !== unplayed,
      { what: 'waveform with played bars' },
    );
    await screenshot(e, 'media-voice-playing');
    // Played to the end: the position goes back to 0 and the duration shows again.
    await waitForPlayedToEnd(voice, '0:01', unplayed);
    await voice.getByTestId('voice-play').click();
    await waitForPlayer(voice, '⏸ 0:01');
    await finishPages(e);
  });

  describe('recording with a fake microphone', () => {
    let micBrowser: Browser;
    beforeAll(async () => {
      micBrowser = await launchBrowser({ fakeMedia: true });
    });
    afterAll(() => micBrowser?.close());

    /** Presses the recorder, keeps it held for `ms` while sliding through `slides`, releases. */
    async function record(page: Page, ms: number, slides: number[] = []): Promise<void> {
      const box = await page.getByTestId('voice-record').boundingBox();
      if (!box) throw new Error('no recorder');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.getByTestId('recorder-status').waitFor();
      await page.waitForTimeout(ms);
      for (const dx of slides) await page.mouse.move(x + dx, y, { steps: 6 });
      if (slides.length) await screenshot(page, 'media-voice-cancelling');
      await page.mouse.up();
    }

    it('hold to record and release sends; a slide past the cancel point sends nothing', async () => {
      const [zoya, ilya] = [await user('Зоя'), await user('Илья')];
      const z = await newPhonePage(micBrowser, suite.server, { user: zoya });
      await z.context().grantPermissions(['microphone']);
      const i = await newPhonePage(micBrowser, suite.server, { user: ilya });
      await openChat(z, chatPath(ilya.user.id, 'dm', 'Илья'));
      await openChat(i, chatPath(zoya.user.id, 'dm', 'Зоя'));

      const box = await z.getByTestId('voice-record').boundingBox();
      await z.mouse.move((box?.x ?? 0) + 20, (box?.y ?? 0) + 20);
      await z.mouse.down();
      await z.getByTestId('recorder-status').getByText('🔴 0:00', { exact: true }).waitFor();
      await z.getByTestId('recorder-status').getByText('🔴 0:02', { exact: true }).waitFor();
      await screenshot(z, 'media-voice-recording');
      // The input gives the recorder its place while recording.
      expect(await composer(z).count()).toBe(0);
      await z.waitForTimeout(700);
      await z.mouse.up();

      const received = mediaRow(i, 'voice-player');
      await received.waitFor();
      // Held for about 2.7 s: the recording's own duration, in whole seconds.
      const shown = await waitForPlayer(received, /^▶ 0:0[23]$/);
      const unplayed = await waveOf(received);
      await mediaRow(z, 'voice-player').waitFor();
      await composer(z).waitFor();

      await record(z, 1200, [-40, -100]);
      await z.getByTestId('recorder-status').waitFor({ state: 'detached' });
      // A text sent after the cancelled recording reaches the peer after anything it had sent.
      await sendMessage(z, 'после отмены');
      await waitForMessage(i, 'после отмены');
      expect(await i.getByTestId('voice-player').count()).toBe(1);
      expect(await z.getByTestId('voice-player').count()).toBe(1);

      await received.getByTestId('voice-play').click();
      await waitForPlayer(received, '⏸ 0:01');
      await waitForPlayedToEnd(received, shown.slice(2), unplayed);
      // The progress line slides back to the start once playing ends.
      await waitForStill(received.getByTestId('voice-player'), { deep: true, what: 'player' });
      await screenshot(i, 'media-voice-recorded-peer');
      await finishPages(z, i);
    });
  });
});
