import * as Device from 'expo-device';

import type { DeviceFacts } from './device';

export function deviceFacts(): DeviceFacts {
  return { brand: Device.brand, modelName: Device.modelName };
}
