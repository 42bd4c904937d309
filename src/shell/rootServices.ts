/**
 * What the root shell starts once per run beside its screens, and stops when it closes. The push
 * registration, notification taps and incoming links join here.
 */
export function startRootServices(): () => void {
  return () => {};
}
