/*
 * Mounts ComposerView over a real ComposerModel, with the socket, timers, pickers and audio faked,
 * and checks the media paths from a press to the upload and the sent message. `setup` leaves each
 * upload pending, so a test can look at the screen in the middle of an upload and then finish it
 * by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { UploadResult } from '@/net/api';
import { createAppStore } from '@/state/store';
import { WithServices } from '../../../test/appServices';
import { FakeAudio } from '../../../test/fakeAudio';
import { VoiceRecorder } from '@/chat/voice/VoiceRecorder';

import { quietConversation } from '../../../test/conversation';
import { makeUser } from '../../../test/factories';
import { hubOver } from '../../../test/fakeRealtime';
import { FakeSocket } from '../../../test/fakeSocket';
import { FakeTimers } from '../../../test/fakeTimers';
import { ComposerModel } from '../ComposerModel';
import { FakePickers } from '../../../test/fakePickers';
import { ComposerView } from './ComposerView';

async function setup() {
  const socket = new FakeSocket();
  const timers = new FakeTimers();
  const store = createAppStore({ currentUser: makeUser({ id: 'me' }) });
  const conversation = quietConversation({
    realtime: hubOver(socket),
    store,
    timers,
  });
  const uploads: { args: unknown[]; resolve: (r: UploadResult) => void }[] = [];
  const pickers = new FakePickers({
    item: { uri: 'file:///p/1.jpg', fileName: '1.jpg', mimeType: 'image/jpeg' },
    document: { uri: 'file:///d/a.txt', name: 'a.txt', mimeType: 'text/plain' },
  });
  const composer = new ComposerModel(conversation, {
    store,
    timers,
    pickers,
    alert: jest.fn(),
    // Stays pending until a test calls the recorded `resolve`. The arguments are kept in the order
    // passed, so `args[1]` is the file name.
    upload: (...args) => new Promise((resolve) => uploads.push({ args, resolve })),
  });
  conversation.open({ type: 'dm', id: 'peer' });
  render(
    <WithServices services={{ audio: new FakeAudio() }}>
      <ComposerView composer={composer} />
    </WithServices>,
  );
  // Lets the promises and effects left over from mounting settle before a test presses anything.
  await act(async () => {});
  return { socket, pickers, uploads, composer };
}

describe('ComposerView media', () => {
  // The camera and the gallery both yield 1.jpg, as the fake pickers get one `item` for the two;
  // only the recorded picker call tells these rows apart.
  it.each([
    ['Камера', 'camera', '1.jpg'],
    ['Галерея', 'library', '1.jpg'],
    ['Файл', 'document', 'a.txt'],
  ])('"%s" picks, uploads with the indicator on 📎, and sends', async (label, picker, name) => {
    const t = await setup();
    fireEvent.press(screen.getByLabelText('Вложение'));
    // Picking is asynchronous, so the press sits in an async act: the upload must have started
    // before the checks below.
    await act(async () => {
      fireEvent.press(screen.getByText(label));
    });
    expect(t.pickers.calls).toContain(picker);
    expect(t.uploads.map((u) => u.args[1])).toEqual([name]);
    // The upload is still pending here, so the spinner stands in for 📎 and the menu has already
    // closed.
    expect(screen.queryByText('📎')).toBeNull();
    expect(screen.queryByTestId('attach-menu')).toBeNull();

    await act(async () => {
      t.uploads[0].resolve({ ok: true, url: 'http://h/uploads/x', mediaType: 'file', name });
    });
    expect(screen.getByText('📎')).toBeTruthy();
    expect(t.socket.emittedOf('message:private')).toHaveLength(1);
  });

  it('puts the voice recorder in the voice slot and hands its recordings to sendVoice', async () => {
    const t = await setup();
    const recorder = screen.UNSAFE_getByType(VoiceRecorder);
    expect(screen.getByTestId('voice-slot')).toContainElement(screen.getByTestId('voice-record'));
    await act(async () => {
      // Calls the prop directly, so no recording has to be run through the fake audio.
      recorder.props.onSend('file:///rec/v.m4a', 2500, 'audio/mp4');
    });
    expect(t.uploads[0].args).toEqual([
      'file:///rec/v.m4a',
      expect.stringMatching(/^voice_\d+\.m4a$/),
      'audio/mp4',
      'voice',
    ]);
    // This upload is left unresolved, so the uploading state still holds for both checks.
    expect(screen.UNSAFE_getByType(VoiceRecorder).props.uploading).toBe(true);
    expect(screen.getByText('⏳')).toBeTruthy();
  });
});
