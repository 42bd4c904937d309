'use strict';
// Where the browser tests find Chromium: CHROMIUM_PATH, else `chromium` or `chromium-browser`
// on PATH. Nothing is ever downloaded.
const fs = require('node:fs');
const path = require('node:path');

const NAMES = ['chromium', 'chromium-browser'];
const SKIP_MESSAGE = 'Chromium not found: browser tests skipped';

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** @returns {string | null} the absolute path of the Chromium to drive, or null */
function findChromium(env = process.env) {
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
function browserRequired(env = process.env) {
  return env.CI === 'true' || env.CI === '1';
}

/**
 * The plain message for a missing browser: a skip notice, or under CI the failure's reason.
 * Names a CHROMIUM_PATH that points nowhere.
 */
function missingChromiumMessage(env = process.env) {
  const where = env.CHROMIUM_PATH
    ? ` (CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file)`
    : '';
  if (!browserRequired(env)) return `${SKIP_MESSAGE}${where}`;
  return (
    `Chromium not found${where}: with CI=true the browser tests must run ` +
    '(install Debian\'s "chromium" package or set CHROMIUM_PATH)'
  );
}

module.exports = { findChromium, browserRequired, missingChromiumMessage, SKIP_MESSAGE };
