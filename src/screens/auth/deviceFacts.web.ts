import * as Device from 'expo-device';

/** A browser reports no brand; name the session after the browser's device model, or the browser. */
export function deviceFacts() {
  return { brand: null, modelName: Device.modelName || 'Веб-браузер' };
}
