/*
 * Renders the player over a fake audio service and checks the animated width of its progress line.
 * Fake timers move the animation on, so a width is read exactly when its animation is due to be
 * over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeAudio } from '../../../test/fakeAudio';
import { WithServices } from '../../../test/appServices';
import { VoicePlayer } from './VoicePlayer';

const settle = () =>
  act(async () => {
    // A press goes through several promises in a row; repeated zero-length advances let each one
    // resolve without moving the animation clock.
    for (let turn = 0; turn < 5; turn++) await jest.advanceTimersByTimeAsync(0);
  });
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('VoicePlayer progress line', () => {
  it('moves to the reported position in 100 ms and back to the start in 200 ms at the end', async () => {
    const audio = new FakeAudio();
    render(
      <WithServices services={{ audio }}>
        <VoicePlayer uri="http://host/uploads/v.m4a" durationMs={8000} isMine />
      </WithServices>,
    );
    const fill = () => screen.getByTestId('voice-progress');
    expect(fill()).toHaveAnimatedStyle({ width: '0%' });
    fireEvent.press(screen.getByTestId('voice-play'));
    // The fake player exists only once the press has settled, so `players[0]` cannot be used
    // before this.
    await settle();
    act(() =>
      audio.players[0].emit({ isLoaded: true, positionMs: 4000, durationMs: 8000, playing: true }),
    );
    advance(100);
    // 4000 of 8000 ms is a fraction of 0.5, hence 50%.
    expect(fill()).toHaveAnimatedStyle({ width: '50%' });
    act(() =>
      audio.players[0].emit({
        isLoaded: true,
        positionMs: 8000,
        durationMs: 8000,
        playing: false,
        didJustFinish: true,
      }),
    );
    advance(200);
    expect(fill()).toHaveAnimatedStyle({ width: '0%' });
  });
});
