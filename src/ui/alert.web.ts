/**
 * The web build's alerts: react-native-web has no system alert, so alerts are queued and drawn
 * one at a time as an in-app dialog by `AlertHost` (see `alertDialog.tsx`).
 */
export type { AlertButton } from './alert';
export { AlertHost, showAlert } from './alertDialog';
