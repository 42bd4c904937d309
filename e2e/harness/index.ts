// The browser-test harness: import everything from here (see README.md beside this file).
export { startTestServer, REPO_ROOT } from './server';
export type { TestServer, StartTestServerOptions } from './server';
export { addContact, apiRequest, createGroup, createUser, userMaker, TEST_PASSWORD } from './users';
export type { ApiResponse, CreatedUser, NewGroup, NewUser, RequestOptions } from './users';
export {
  finishPages,
  launchBrowser,
  newPhonePage,
  pageErrors,
  screenshot,
  ARTIFACTS_DIR,
  PHONE_VIEWPORT,
} from './browser';
export type { LaunchOptions, PhonePageOptions } from './browser';
export { describeBrowser, useBrowserSuite, BROWSER_TEST_TIMEOUT_MS } from './suite';
export type { BrowserSuite } from './suite';
export { findChromium } from './chromium';
export {
  alertDialog,
  chatPath,
  composer,
  longPress,
  messageRow,
  openActionSheet,
  openChat,
  pressAlertButton,
  sendMessage,
  sheetAction,
  waitForChat,
  waitForMessage,
  waitForPath,
  waitForTabBar,
  waitForTabShell,
  COMPOSER_PLACEHOLDER,
  GENERAL_CHAT_PATH,
  TAB_TITLES,
} from './app';
export type { ChatType } from './app';
export { connectAs, sendAs, sendOverSocket } from './realtime';
export type { ConnectOptions, MessageEvent } from './realtime';
export { waitForStill, waitForValue, waitUntil } from './wait';
export type { WaitOptions } from './wait';
