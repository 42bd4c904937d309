import { Linking } from 'react-native';

/** Opens an address in the phone's browser (on the web build: a new tab), outside the app. */
export function openExternal(url: string): void {
  Linking.openURL(url).catch(() => {
    // Nothing can open it; the link simply does nothing.
  });
}
