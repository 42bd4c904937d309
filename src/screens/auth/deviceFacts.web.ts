import * as Device from 'expo-device';

import type { DeviceFacts } from './device';

/** A browser reports no brand; name the session after the browser's device model, or the browser. */
export function deviceFacts(): DeviceFacts {
  return { brand: null, modelName: Device.modelName || 'Веб-браузер' };
}
