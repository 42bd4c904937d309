/**
 * Registration for push notifications: permission, the Android channel, and the push token sent
 * to the server. It never rejects and never tells the user anything: without a physical device,
 * without permission, or when asking fails, it simply ends; a token that cannot be obtained or
 * sent is written to the developer log.
 */
import type { NotificationChannelSettings, PushPlatform } from '@/platform/push.types';

export const NOTIFICATION_CHANNEL_ID = 'default';

export const NOTIFICATION_CHANNEL: NotificationChannelSettings = {
  name: 'Kovaltin',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#6B8E7D',
  sound: 'default',
};

export interface PushRegistrationDeps {
  push: Pick<
    PushPlatform,
    'isDevice' | 'getPermission' | 'requestPermission' | 'setChannel' | 'getPushToken'
  >;
  /** `subscribe` of `push`; its result is not read. */
  subscribe(token: string): Promise<unknown>;
  /** The developer log. */
  warn(message: string, failure: unknown): void;
}

async function permitted(push: PushRegistrationDeps['push']): Promise<boolean> {
  if ((await push.getPermission()) === 'granted') return true;
  return (await push.requestPermission()) === 'granted';
}

export async function registerForPushNotifications(deps: PushRegistrationDeps): Promise<void> {
  const { push } = deps;
  try {
    if (!push.isDevice()) return;
    if (!(await permitted(push))) return;
    await push.setChannel(NOTIFICATION_CHANNEL_ID, NOTIFICATION_CHANNEL);
  } catch {
    // No permission prompt or channel on this phone: the app works without push.
    return;
  }
  try {
    const token = await push.getPushToken();
    await deps.subscribe(token);
  } catch (failure) {
    deps.warn('Push token error:', failure);
  }
}
