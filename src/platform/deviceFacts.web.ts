import type { DeviceFacts } from './deviceFacts.types';

/** A browser reports no brand or model of its own: it is named after its user agent. */
export function deviceFacts(): DeviceFacts {
  return {
    brand: null,
    modelName: null,
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
  };
}
