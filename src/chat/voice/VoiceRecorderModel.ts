/**
 * The hold-to-record button's state, without drawing.
 *
 *   new VoiceRecorderModel({ audio, timers, alert, warn? })
 *   subscribe(listener) → unsubscribe;  getSnapshot() → VoiceRecorderSnapshot
 *   setOnSend(fn)       the composer action of the latest redraw; a release calls this one
 *   fingerDown()        starts recording (after the microphone permission)
 *   fingerMove(dx)      horizontal distance from the touch point, negative to the left: past
 *                       −80 the release will discard. Only what a release would do changes
 *                       the state, so a gesture may report just the moves that cross −80; the
 *                       drawn slide follows the finger in the view (`followSlide`)
 *   fingerUp()          stops; sends unless cancelled by the slide
 *   interrupted()       the touch was taken away: stops and discards
 *   dispose()           the view closes: a running recording is stopped and unloaded unsent
 *
 * The clock counts whole seconds every 1000 ms while recording. A release hands on a recording of
 * any length with what it holds (its MIME type, null when unknown); its duration is what the
 * recording reports, else 1000 ms.
 */
import { SnapshotStore } from '@/state/observable';

import type { AudioServices, RecordingHandle } from '@/platform/audio';
import { formatSeconds } from './format';
import { isCancelSlide } from './slide';

/** Hands a finished recording on: its file, its duration and the MIME type of what it holds. */
export type VoiceSend = (uri: string, durationMs: number, mimeType: string | null) => void;

export const RECORDER_TICK_MS = 1000;
const FALLBACK_DURATION_MS = 1000;

/** Single-shot timers; the conversation's `Timers` satisfies this. */
export interface RecorderTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface VoiceRecorderSnapshot {
  recording: boolean;
  elapsedSeconds: number;
  cancelling: boolean;
  /** "❌ Отменяется..." while cancelling, else "🔴 " and the clock. */
  statusText: string;
}

export interface VoiceRecorderOptions {
  audio: AudioServices;
  timers: RecorderTimers;
  alert: (title: string, message: string) => void;
  warn?: (message: string, failure: unknown) => void;
}

type State = Omit<VoiceRecorderSnapshot, 'statusText'>;

function snapshotOf(state: State): VoiceRecorderSnapshot {
  return {
    ...state,
    statusText: state.cancelling ? '❌ Отменяется...' : `🔴 ${formatSeconds(state.elapsedSeconds)}`,
  };
}

export class VoiceRecorderModel {
  private readonly audio: AudioServices;
  private readonly timers: RecorderTimers;
  private readonly alert: (title: string, message: string) => void;
  private readonly warn: (message: string, failure: unknown) => void;
  private readonly store = new SnapshotStore<VoiceRecorderSnapshot>(
    snapshotOf({
      recording: false,
      elapsedSeconds: 0,
      cancelling: false,
    }),
    snapshotOf,
  );
  private onSend: VoiceSend | null = null;
  private recording: RecordingHandle | null = null;
  private starting = false;
  private touchDown = false;
  private cancelMark = false;
  private tick: unknown = null;
  private open = true;

  constructor(options: VoiceRecorderOptions) {
    this.audio = options.audio;
    this.timers = options.timers;
    this.alert = options.alert;
    this.warn = options.warn ?? ((message, failure) => console.warn(message, failure));
  }

  /** Subscribing (again) reopens a disposed model, as a view that mounts again does. */
  subscribe = (listener: () => void): (() => void) => {
    this.open = true;
    return this.store.subscribe(listener);
  };

  readonly getSnapshot = this.store.getSnapshot;

  private get snapshot(): VoiceRecorderSnapshot {
    return this.store.getSnapshot();
  }

  setOnSend(onSend: VoiceSend | null): void {
    this.onSend = onSend;
  }

  // -------------------------------------------------------------------------------------------
  // The gesture
  // -------------------------------------------------------------------------------------------

  fingerDown = (): void => {
    this.touchDown = true;
    void this.start();
  };

  fingerMove = (dx: number): void => {
    if (!this.recording) return;
    this.cancelMark = isCancelSlide(dx);
    this.store.update({ cancelling: this.cancelMark });
  };

  fingerUp = (): void => {
    this.touchDown = false;
    void this.stop(false);
  };

  interrupted = (): void => {
    this.touchDown = false;
    void this.stop(true);
  };

  // -------------------------------------------------------------------------------------------
  // Recording
  // -------------------------------------------------------------------------------------------

  private async start(): Promise<void> {
    if (this.recording || this.starting) return;
    this.starting = true;
    let modeSet = false;
    try {
      const granted = await this.audio.requestMicrophone();
      if (!this.open) return;
      if (!granted) {
        this.alert('Нет доступа', 'Разрешите доступ к микрофону в настройках');
        return;
      }
      await this.audio.setRecordingMode(true);
      modeSet = true;
      const recording = await this.audio.startRecording();
      if (!this.open) {
        await this.discard(recording);
        return;
      }
      this.recording = recording;
      this.cancelMark = false;
      this.store.update({ recording: true, elapsedSeconds: 0, cancelling: false });
      this.scheduleTick();
      // The finger was lifted (or the touch taken away) while the recording was starting.
      if (!this.touchDown) await this.stop(true);
    } catch {
      // A recording that never started must not leave the phone's audio in recording mode.
      if (modeSet) {
        try {
          await this.audio.setRecordingMode(false);
        } catch {
          // The start has failed already; there is nothing more to undo.
        }
      }
      if (this.open) this.alert('Ошибка', 'Не удалось начать запись');
    } finally {
      this.starting = false;
    }
  }

  private scheduleTick(): void {
    this.tick = this.timers.setTimeout(() => {
      this.tick = null;
      if (!this.open || !this.recording) return;
      this.store.update({ elapsedSeconds: this.snapshot.elapsedSeconds + 1 });
      this.scheduleTick();
    }, RECORDER_TICK_MS);
  }

  private cancelTick(): void {
    if (this.tick !== null) this.timers.clearTimeout(this.tick);
    this.tick = null;
  }

  private async stop(discardFlag: boolean): Promise<void> {
    this.cancelTick();
    const recording = this.recording;
    if (!recording) return;
    this.recording = null;
    const discarding = discardFlag || this.cancelMark;
    this.cancelMark = false;
    this.store.update({ recording: false, elapsedSeconds: 0, cancelling: false });
    try {
      let durationMs = FALLBACK_DURATION_MS;
      try {
        const status = await recording.status();
        if (status.isLoaded) durationMs = status.durationMs || FALLBACK_DURATION_MS;
      } catch {
        // The duration stays at its fallback.
      }
      try {
        await recording.stopAndUnload();
      } catch {
        // A recording that will not stop cleanly still leaves its file.
      }
      await this.audio.setRecordingMode(false);
      if (discarding || !this.open) return;
      const uri = recording.fileUri();
      if (uri) this.onSend?.(uri, durationMs, recording.mimeType());
    } catch (failure) {
      this.warn('stopRecording error', failure);
    }
  }

  /** Stops and unloads a recording that will not be sent. */
  private async discard(recording: RecordingHandle): Promise<void> {
    try {
      await recording.stopAndUnload();
      await this.audio.setRecordingMode(false);
    } catch (failure) {
      this.warn('stopRecording error', failure);
    }
  }

  dispose(): void {
    this.open = false;
    this.touchDown = false;
    this.cancelTick();
    const recording = this.recording;
    this.recording = null;
    this.cancelMark = false;
    this.store.update({ recording: false, elapsedSeconds: 0, cancelling: false });
    if (recording) void this.discard(recording);
  }
}
