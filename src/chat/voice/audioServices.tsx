/**
 * Which audio services the voice views use: expo-audio unless a provider gives others (tests).
 * expo-audio is loaded on first use, not on import, so that drawing a conversation never needs
 * the native audio module before somebody plays or records.
 */
import { createContext, useContext } from 'react';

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

const AudioServicesContext = createContext<AudioServices>(lazyExpoAudio);

export const AudioServicesProvider = AudioServicesContext.Provider;

export function useAudioServices(): AudioServices {
  return useContext(AudioServicesContext);
}
