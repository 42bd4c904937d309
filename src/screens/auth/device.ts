/**
 * How the app names its device to the server (the device list of the sessions screen shows it).
 * A phone names itself from its brand and model; the web build from the browser's user agent, by
 * the rule the server names a browser's sign-in with, so both namings agree.
 */
import { describeUserAgent } from '@/contract/device';

import { deviceFacts } from '@/platform/deviceFacts';
import type { DeviceFacts } from '@/platform/deviceFacts.types';

export type { DeviceFacts };

/** A browser whose user agent names neither browser nor system. */
const UNKNOWN_BROWSER = 'Веб-браузер';

export function getDeviceName(device: DeviceFacts = deviceFacts()): string {
  const { brand, modelName, userAgent } = device;
  if (typeof userAgent === 'string') return describeUserAgent(userAgent).name ?? UNKNOWN_BROWSER;
  if (brand && modelName) return brand === 'Apple' ? modelName : `${brand} ${modelName}`;
  if (modelName) return modelName;
  return 'Android устройство';
}

/** A phone always is one; a browser is one when its user agent says so. */
export function isMobileDevice(device: DeviceFacts = deviceFacts()): boolean {
  return typeof device.userAgent === 'string' ? describeUserAgent(device.userAgent).isMobile : true;
}
