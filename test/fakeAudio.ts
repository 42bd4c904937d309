/** Scripted audio services for tests: players and recordings that record what was asked. */
import type {
  AudioServices,
  PlaybackStatus,
  PlayerHandle,
  RecordingHandle,
  RecordingStatus,
} from '@/platform/audio';

export class FakePlayer implements PlayerHandle {
  readonly uri: string;
  readonly report: (status: PlaybackStatus) => void;
  /**
   * A new player counts as loaded and playing before any call; play, pause and seekTo are only
   * noted and do not change this.
   */
  current: PlaybackStatus = { isLoaded: true, positionMs: 0, durationMs: 0, playing: true };
  readonly calls: string[] = [];
  released = false;

  constructor(uri: string, report: (status: PlaybackStatus) => void) {
    this.uri = uri;
    this.report = report;
  }

  /**
   * The methods are arrow fields, so they keep their `this` when passed around on their own.
   */
  status = () => this.current;
  play = () => {
    this.calls.push('play');
  };
  pause = () => {
    this.calls.push('pause');
  };
  seekTo = async (positionMs: number) => {
    this.calls.push(`seek ${positionMs}`);
  };
  release = () => {
    this.released = true;
  };

  /** The platform reports a status: remembered as the current one and sent to the player. */
  emit(status: PlaybackStatus): void {
    // Stored before it is reported, so a listener that calls status() from the callback reads the
    // new value.
    this.current = status;
    this.report(status);
  }
}

export class FakeRecording implements RecordingHandle {
  /**
   * An Error here makes status() reject; it can be changed between calls.
   */
  statusAnswer: RecordingStatus | Error = { isLoaded: true, durationMs: 0 };
  uri: string | null = 'file:///rec/1.m4a';
  unloaded = false;

  status = async () => {
    if (this.statusAnswer instanceof Error) throw this.statusAnswer;
    return this.statusAnswer;
  };
  stopAndUnload = async () => {
    this.unloaded = true;
  };
  /**
   * The file address, like the type below, is null until stopAndUnload has been called.
   */
  fileUri = () => (this.unloaded ? this.uri : null);
  /** What a phone's recorder records. */
  type: string | null = 'audio/mp4';
  mimeType = () => (this.unloaded ? this.type : null);
}

export class FakeAudio implements AudioServices {
  readonly players: FakePlayer[] = [];
  readonly recordings: FakeRecording[] = [];
  /**
   * Holds only the mode changes that succeeded, in order; a call that throws adds nothing.
   */
  readonly modes: string[] = [];
  microphone = true;
  /** Set to make the next call of that kind fail. */
  failPlaybackMode: Error | null = null;
  /**
   * Stays in force until the test sets it back to null.
   */
  failStart: Error | null = null;
  /**
   * Affects only switching the recording mode off; switching it on still succeeds.
   */
  failRecordingModeOff: Error | null = null;
  /** When set, `startRecording` waits for this before it answers. */
  startGate: Promise<void> | null = null;
  /**
   * Holds back setPlaybackMode in the same way.
   */
  playbackGate: Promise<void> | null = null;

  setPlaybackMode = async () => {
    if (this.playbackGate) await this.playbackGate;
    if (this.failPlaybackMode) throw this.failPlaybackMode;
    this.modes.push('playback');
  };

  setRecordingMode = async (recording: boolean) => {
    if (!recording && this.failRecordingModeOff) throw this.failRecordingModeOff;
    this.modes.push(recording ? 'recording' : 'no recording');
  };

  /**
   * No status is sent on creation; the test drives the player through emit.
   */
  createPlayer = (uri: string, onStatus: (status: PlaybackStatus) => void) => {
    const player = new FakePlayer(uri, onStatus);
    this.players.push(player);
    return player;
  };

  requestMicrophone = async () => this.microphone;

  startRecording = async () => {
    if (this.startGate) await this.startGate;
    // Checked after the gate, so a test can decide on the failure while the call is waiting. A
    // failed start leaves no entry in `recordings`.
    if (this.failStart) throw this.failStart;
    const recording = new FakeRecording();
    this.recordings.push(recording);
    return recording;
  };
}
