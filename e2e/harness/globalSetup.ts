// Runs once before the browser suite: makes sure dist/ holds a current web build (the server
// under test serves it) and says plainly when there is no Chromium to drive. Without Chromium the
// browser tests skip themselves (see describeBrowser), except under CI=true, where it is a failure.
import { ensureWebBuild } from '../../scripts/webBuild';
import { browserRequired, findChromium, missingChromiumMessage } from './chromium';

export default async function globalSetup(): Promise<void> {
  const log = (line: string) => process.stdout.write(`${line}\n`);
  if (!findChromium()) {
    if (browserRequired()) {
      const error = new Error(missingChromiumMessage());
      error.stack = error.message; // a plain reason, not a trace into the setup code
      throw error;
    }
    log(`\n${missingChromiumMessage()}`);
  }
  ensureWebBuild({ quiet: true, log });
}
