/** Facts about the installed app, as its Expo config (app.config.ts) states them. */
import Constants from 'expo-constants';

/** The app's version (package.json's, carried by the config), or null when the build has none. */
export function appVersion(): string | null {
  const version = Constants.expoConfig?.version ?? Constants.nativeAppVersion;
  return typeof version === 'string' && version.trim() !== '' ? version.trim() : null;
}
