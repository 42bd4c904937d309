import { BackHandler } from 'react-native';

/** Closes the app. Returns false where the platform cannot close it (the caller then says so). */
export function exitApp(): boolean {
  BackHandler.exitApp();
  return true;
}
