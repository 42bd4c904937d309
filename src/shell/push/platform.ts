/** Push notifications on the phone: expo-notifications with Expo push tokens. */
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushPlatform } from './platform.types';

/**
 * The id under extra.eas in the app config wins when it is a string; otherwise easConfig supplies
 * it. An empty result becomes undefined, so callers test one case only.
 */
function projectId(): string | undefined {
  const fromConfig = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)
    ?.eas?.projectId;
  const id = typeof fromConfig === 'string' ? fromConfig : Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export const pushPlatform: PushPlatform = {
  isDevice: () => Device.isDevice,
  getPermission: async () => String((await Notifications.getPermissionsAsync()).status),
  requestPermission: async () => String((await Notifications.requestPermissionsAsync()).status),
  async setChannel(id, channel) {
    // Notification channels exist only on Android; elsewhere this resolves at once and
    // registration goes on to the token.
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(id, {
      name: channel.name,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: channel.vibrationPattern,
      lightColor: channel.lightColor,
      sound: channel.sound,
    });
  },
  async getPushToken() {
    const id = projectId();
    // Without an id no options are passed and Expo looks for the project itself. A rejection is
    // left to registerForPushNotifications, which logs it.
    const token = await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : undefined);
    return token.data;
  },
  presentInForeground() {
    // Expo asks this handler about each notification that arrives while the app is in the
    // foreground.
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
      // The data is handed on unchecked; routeForNotification does the checking.
      listener(response.notification.request.content.data);
    });
  },
};
