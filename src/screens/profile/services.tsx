/** What the profile tab talks to; tests provide their own. */
import { router } from 'expo-router';
import { createContext, useContext } from 'react';

import { api } from '@/net/api';
import { disconnectSocket } from '@/net/socket';
import { galleryPicker } from '@/screens/auth/photoPicker';
import { showAlert } from '@/ui/alert';

import { systemClipboard } from '@/platform/clipboard';
import type { ProfileServices } from './ProfileModel';

/**
 * Used wherever no provider is mounted. A provider's value replaces this object whole, without
 * merging, so a test has to supply each service its screen reaches.
 */
const defaults: ProfileServices = {
  api,
  disconnectSocket,
  // Replaces rather than pushes, so the login route isn't stacked on top of the signed-in screen.
  openLogin: () => router.replace('/(auth)/login'),
  clipboard: systemClipboard,
  photoPicker: galleryPicker,
  alert: showAlert,
};

const ProfileServicesContext = createContext<ProfileServices>(defaults);

export const ProfileServicesProvider = ProfileServicesContext.Provider;

export function useProfileServices(): ProfileServices {
  return useContext(ProfileServicesContext);
}
