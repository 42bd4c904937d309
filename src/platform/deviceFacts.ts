import * as Device from 'expo-device';

import type { DeviceFacts } from './deviceFacts.types';

/** The facts `getDeviceName` names the phone from. */
export function deviceFacts(): DeviceFacts {
  return { brand: Device.brand, modelName: Device.modelName };
}
