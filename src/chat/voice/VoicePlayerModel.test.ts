/*
 * Tests the playback model without any view: presses go in, the fake audio's players emit reports,
 * and the snapshot, the player's recorded calls and the requested animations are checked. A player
 * is created by the first press, so tests press before they emit. Most checks read the icon and
 * time together as one string, such as "⏸ 0:03".
 */
import { flush } from '../../../test/flush';
import { FakeAudio } from '../../../test/fakeAudio';
import { VoicePlayerModel } from './VoicePlayerModel';

function setup(durationMs = 7000) {
  const audio = new FakeAudio();
  const animations: [number, number][] = [];
  const warn = jest.fn();
  const model = new VoicePlayerModel({
    uri: 'http://host/uploads/v.m4a',
    durationMs,
    audio,
    // Records each requested target and length instead of animating, so the order of moves can be
    // compared.
    animateProgress: (to, ms) => animations.push([to, ms]),
    warn,
  });
  model.subscribe(() => {});
  const shown = () => {
    const s = model.getSnapshot();
    return `${s.icon} ${s.timeText}`;
  };
  // The flush after the press lets promise work that `press` itself does not await finish before
  // the checks.
  const press = async () => {
    await model.press();
    await flush();
  };
  // `player` is a function because the first player does not exist yet when `setup` returns.
  return { audio, model, animations, warn, shown, press, player: () => audio.players[0] };
}

describe('VoicePlayerModel', () => {
  it('shows the known duration, then the position while playing, then the duration again', async () => {
    const t = setup(7000);
    expect(t.shown()).toBe('▶ 0:07');
    await t.press();
    expect(t.audio.modes).toEqual(['playback']);
    expect(t.audio.players.map((p) => p.uri)).toEqual(['http://host/uploads/v.m4a']);

    t.player().emit({ isLoaded: true, positionMs: 3400, durationMs: 7000, playing: true });
    // Time is cut down to whole seconds: 3400 ms shows as 0:03.
    expect(t.shown()).toBe('⏸ 0:03');
    expect(t.model.getSnapshot().fraction).toBeCloseTo(3400 / 7000);
    t.player().emit({
      isLoaded: true,
      positionMs: 7000,
      durationMs: 7000,
      playing: false,
      didJustFinish: true,
    });
    expect(t.shown()).toBe('▶ 0:07');
    expect(t.model.getSnapshot().fraction).toBe(0);
    // The finishing report asks for two moves, first to the full line and then back to 0, although
    // the snapshot's fraction is already 0.
    expect(t.animations).toEqual([
      [3400 / 7000, 100],
      [1, 100],
      [0, 200],
    ]);
  });

  it('shows 0:00 without a known duration until a report gives it', async () => {
    const t = setup(0);
    expect(t.shown()).toBe('▶ 0:00');
    await t.press();
    // At position 0 and not playing, the duration is shown, here the 12 seconds that the report
    // brought.
    t.player().emit({ isLoaded: true, positionMs: 0, durationMs: 12_000, playing: false });
    expect(t.shown()).toBe('▶ 0:12');
  });

  it('pauses a playing message and keeps showing the paused position', async () => {
    const t = setup();
    await t.press();
    t.player().emit({ isLoaded: true, positionMs: 2500, durationMs: 7000, playing: true });
    await t.press();
    // The first press leaves no `play` in the calls, since it creates the player; only later
    // presses act on the existing one.
    expect(t.player().calls).toEqual(['pause']);
    t.player().emit({ isLoaded: true, positionMs: 2500, durationMs: 7000, playing: false });
    expect(t.shown()).toBe('▶ 0:02');
    await t.press();
    expect(t.player().calls).toEqual(['pause', 'play']);
  });

  // With a duration of 7000, position 6901 is 99 ms from the end, so it counts as finished and
  // starts over; 3000 resumes where it stood.
  it.each([
    ['at the end', 7000, ['seek 0', 'play']],
    ['within 100 ms of the end', 6901, ['seek 0', 'play']],
    ['in the middle', 3000, ['play']],
  ])('a press %s plays %j', async (_, positionMs, calls) => {
    const t = setup();
    await t.press();
    t.player().emit({ isLoaded: true, positionMs, durationMs: 7000, playing: false });
    await t.press();
    expect(t.player().calls).toEqual(calls);
    expect(t.audio.players).toHaveLength(1);
  });

  it('creates one player for presses made while it is being created', async () => {
    const t = setup();
    let open!: () => void;
    // Holds the creation of the player open until `open` is called, so the second press falls
    // inside it.
    t.audio.playbackGate = new Promise<void>((resolve) => (open = resolve));
    const first = t.model.press();
    // The loading icon appears synchronously, before the first press has resolved.
    expect(t.shown()).toBe('⏳ 0:07');
    void t.model.press();
    open();
    await first;
    await flush();
    expect(t.audio.players).toHaveLength(1);
    expect(t.shown()).toBe('▶ 0:07');
  });

  it('replaces a player that reports it is no longer loaded; ignores not-loaded reports', async () => {
    const t = setup();
    await t.press();
    // The position is deliberately far off: had the report been used, the time would no longer
    // read 0:07.
    t.player().emit({ isLoaded: false, positionMs: 999_000 });
    expect(t.shown()).toBe('▶ 0:07');
    // The next press, not the report itself, brings the second player.
    await t.press();
    expect(t.audio.players).toHaveLength(2);
    expect(t.audio.players[0].released).toBe(true);
  });

  it('warns "VoicePlayer error" with the failure and clears loading', async () => {
    const t = setup();
    const failure = new Error('no audio session');
    t.audio.failPlaybackMode = failure;
    await t.press();
    expect(t.warn.mock.calls).toEqual([['VoicePlayer error', failure]]);
    expect(t.shown()).toBe('▶ 0:07');
    t.audio.failPlaybackMode = null;
    await t.press();
    // One player after two presses shows that the failed press stopped before creating any.
    expect(t.audio.players).toHaveLength(1);
  });

  it('unloads its player when disposed and ignores late reports and presses', async () => {
    const t = setup();
    await t.press();
    const player = t.player();
    t.model.dispose();
    expect(player.released).toBe(true);
    // A report after disposal must leave the snapshot as it was, and a press must not create
    // another player, which nothing would release.
    player.report({ isLoaded: true, positionMs: 5000, durationMs: 7000, playing: true });
    expect(t.shown()).toBe('▶ 0:07');
    await t.model.press();
    expect(t.audio.players).toHaveLength(1);
  });
});
