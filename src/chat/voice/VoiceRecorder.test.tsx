/*
 * Renders the recorder over fake audio and drives its pan gesture one handler at a time, checking
 * what is drawn and what reaches `onSend`. `setup` returns the steps of a touch (down, move, end),
 * and each one settles before it returns, because the worklets only schedule their calls into the
 * model and the model then awaits the audio. Jest's fake timers drive the animations, while the
 * recording clock runs on a separate `FakeTimers` that no test advances.
 */
import { act, render, screen } from '@testing-library/react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { FakeAudio } from '../../../test/fakeAudio';
import { WithServices } from '../../../test/appServices';
import { FakeTimers } from '../../../test/fakeTimers';
import { VoiceRecorder } from './VoiceRecorder';

/**
 * Taken from the gesture's own handlers, so the partial events cast below follow the library's
 * signatures.
 */
type Handlers = PanGesture['handlers'];
type UpdateEvent = Parameters<NonNullable<Handlers['onUpdate']>>[0];
type StateEvent = Parameters<NonNullable<Handlers['onFinalize']>>[0];

/** Lets the worklets' calls into JavaScript land and the recording start or stop. */
const settle = () =>
  act(async () => {
    // Starting and stopping each pass through several awaits, so one turn is not enough. Advancing
    // by 0 ms runs what is due without moving the pulse on.
    for (let turn = 0; turn < 10; turn++) await jest.advanceTimersByTimeAsync(0);
  });

function setup() {
  const audio = new FakeAudio();
  const onSend = jest.fn();
  render(
    <WithServices services={{ audio, timers: new FakeTimers() }}>
      <VoiceRecorder onSend={onSend} uploading={false} />
    </WithServices>,
  );
  // One step of a touch at a time, as the platform delivers them: the helpers of jest-utils
  // always play a whole gesture at once.
  const handlers = () => (getByGestureTestId('voice-record') as PanGesture).handlers;
  const down = async () => {
    handlers().onBegin!({} as StateEvent);
    await settle();
  };
  const move = async (...xs: number[]) => {
    // The moves are handled back to back before settling, so the crossings they report reach the
    // model in order.
    for (const translationX of xs) handlers().onUpdate!({ translationX } as UpdateEvent);
    await settle();
  };
  /** Ends the touch: `released` for a lifted finger, otherwise taken away. */
  const end = async (released: boolean) => {
    // The second argument alone decides between `fingerUp` and `interrupted`; the event is not
    // read.
    handlers().onFinalize!({} as StateEvent, released);
    await settle();
  };
  const hint = () => screen.getByTestId('recorder-hint');
  // Gives null when nothing is recording, so tests can assert its absence; `hint` throws instead.
  const status = () => screen.queryByTestId('recorder-status');
  return { audio, onSend, down, move, end, hint, status };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VoiceRecorder gesture', () => {
  it('records from the touch down and sends on release', async () => {
    const t = setup();
    await t.down();
    expect(t.status()).toHaveTextContent('🔴 0:00');
    // Neither move passes 80, so the gesture reports nothing to the model.
    await t.move(-5, -40);
    await t.end(true);
    expect(t.onSend).toHaveBeenCalledWith('file:///rec/1.m4a', 1000, 'audio/mp4');
    expect(t.status()).toBeNull();
  });

  // Columns: name, slide distances, whether the finger was lifted, whether the file is sent. With
  // -81 then -40 the line is crossed twice, and the second report clears the cancel mark.
  it.each<[string, number[], boolean, boolean]>([
    ['a release past 80 to the left discards', [-30, -81], true, false],
    ['back to 40 before the release sends', [-81, -40], true, true],
    ['a touch taken away discards', [-30], false, false],
  ])('%s', async (_, moves, released, sends) => {
    const t = setup();
    await t.down();
    await t.move(...moves);
    await t.end(released);
    expect(t.onSend).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(t.audio.recordings[0].unloaded).toBe(true);
    expect(t.status()).toBeNull();
  });

  it('shows cancelling past 80 and fades the hint in with the slide', async () => {
    const t = setup();
    await t.down();
    await t.move(-50);
    expect(t.hint()).toHaveAnimatedStyle({ opacity: 0.5 });
    expect(t.status()).toHaveTextContent('🔴 0:00');
    await t.move(-81);
    expect(t.status()).toHaveTextContent('❌ Отменяется...');
    expect(t.hint()).toHaveAnimatedStyle({ opacity: 1 });
    // Back within 10 of the touch point: no longer cancelling, the drawn slide stays.
    await t.move(-4);
    expect(t.status()).toHaveTextContent('🔴 0:00');
    expect(t.hint()).toHaveAnimatedStyle({ opacity: 1 });
  });

  it('starts the next recording with the hint hidden and the cancel line to cross anew', async () => {
    const t = setup();
    await t.down();
    await t.move(-90);
    await t.end(true);
    await t.down();
    expect(t.hint()).toHaveAnimatedStyle({ opacity: 0 });
    // The first touch left `pastCancel` true. Without the reset this -90 would look unchanged, the
    // model would never hear of it, and the second recording would be sent.
    await t.move(-90);
    await t.end(true);
    expect(t.audio.recordings).toHaveLength(2);
    expect(t.onSend).not.toHaveBeenCalled();
  });

  it('discards a recording whose touch ended before it had started', async () => {
    const t = setup();
    // Plays the whole gesture at once, so the release finds no recording to stop; the start
    // notices afterwards that the touch is over and discards.
    fireGestureHandler(getByGestureTestId('voice-record'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]);
    await settle();
    expect(t.audio.recordings[0].unloaded).toBe(true);
    expect(t.onSend).not.toHaveBeenCalled();
  });

  it('pulses the button while recording and settles it back to its size', async () => {
    const t = setup();
    const scale = (value: number) => ({ transform: [{ scale: value }] });
    const button = () => screen.getByTestId('voice-record');
    await t.down();
    act(() => jest.advanceTimersByTime(600));
    expect(button()).toHaveAnimatedStyle(scale(1.35));
    act(() => jest.advanceTimersByTime(600));
    expect(button()).toHaveAnimatedStyle(scale(1));
    // A third half-pulse shows that the sequence repeats.
    act(() => jest.advanceTimersByTime(600));
    expect(button()).toHaveAnimatedStyle(scale(1.35));
    await t.end(true);
    // The touch ended at the peak of 1.35; the spring that replaces the endless pulse needs time
    // to come to rest at 1.
    act(() => jest.advanceTimersByTime(2000));
    expect(button()).toHaveAnimatedStyle(scale(1));
  });
});
