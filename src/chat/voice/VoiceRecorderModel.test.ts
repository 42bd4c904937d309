/*
 * Exercises the recorder's model without a view: fake audio stands in for the device and
 * hand-advanced timers for the clock. `hold` and `release` call the finger actions and then flush,
 * since starting and stopping go on asynchronously after those actions return. The tests follow a
 * recording through the snapshot, the list of audio modes, the `unloaded` flag and the calls to
 * `onSend`, `alert` and `warn`.
 */
import { flush } from '../../../test/flush';
import { FakeTimers } from '../../../test/fakeTimers';
import { FakeAudio } from '../../../test/fakeAudio';
import { VoiceRecorderModel } from './VoiceRecorderModel';

function setup() {
  const audio = new FakeAudio();
  const timers = new FakeTimers();
  const alert = jest.fn();
  const warn = jest.fn();
  const onSend = jest.fn();
  const model = new VoiceRecorderModel({ audio, timers, alert, warn });
  model.setOnSend(onSend);
  // Done once, up front: subscribing again after `dispose` would reopen the model.
  model.subscribe(() => {});
  const hold = async () => {
    model.fingerDown();
    await flush();
  };
  const release = async () => {
    model.fingerUp();
    await flush();
  };
  const snap = () => model.getSnapshot();
  return { audio, timers, alert, warn, onSend, model, hold, release, snap };
}

describe('VoiceRecorderModel', () => {
  it('records while held, ticks every second, and sends the file with its duration on release', async () => {
    const t = setup();
    await t.hold();
    expect(t.audio.modes).toEqual(['recording']);
    expect(t.snap()).toMatchObject({ recording: true, statusText: '🔴 0:00' });
    // One millisecond short of the first tick, so the clock must not have moved.
    t.timers.advance(999);
    expect(t.snap().statusText).toBe('🔴 0:00');
    t.timers.advance(1);
    expect(t.snap().statusText).toBe('🔴 0:01');
    // Each tick schedules the next one, so this step also has to run a timer created while it
    // advances: 1 + 2 gives 0:03.
    t.timers.advance(2000);
    expect(t.snap().statusText).toBe('🔴 0:03');

    // The duration sent is what the recording reports, 3042, not the 3 seconds the clock shows.
    t.audio.recordings[0].statusAnswer = { isLoaded: true, durationMs: 3042 };
    await t.release();
    expect(t.onSend.mock.calls).toEqual([['file:///rec/1.m4a', 3042, 'audio/mp4']]);
    expect(t.audio.recordings[0].unloaded).toBe(true);
    expect(t.audio.modes).toEqual(['recording', 'no recording']);
    expect(t.snap()).toMatchObject({ recording: false, elapsedSeconds: 0, cancelling: false });
    // The release cancels the tick already scheduled for the fourth second.
    expect(t.timers.pendingTimers).toBe(0);
  });

  // Columns: name, slide distances, whether the file is sent. The limit itself does not cancel:
  // -80 sends, -81 discards. Only the last move before the release counts.
  it.each<[string, number[], boolean]>([
    ['a slide past 80 to the left discards', [-30, -81], false],
    ['a slide to 81 and back to 40 sends', [-81, -40], true],
    ['a slide of exactly 80 sends', [-80], true],
  ])('%s', async (_, moves, sends) => {
    const t = setup();
    await t.hold();
    for (const dx of moves) t.model.fingerMove(dx);
    await t.release();
    expect(t.onSend).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(t.audio.recordings[0].unloaded).toBe(true);
  });

  it('shows cancelling past 80 and ends it when the finger comes back', async () => {
    const t = setup();
    await t.hold();
    t.model.fingerMove(-50);
    expect(t.snap()).toMatchObject({ cancelling: false, statusText: '🔴 0:00' });
    t.model.fingerMove(-81);
    expect(t.snap()).toMatchObject({ cancelling: true, statusText: '❌ Отменяется...' });
    t.model.fingerMove(-3);
    expect(t.snap()).toMatchObject({ cancelling: false, statusText: '🔴 0:00' });
  });

  it('discards a recording whose touch was taken away', async () => {
    const t = setup();
    await t.hold();
    // Discards with no slide at all: the interruption itself decides, not the cancel mark.
    t.model.interrupted();
    await flush();
    expect(t.onSend).not.toHaveBeenCalled();
    expect(t.audio.recordings[0].unloaded).toBe(true);
    expect(t.snap().recording).toBe(false);
  });

  it('discards at once a recording that started after the finger was lifted', async () => {
    const t = setup();
    let open!: () => void;
    // Keeps the start pending until `open` is called, so the finger can be lifted in between.
    t.audio.startGate = new Promise<void>((resolve) => (open = resolve));
    t.model.fingerDown();
    await flush();
    // There is no recording to stop yet, so this only notes that the touch is over. `start` reads
    // that note once the recording exists and discards it.
    t.model.fingerUp();
    open();
    await flush();
    expect(t.audio.recordings).toHaveLength(1);
    expect(t.audio.recordings[0].unloaded).toBe(true);
    expect(t.onSend).not.toHaveBeenCalled();
    expect(t.snap().recording).toBe(false);
  });

  it('starts no second recording while one is starting or running', async () => {
    const t = setup();
    let open!: () => void;
    t.audio.startGate = new Promise<void>((resolve) => (open = resolve));
    t.model.fingerDown();
    // Turned away because a start is under way; the press after `open` is turned away because a
    // recording is running.
    t.model.fingerDown();
    open();
    await flush();
    t.model.fingerDown();
    await flush();
    expect(t.audio.recordings).toHaveLength(1);
  });

  // Each row reaches the fallback differently: 0 is replaced by 1000, the 5000 of an unloaded
  // status is ignored, and a failing status is caught before the stop, which still goes on to
  // send.
  it.each<[string, { isLoaded: boolean; durationMs?: number } | Error]>([
    ['no duration', { isLoaded: true, durationMs: 0 }],
    ['a status that is not loaded', { isLoaded: false, durationMs: 5000 }],
    ['a status that fails', new Error('gone')],
  ])('sends 1000 ms for %s', async (_, status) => {
    const t = setup();
    await t.hold();
    t.audio.recordings[0].statusAnswer = status;
    await t.release();
    expect(t.onSend.mock.calls).toEqual([['file:///rec/1.m4a', 1000, 'audio/mp4']]);
  });

  it('sends nothing when the recording left no file', async () => {
    const t = setup();
    await t.hold();
    // The recording is stopped as usual, but without an address there is nothing to hand on.
    t.audio.recordings[0].uri = null;
    await t.release();
    expect(t.onSend).not.toHaveBeenCalled();
  });

  it('calls the latest onSend', async () => {
    const t = setup();
    await t.hold();
    const latest = jest.fn();
    // Replaced in the middle of a recording: the callback is looked up when the file is ready, not
    // when the hold began.
    t.model.setOnSend(latest);
    await t.release();
    expect(t.onSend).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('shows "Нет доступа" without the microphone and records nothing', async () => {
    const t = setup();
    t.audio.microphone = false;
    await t.hold();
    expect(t.alert.mock.calls).toEqual([
      ['Нет доступа', 'Разрешите доступ к микрофону в настройках'],
    ]);
    // The refusal ends the start before a recording is asked for.
    expect(t.audio.recordings).toEqual([]);
    expect(t.snap().recording).toBe(false);
  });

  it.each([
    ['', null],
    [', also when leaving recording mode fails', new Error('mode')],
  ])(
    'shows "Ошибка" when the recording cannot start and leaves recording mode%s',
    async (_, modeOffFailure) => {
      const t = setup();
      t.audio.failStart = new Error('busy');
      t.audio.failRecordingModeOff = modeOffFailure;
      // A copy of the modes at the moment of the alert, to prove that recording mode was left
      // before the user is told, not merely by the end.
      let modesAtAlert: string[] = [];
      t.alert.mockImplementation(() => {
        modesAtAlert = [...t.audio.modes];
      });
      await t.hold();
      expect(t.alert.mock.calls).toEqual([['Ошибка', 'Не удалось начать запись']]);
      // A failed switch-off adds no entry to the list, and its failure is swallowed so that the
      // alert still appears.
      const modes = modeOffFailure ? ['recording'] : ['recording', 'no recording'];
      expect(modesAtAlert).toEqual(modes);
      expect(t.audio.modes).toEqual(modes);
      expect(t.snap().recording).toBe(false);
      expect(t.timers.pendingTimers).toBe(0);
    },
  );

  it('warns "stopRecording error" with the failure only and sends nothing', async () => {
    const t = setup();
    await t.hold();
    const failure = new Error('mode');
    // Failures of the status or of the unload are tolerated, but this one comes after them and
    // before the hand-over, so the file is not sent.
    t.audio.failRecordingModeOff = failure;
    await t.release();
    expect(t.warn.mock.calls).toEqual([['stopRecording error', failure]]);
    expect(t.onSend).not.toHaveBeenCalled();
    expect(t.alert).not.toHaveBeenCalled();
  });

  it('stops and unloads unsent when disposed while recording; the clock stops', async () => {
    const t = setup();
    await t.hold();
    t.model.dispose();
    await flush();
    // `dispose` clears the tick and detaches the recording, then unloads it, so the release below
    // finds nothing to stop or send.
    expect(t.timers.pendingTimers).toBe(0);
    expect(t.audio.recordings[0].unloaded).toBe(true);
    await t.release();
    expect(t.onSend).not.toHaveBeenCalled();
  });
});
