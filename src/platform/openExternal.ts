import { Linking } from 'react-native';

/**
 * Only web addresses leave the app. Media addresses come from other people's messages, and an
 * `intent:`, `file:` or `javascript:` address must not reach the phone's handlers.
 */
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * Opens a web address in the phone's browser (on the web build: a new tab), outside the app.
 * Any other address does nothing, as when nothing can open it.
 */
export function openExternal(url: string): void {
  if (!WEB_ADDRESS.test(url)) return;
  Linking.openURL(url).catch(() => {
    // Nothing can open it; the link simply does nothing.
  });
}
