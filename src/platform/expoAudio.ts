/**
 * The audio services on the phone and in the browser, through expo-audio. Loaded only when a
 * voice view first needs audio (see `lazyExpoAudio.ts`): expo-audio needs its native module
 * as soon as it is imported.
 */
import {
  AudioModule,
  createAudioPlayer,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioStatus,
  type RecordingOptions,
} from 'expo-audio';
import { Platform } from 'react-native';

import type { AudioServices, PlaybackStatus, PlayerHandle, RecordingHandle } from './audio';
import { recordedType } from './recordedType';

/**
 * Handed to each player as `updateInterval`, so a playing message reports about four times a
 * second (1000 / 250).
 */
const STATUS_INTERVAL_MS = 250;

/** What a recorder of expo-audio offers, on the phone (AudioRecorder) and on the web alike. */
interface Recorder {
  uri: string | null;
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  getStatus(): { canRecord: boolean; isRecording: boolean; durationMillis: number };
  release?(): void;
}

type RecorderClass = new (options: Record<string, unknown>) => Recorder;

/** The preset's common options with those of this platform laid over them. */
function platformOptions(preset: RecordingOptions): Record<string, unknown> {
  // The three platform blocks are taken out of the common options, so the recorder gets one flat
  // set of options instead of nested blocks.
  const { android, ios, web, ...common } = preset;
  // Anything that is neither Android nor iOS takes the web block.
  const own = Platform.OS === 'android' ? android : Platform.OS === 'ios' ? ios : web;
  // Later spreads win: metering is off unless the preset turns it on, and a platform's own value
  // replaces a common one of the same name.
  return { isMeteringEnabled: false, ...common, ...own };
}

function recorderClass(): RecorderClass {
  // The phone's module names it AudioRecorder, the browser's AudioRecorderWeb.
  const module = AudioModule as unknown as Record<string, RecorderClass | undefined>;
  const found = module.AudioRecorder ?? module.AudioRecorderWeb;
  // Thrown before a recorder exists, so `startRecording` rejects with nothing to release.
  if (!found) throw new Error('no audio recorder on this platform');
  return found;
}

/**
 * Turns the seconds of expo-audio into milliseconds: a `currentTime` of 1.5 becomes 1500. A time
 * that is NaN or infinite, such as the length of a stream that is not known yet, becomes undefined
 * instead of reaching the view's arithmetic.
 */
function playbackOf(status: AudioStatus): PlaybackStatus {
  return {
    isLoaded: !!status.isLoaded,
    positionMs: Number.isFinite(status.currentTime) ? status.currentTime * 1000 : undefined,
    durationMs: Number.isFinite(status.duration) ? status.duration * 1000 : undefined,
    playing: !!status.playing,
    didJustFinish: !!status.didJustFinish,
  };
}

function playerHandle(player: AudioPlayer, stopReports: () => void): PlayerHandle {
  return {
    status: () => playbackOf(player.currentStatus),
    play: () => player.play(),
    pause: () => player.pause(),
    // The way back from `playbackOf`: 1500 ms is passed on as 1.5 seconds.
    seekTo: (positionMs) => player.seekTo(positionMs / 1000),
    release() {
      // The listener goes first, so `onStatus` gets no report from a player that is being removed.
      stopReports();
      player.remove();
    },
  };
}

/**
 * Both the address and the type are null until `stopAndUnload` has finished; they are kept here so
 * that they can still be read once the recorder is released.
 */
function recordingHandle(recorder: Recorder): RecordingHandle {
  let uri: string | null = null;
  let type: string | null = null;
  return {
    async status() {
      const status = recorder.getStatus();
      return {
        isLoaded: status.canRecord || status.isRecording,
        durationMs: status.durationMillis,
      };
    },
    async stopAndUnload() {
      // The address is read after the stop and before the release. If the stop fails, the recorder
      // is still released, the error goes on to the caller and the address stays null.
      try {
        await recorder.stop();
        uri = recorder.uri;
      } finally {
        recorder.release?.();
      }
      // A type that cannot be found out leaves null and does not fail a recording that was made.
      if (uri) type = await recordedType(uri).catch(() => null);
    },
    fileUri: () => uri,
    mimeType: () => type,
  };
}

export const expoAudio: AudioServices = {
  setPlaybackMode: () =>
    setAudioModeAsync({
      allowsRecording: false,
      playsInSilentMode: true,
      shouldPlayInBackground: false,
    }),
  setRecordingMode: (recording) =>
    setAudioModeAsync({ allowsRecording: recording, playsInSilentMode: true }),
  // Playback starts within this call; the listener is attached before `play()` so that the first
  // reports are not missed.
  createPlayer(uri, onStatus) {
    const player = createAudioPlayer(uri, { updateInterval: STATUS_INTERVAL_MS });
    const subscription = player.addListener('playbackStatusUpdate', (status) =>
      onStatus(playbackOf(status)),
    );
    player.play();
    return playerHandle(player, () => subscription.remove());
  },
  async requestMicrophone() {
    return (await requestRecordingPermissionsAsync()).granted;
  },
  async startRecording() {
    const Recorder = recorderClass();
    const recorder = new Recorder(platformOptions(RecordingPresets.HIGH_QUALITY));
    try {
      // Recording may start only after the preparation has finished.
      await recorder.prepareToRecordAsync();
      recorder.record();
    } catch (failure) {
      // The caller gets no handle when the start fails, so the recorder has to be released here.
      recorder.release?.();
      throw failure;
    }
    return recordingHandle(recorder);
  },
};
