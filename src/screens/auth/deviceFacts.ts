import * as Device from 'expo-device';

/** The facts `getDeviceName` names the phone from (its `DeviceFacts`). */
export function deviceFacts() {
  return { brand: Device.brand, modelName: Device.modelName };
}
