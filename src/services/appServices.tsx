/**
 * Every service the screens talk to besides the store and the router, in one object handed down
 * by one provider. The app runs on the real ones (the context's default); a test gives the
 * provider its fakes in one place.
 */
import { router } from 'expo-router';
import { createContext, useContext, type ReactNode } from 'react';

import type { SocketLike } from '@/net/protocol';
import { realTimers, type Timers } from '@/platform/timers';
import { expoPickers } from '@/platform/expoPickers';
import type { MediaPickers } from '@/platform/pickers';
import { lazyExpoAudio } from '@/platform/lazyExpoAudio';
import type { AudioServices } from '@/platform/audio';
import { api, uploadMedia } from '@/net/api';
import type { Realtime } from '@/net/hub';
import { disconnectSocket, getSocket, realtime } from '@/net/socket';
import { systemClipboard, type ClipboardService } from '@/platform/clipboard';
import { galleryPicker, type PhotoPicker } from '@/platform/photoPicker';
import type { ChatRoute } from './routes';
import { showAlert } from '@/ui/alert';

export interface AppServices {
  /** The API client. */
  api: typeof api;
  /** The media upload (`uploadMedia`). */
  upload: typeof uploadMedia;
  /** The realtime hub: the one connection, its state and its reconnect notice. */
  realtime: Realtime;
  getSocket(): Promise<SocketLike>;
  disconnectSocket(): void;
  timers: Timers;
  clipboard: ClipboardService;
  /** The profile photo's picker. */
  photoPicker: PhotoPicker;
  /** The composer's gallery, camera and file pickers. */
  pickers: MediaPickers;
  audio: AudioServices;
  /** The app's alert (`showAlert`). */
  alert: typeof showAlert;
  /** Opens a conversation from a tab. */
  openChat(route: ChatRoute): void;
  /** Replaces the current screen with the login route. */
  openLogin(): void;
}

export const appServices: AppServices = {
  api,
  upload: uploadMedia,
  realtime,
  getSocket,
  disconnectSocket,
  timers: realTimers,
  clipboard: systemClipboard,
  photoPicker: galleryPicker,
  pickers: expoPickers,
  audio: lazyExpoAudio,
  alert: showAlert,
  openChat: (route) => router.push(route),
  openLogin: () => router.replace('/(auth)/login'),
};

const AppServicesContext = createContext<AppServices>(appServices);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children?: ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  return useContext(AppServicesContext);
}
