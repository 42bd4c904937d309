/**
 * The state of one voice message's player, without drawing.
 *
 *   new VoicePlayerModel({ uri, durationMs, audio, animateProgress?, warn? })
 *   subscribe(listener) → unsubscribe;  getSnapshot() → VoicePlayerSnapshot
 *   press()     play, pause, or play again from the start; ignored while the player is created
 *   dispose()   unloads the player (its playback ends); later reports and presses do nothing
 *               until the next `subscribe`
 *
 * The player is created on the first press and kept for the life of the model. Failures are not
 * shown to the user: they clear `loading` and go to the developer log as "VoicePlayer error".
 */
import { SnapshotStore } from '@/state/observable';

import type { AudioServices, PlaybackStatus, PlayerHandle } from '@/platform/audio';
import { formatMs } from './format';
import { playbackFraction } from './waveform';

/** Within this much of the end a press plays from the start. */
const END_SLACK_MS = 100;
const PROGRESS_MS = 100;
const RESET_MS = 200;

export interface VoicePlayerSnapshot {
  playing: boolean;
  positionMs: number;
  durationMs: number;
  loading: boolean;
  /** The play button's icon. */
  icon: '⏳' | '⏸' | '▶';
  /** The position while playing or paused past the start, else the duration. */
  timeText: string;
  /** How far the waveform is drawn as played, from 0 to 1. */
  fraction: number;
}

export interface VoicePlayerOptions {
  uri: string;
  /** The duration known from the message; 0 when absent. */
  durationMs: number;
  audio: AudioServices;
  /** Moves the progress line to `fraction` in `ms`. */
  animateProgress?: (fraction: number, ms: number) => void;
  warn?: (message: string, failure: unknown) => void;
}

interface State {
  playing: boolean;
  positionMs: number;
  durationMs: number;
  loading: boolean;
}

function snapshotOf(state: State): VoicePlayerSnapshot {
  return {
    ...state,
    icon: state.loading ? '⏳' : state.playing ? '⏸' : '▶',
    timeText: formatMs(state.playing || state.positionMs > 0 ? state.positionMs : state.durationMs),
    fraction: playbackFraction(state.positionMs, state.durationMs),
  };
}

function positive(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

export class VoicePlayerModel {
  private readonly options: VoicePlayerOptions;
  private player: PlayerHandle | null = null;
  private open = true;
  private readonly store: SnapshotStore<VoicePlayerSnapshot>;

  constructor(options: VoicePlayerOptions) {
    this.options = options;
    this.store = new SnapshotStore(
      snapshotOf({
        playing: false,
        positionMs: 0,
        durationMs: positive(options.durationMs) ?? 0,
        loading: false,
      }),
      snapshotOf,
    );
  }

  /** Subscribing (again) reopens a disposed model, as a view that mounts again does. */
  subscribe = (listener: () => void): (() => void) => {
    this.open = true;
    return this.store.subscribe(listener);
  };

  getSnapshot = (): VoicePlayerSnapshot => this.store.getSnapshot();

  private get snapshot(): VoicePlayerSnapshot {
    return this.store.getSnapshot();
  }

  private animate(fraction: number, ms: number): void {
    this.options.animateProgress?.(fraction, ms);
  }

  press = async (): Promise<void> => {
    if (!this.open || this.snapshot.loading) return;
    const existing = this.player;
    const create = !existing || !existing.status().isLoaded;
    // Set before the first await, so that a second press meanwhile cannot create a second player.
    if (create) this.store.update({ loading: true });
    try {
      await this.options.audio.setPlaybackMode();
      if (!this.open) return;
      if (create || !existing) {
        existing?.release();
        this.player = null;
        this.player = this.options.audio.createPlayer(this.options.uri, this.onStatus);
        this.store.update({ loading: false });
      } else if (existing.status().playing) {
        existing.pause();
      } else {
        const status = existing.status();
        if ((status.positionMs ?? 0) >= (status.durationMs ?? 0) - END_SLACK_MS) {
          await existing.seekTo(0);
          if (!this.open) return;
        }
        existing.play();
      }
    } catch (failure) {
      if (this.open) this.store.update({ loading: false });
      (this.options.warn ?? console.warn)('VoicePlayer error', failure);
    }
  };

  private onStatus = (status: PlaybackStatus): void => {
    if (!this.open || !status.isLoaded) return;
    const positionMs = Math.max(0, status.positionMs ?? 0);
    const durationMs = positive(status.durationMs) ?? positive(this.options.durationMs) ?? 1;
    this.store.update({ positionMs, durationMs, playing: !!status.playing });
    this.animate(playbackFraction(positionMs, durationMs), PROGRESS_MS);
    if (status.didJustFinish) {
      // The player stays loaded; the next press starts from the beginning.
      this.store.update({ playing: false, positionMs: 0 });
      this.animate(0, RESET_MS);
    }
  };

  dispose(): void {
    this.open = false;
    this.store.update({ loading: false, playing: false });
    const player = this.player;
    this.player = null;
    try {
      player?.release();
    } catch {
      // Unloading a player that is already gone.
    }
  }
}
