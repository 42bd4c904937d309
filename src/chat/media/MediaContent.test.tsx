/*
 * Tests message media in two parts: which view is chosen and what it displays, then what taps,
 * long presses and failed loads do. `media` builds a message and `show` renders it with a fake
 * audio service, so each case lists only what it changes. Link opening is replaced by a spy, and a
 * photo failure is produced by firing the image's error event, so no case needs a network or
 * another app.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { ChatMessage } from '@/chat/message';
import { WithServices } from '../../../test/appServices';
import { FakeAudio } from '../../../test/fakeAudio';

import { chatMessage } from '../../../test/messages';
import { MediaContent } from './MediaContent';
import { mediaViewOf } from './mediaKind';

/**
 * `over` is spread last, so a case can also remove the default address by passing `mediaUrl:
 * undefined`.
 */
const media = (over: Partial<ChatMessage>) =>
  chatMessage({ text: '', mediaUrl: 'http://host/uploads/a1.jpg', ...over });

/**
 * `props` comes after `isMine={false}`, so a case can turn the message into an own one.
 */
function show(message: ChatMessage, props: Partial<Parameters<typeof MediaContent>[0]> = {}) {
  return render(
    <WithServices services={{ audio: new FakeAudio() }}>
      <MediaContent message={message} isMine={false} {...props} />
    </WithServices>,
  );
}

describe('which view draws the media', () => {
  // A missing or empty address gives "none" even with a valid type. An unknown type falls to
  // "file", and so does "IMAGE", because the comparison is case-sensitive.
  it.each<[Partial<ChatMessage>, string]>([
    [{ mediaUrl: undefined, mediaType: 'image' }, 'none'],
    [{ mediaUrl: '', mediaType: 'image' }, 'none'],
    [{ mediaType: 'voice' }, 'voice'],
    [{ mediaType: 'image' }, 'image'],
    [{ mediaType: 'video' }, 'video'],
    [{ mediaType: 'audio' }, 'audio'],
    [{ mediaType: 'file' }, 'file'],
    [{ mediaType: undefined }, 'file'],
    [{ mediaType: 'sticker' }, 'file'],
    [{ mediaType: 'IMAGE' }, 'file'],
  ])('%j → %s', (over, kind) => {
    expect(mediaViewOf(media(over))).toBe(kind);
  });

  // An empty `mediaName` counts as absent and yields the kind's default name. The address ends in
  // ".jpg" in every row, yet the video and audio tiles still appear.
  it.each<[Partial<ChatMessage>, string, string, string]>([
    [{ mediaType: 'video', mediaName: '' }, 'media-video', 'Видео', 'Нажмите для открытия'],
    [{ mediaType: 'audio' }, 'media-audio', 'Аудио', 'Нажмите для прослушивания'],
    [{ mediaType: undefined }, 'media-file', 'Файл', 'Нажмите для скачивания'],
    [
      { mediaType: 'file', mediaName: 'Отчёт.pdf' },
      'media-file',
      'Отчёт.pdf',
      'Нажмите для скачивания',
    ],
    // The address is not inspected.
    [{ mediaType: 'video', mediaName: 'clip' }, 'media-video', 'clip', 'Нажмите для открытия'],
  ])('%j draws a tile %s with %s and its hint', (over, testID, name, hint) => {
    show(media(over));
    const tile = screen.getByTestId(testID);
    expect(tile).toHaveTextContent(name, { exact: false });
    expect(tile).toHaveTextContent(hint, { exact: false });
  });

  // The duration is in milliseconds: 7000 reads as 0:07, and a missing one is passed on as 0. The
  // first render is unmounted so that the second lookup finds a single `voice-time`.
  it('draws the voice player with the known duration, 0:00 without one', () => {
    show(media({ mediaType: 'voice', voiceDuration: 7000 }));
    expect(screen.getByTestId('voice-time')).toHaveTextContent('0:07');
    screen.unmount();
    show(media({ mediaType: 'voice' }));
    expect(screen.getByTestId('voice-time')).toHaveTextContent('0:00');
  });

  it('draws nothing without an address', () => {
    show(media({ mediaUrl: undefined }));
    expect(screen.toJSON()).toBeNull();
  });
});

describe('opening and the gone photo', () => {
  let open: jest.SpyInstance;
  beforeEach(() => {
    // The mock resolves because `openURL` returns a promise; the real call would try to leave the
    // app.
    open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  // Restores the real `openURL`, so calls counted in one case do not leak into the next.
  afterEach(() => open.mockRestore());

  // Fires the picture's error event, which reaches `onFail` and sets `photoFailed`. It needs the
  // photo to be on screen, so call it after `show`.
  const failLoad = () =>
    fireEvent(screen.getByTestId('media-image-picture'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });

  it('draws the photo by its address, keyed and cached by it', () => {
    // `source` is expected as a list although `PhotoView` passes a single object, because the
    // assertion reads the props of the rendered native view.
    show(media({ mediaType: 'image' }));
    expect(screen.getByTestId('media-image-picture').props).toMatchObject({
      source: [{ uri: 'http://host/uploads/a1.jpg' }],
      recyclingKey: 'http://host/uploads/a1.jpg',
      cachePolicy: 'memory-disk',
    });
  });

  // A photo and a file are drawn by different components but share one `open` handler, so both
  // paths are pressed.
  it.each([
    ['image', 'media-image'],
    ['file', 'media-file'],
  ])('a %s opens outside the app on a tap', (mediaType, testID) => {
    show(media({ mediaType }));
    fireEvent.press(screen.getByTestId(testID));
    expect(open).toHaveBeenCalledWith('http://host/uploads/a1.jpg');
  });

  it.each([
    ['image', 'media-image'],
    ['video', 'media-video'],
  ])(
    'a %s in text-select mode does not open on a tap; its long press still works',
    (mediaType, testID) => {
      const onLongPress = jest.fn();
      // `selectMode` without `onPress` leaves the tap handler undefined, while `onLongPress` is
      // passed on regardless.
      show(media({ mediaType }), { onLongPress, selectMode: true });
      fireEvent.press(screen.getByTestId(testID));
      fireEvent(screen.getByTestId(testID), 'longPress');
      expect(open).not.toHaveBeenCalled();
      expect(onLongPress).toHaveBeenCalledTimes(1);
    },
  );

  it('that fails to load becomes the gone notice with a delete button on own messages', () => {
    const onDeletePress = jest.fn();
    // Kept in a variable because the delete callback must receive this very message:
    // `MediaContent` wraps `onDeletePress` in a closure, and the notice itself passes no argument.
    const message = media({ mediaType: 'image' });
    show(message, { isMine: true, onDeletePress });
    failLoad();
    expect(screen.queryByTestId('media-image')).toBeNull();
    expect(screen.getByText('Фото недоступно')).toBeTruthy();
    expect(screen.getByText('Файл был удалён с сервера')).toBeTruthy();
    fireEvent.press(screen.getByTestId('photo-gone-delete'));
    expect(onDeletePress).toHaveBeenCalledWith(message);
  });

  // Each row breaks one half of the delete condition: the first has a handler but is not own, the
  // second is own but has no handler.
  it.each([
    ['another user’s message', { isMine: false, onDeletePress: jest.fn() }],
    ['an own message without a delete action', { isMine: true }],
  ])('on %s shows the notice without a delete button', (_, props) => {
    show(media({ mediaType: 'image' }), props);
    failLoad();
    expect(screen.getByTestId('photo-gone')).toBeTruthy();
    expect(screen.queryByTestId('photo-gone-delete')).toBeNull();
  });
});
