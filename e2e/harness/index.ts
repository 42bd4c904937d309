// The browser-test harness: import everything from here (see README.md beside this file).
export { startTestServer, REPO_ROOT } from './server';
export type { TestServer, StartTestServerOptions } from './server';
export { apiRequest, createUser } from './users';
export type { ApiResponse, CreatedUser, NewUser, RequestOptions } from './users';
export {
  launchBrowser,
  newPhonePage,
  pageErrors,
  screenshot,
  ARTIFACTS_DIR,
  PHONE_VIEWPORT,
} from './browser';
export type { PhonePageOptions } from './browser';
export { describeBrowser, useBrowserSuite, BROWSER_TEST_TIMEOUT_MS } from './suite';
export type { BrowserSuite } from './suite';
export { findChromium } from './chromium';
