/**
 * The phone's audio playback and recording as the voice views use them. Times are milliseconds.
 * `expoAudio.ts` is the implementation on the phone and in the browser; tests pass fakes.
 */

export interface PlaybackStatus {
  isLoaded: boolean;
  positionMs?: number;
  durationMs?: number;
  playing?: boolean;
  didJustFinish?: boolean;
}

export interface PlayerHandle {
  status(): PlaybackStatus;
  play(): void;
  pause(): void;
  seekTo(positionMs: number): Promise<void>;
  /** Unloads the player, which ends its playback; reports stop. */
  release(): void;
}

export interface RecordingStatus {
  isLoaded: boolean;
  durationMs?: number;
}

export interface RecordingHandle {
  status(): Promise<RecordingStatus>;
  /** Stops the recording and unloads it; the file stays. */
  stopAndUnload(): Promise<void>;
  /** The recorded file's address, once stopped. */
  fileUri(): string | null;
  /** The MIME type of what was recorded ("audio/webm" in a browser), once stopped; null unknown. */
  mimeType(): string | null;
}

export interface AudioServices {
  /** No recording, sound even in silent mode, no playing on in the background. */
  setPlaybackMode(): Promise<void>;
  /** Recording allowed (or not any more), sound even in silent mode. */
  setRecordingMode(recording: boolean): Promise<void>;
  /** A player for `uri` that starts playing at once and reports its status to `onStatus`. */
  createPlayer(uri: string, onStatus: (status: PlaybackStatus) => void): PlayerHandle;
  requestMicrophone(): Promise<boolean>;
  /** Creates and starts a recording with the platform's high-quality preset. */
  startRecording(): Promise<RecordingHandle>;
}
