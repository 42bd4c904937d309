// Where the browser tests find Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser`
// on PATH. Nothing is ever downloaded.
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];
export const SKIP_MESSAGE = 'Chromium not found: browser tests skipped';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The absolute path of the Chromium to drive, or null. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) {
    const given = path.resolve(env.CHROMIUM_PATH);
    return isExecutable(given) ? given : null;
  }
  const dirs = (env.PATH || '').split(path.delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Under CI a missing browser is a failure, not a skip. */
export function browserRequired(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.CI === 'true' || env.CI === '1';
}

/**
 * The plain message for a missing browser: a skip notice, or under CI the failure's reason.
 * Names a CHROMIUM_PATH that points nowhere.
 */
export function missingChromiumMessage(env: NodeJS.ProcessEnv = process.env): string {
  const where = env.CHROMIUM_PATH
    ? ` (CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file)`
    : '';
  if (!browserRequired(env)) return `${SKIP_MESSAGE}${where}`;
  return (
    `Chromium not found${where}: with CI=true the browser tests must run ` +
    '(install Debian\'s "chromium" package or set CHROMIUM_PATH)'
  );
}
