/** How the phone names itself to the server (the device list of the sessions screen shows it). */
import { deviceFacts } from './deviceFacts';

export interface DeviceFacts {
  brand: string | null;
  modelName: string | null;
}

export function getDeviceName(device: DeviceFacts = deviceFacts()): string {
  const { brand, modelName } = device;
  if (brand && modelName) return brand === 'Apple' ? modelName : `${brand} ${modelName}`;
  if (modelName) return modelName;
  return 'Android устройство';
}
