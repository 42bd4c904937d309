/** Push notifications on the phone: expo-notifications with Expo push tokens. */
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushPlatform } from './push.types';

function projectId(): string | undefined {
  const fromConfig = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)
    ?.eas?.projectId;
  const id = typeof fromConfig === 'string' ? fromConfig : Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The notification whose tap started the app, once it has been read. */
let initialTapId: string | null = null;

export const pushPlatform: PushPlatform = {
  isDevice: () => Device.isDevice,
  getPermission: async () => String((await Notifications.getPermissionsAsync()).status),
  requestPermission: async () => String((await Notifications.requestPermissionsAsync()).status),
  async setChannel(id, channel) {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(id, {
      name: channel.name,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
      // No `sound`: a named sound is looked up among the app's own resources, while a channel
      // without one plays the phone's default notification sound.
    });
  },
  async getPushToken() {
    const id = projectId();
    const token = await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : undefined);
    return token.data;
  },
  presentInForeground() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
  },
  addTapListener(listener) {
    return Notifications.addNotificationResponseReceivedListener((response) => {
      const id = response.notification.request.identifier;
      // Some launches report the starting tap to the listener as well: it was opened already.
      if (initialTapId !== null && id === initialTapId) {
        initialTapId = null;
        return;
      }
      listener(response.notification.request.content.data);
    });
  },
  getInitialTap() {
    // A tap that started the app came before any listener existed; it is kept as the last response.
    const response = Notifications.getLastNotificationResponse();
    if (!response) return null;
    initialTapId = response.notification.request.identifier;
    try {
      // Forgotten so that a reload of the app does not open the same conversation again.
      Notifications.clearLastNotificationResponse?.();
    } catch {
      // Without the native call the response stays; it is still handled once per run.
    }
    return response.notification.request.content.data ?? null;
  },
};
