/**
 * The web build has no push service of ours: registration ends at once (no device), and no
 * notification is ever tapped.
 */
import type { PushPlatform } from './push.types';

const none = { remove() {} };

export const pushPlatform: PushPlatform = {
  isDevice: () => false,
  getPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  setChannel: async () => {},
  getPushToken: () => Promise.reject(new Error('No push service on the web')),
  presentInForeground() {},
  addTapListener: () => none,
  getInitialTap: () => null,
};
