/**
 * The app's audio services: expo-audio, loaded on first use rather than on import, so that
 * drawing a conversation never needs the native audio module before somebody plays or records.
 */
import type { AudioServices } from './audio';

let loaded: AudioServices | null = null;

function expoAudio(): AudioServices {
  if (!loaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = (require('./expoAudio') as typeof import('./expoAudio')).expoAudio;
  }
  return loaded;
}

/** Forwards every call to expo-audio, loading it on the first call. */
export const lazyExpoAudio: AudioServices = {
  setPlaybackMode: () => expoAudio().setPlaybackMode(),
  setRecordingMode: (recording) => expoAudio().setRecordingMode(recording),
  createPlayer: (uri, onStatus) => expoAudio().createPlayer(uri, onStatus),
  requestMicrophone: () => expoAudio().requestMicrophone(),
  startRecording: () => expoAudio().startRecording(),
};
