'use strict';
// The app config as Expo itself resolves it (`expo config --type public`), under the settings
// the README documents and the ones each EAS build profile sets.
const fs = require('node:fs');
const path = require('node:path');
const { execFile } = require('node:child_process');

const { Colors } = require('../src/ui/theme');
const pkg = require('../package.json');
const eas = require('../eas.json');

// Each resolution starts a separate Expo process, which can outlast Jest's default five seconds.
// The limit covers beforeAll as well.
jest.setTimeout(60000);

const ROOT = path.resolve(__dirname, '..');
/**
 * Cleared from the inherited environment before each run, so a developer's shell cannot change the
 * results. A new variable read by the config belongs here too.
 */
const SETTINGS = ['APP_VARIANT', 'EAS_PROJECT_ID', 'EXPO_PUBLIC_SERVER_URL'];

/** Resolves to { config } or, when Expo refuses the config, { error } with its output. */
function publicConfig(settings = {}) {
  // A copy, so the test process keeps its own environment unchanged; CI=1 keeps the Expo CLI from
  // prompting.
  const env = { ...process.env, CI: '1' };
  // Clearing comes before the assign; the other way round would erase the case's own settings.
  for (const name of SETTINGS) delete env[name];
  Object.assign(env, settings);
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((resolve) => {
    // Runs the CLI script with the Node binary that runs the tests. Output beyond maxBuffer would
    // end the child with an error, so the limit is raised to 16 MiB.
    execFile(
      process.execPath,
      [cli, 'config', '--type', 'public', '--json'],
      { cwd: ROOT, env, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // A refusal resolves instead of rejecting, because some cases expect it. Both streams are
        // joined, so the message is found whichever one carries it.
        if (error) resolve({ error: `${stdout}${stderr}` });
        else resolve({ config: JSON.parse(stdout) });
      },
    );
  });
}

const plugin = (config, name) => {
  // A plugin is listed either as a bare name or as a [name, options] pair.
  const entry = config.plugins.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  // ['x', { a: 1 }] gives { a: 1 }, 'x' gives {}, and an absent plugin gives undefined.
  return Array.isArray(entry) ? entry[1] : entry && {};
};
/**
 * Undefined when the plugin or the option is absent, so a test that wants false needs it set
 * explicitly.
 */
const cleartext = (config) =>
  plugin(config, 'expo-build-properties')?.android?.usesCleartextTraffic;

// Every text in the config that names a file of the project.
function filePaths(value, found = []) {
  // './assets/a.png' is collected, while a URL or a plain name is not. Arrays and objects are
  // walked through Object.values into the one shared list; the truthiness test keeps null out,
  // whose typeof is also 'object'.
  if (typeof value === 'string' && value.startsWith('./')) found.push(value);
  else if (value && typeof value === 'object')
    Object.values(value).forEach((v) => filePaths(v, found));
  return found;
}

/**
 * Compares the whole eight-byte signature. Latin1 keeps \x89 a single byte, where UTF-8 would
 * write two; a file shorter than eight bytes compares unequal.
 */
const isPng = (file) =>
  fs
    .readFileSync(path.join(ROOT, file))
    .subarray(0, 8)
    .equals(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'));

describe('app config', () => {
  let base;
  beforeAll(async () => {
    // The parentheses make this a destructuring assignment instead of a block. If Expo refuses the
    // config, base stays undefined, which the first test checks.
    ({ config: base } = await publicConfig());
  });

  it('names its artwork, and every file it names exists as a PNG', () => {
    expect(base).toBeDefined();
    const named = {
      icon: base.icon,
      adaptiveForeground: base.android.adaptiveIcon.foregroundImage,
      adaptiveBackground: base.android.adaptiveIcon.backgroundImage,
      adaptiveMonochrome: base.android.adaptiveIcon.monochromeImage,
      splash: plugin(base, 'expo-splash-screen').image,
      notification: plugin(base, 'expo-notifications').icon,
      favicon: base.web.favicon,
    };
    // A missing entry shows up as 'undefined' beside its role, so the failure says which artwork
    // is gone.
    for (const [role, file] of Object.entries(named)) {
      expect([role, typeof file]).toEqual([role, 'string']);
    }
    const files = filePaths(base);
    // Ties the named artwork to the walk: a path not starting with './' would be missed by
    // filePaths and fails here.
    expect(files).toEqual(expect.arrayContaining(Object.values(named)));
    for (const file of files)
      expect([file, fs.existsSync(path.join(ROOT, file)) && isPng(file)]).toEqual([file, true]);
  });

  it('carries the package version and the theme colours', () => {
    expect(base.version).toBe(pkg.version);
    expect(base.backgroundColor).toBe(Colors.background);
    expect(base.primaryColor).toBe(Colors.primary);
    expect(base.android.adaptiveIcon.backgroundColor).toBe(Colors.background);
    expect(plugin(base, 'expo-splash-screen').backgroundColor).toBe(Colors.background);
    expect(base.web.themeColor).toBe(Colors.background);
    expect(plugin(base, 'expo-notifications').color).toBe(Colors.primary);
  });

  it.each([
    [
      'nothing set: a development build without a project id',
      {},
      { variant: 'development', cleartext: true, projectId: undefined, serverUrl: undefined },
    ],
    [
      'a development build against the host over plain http',
      { APP_VARIANT: 'development', EXPO_PUBLIC_SERVER_URL: 'http://192.168.1.23:3000' },
      { variant: 'development', cleartext: true, serverUrl: 'http://192.168.1.23:3000' },
    ],
    [
      'a preview build with its project id and an https server',
      {
        APP_VARIANT: 'preview',
        EAS_PROJECT_ID: '6f1c2a9e-0000-4000-8000-000000000001',
        EXPO_PUBLIC_SERVER_URL: 'https://chat.example.ru/',
      },
      {
        variant: 'preview',
        cleartext: false,
        projectId: '6f1c2a9e-0000-4000-8000-000000000001',
        serverUrl: 'https://chat.example.ru',
      },
    ],
  ])('settings from the environment: %s', async (_, settings, expected) => {
    const { config, error } = await publicConfig(settings);
    expect(error).toBeUndefined();
    const seen = {
      variant: config.extra.variant,
      cleartext: cleartext(config),
      projectId: config.extra.eas?.projectId,
      serverUrl: config.extra.serverUrl,
    };
    // The case is spread last, so its values win; one that leaves out projectId or serverUrl
    // expects it to be undefined.
    expect(seen).toEqual({ projectId: undefined, serverUrl: undefined, ...expected });
  });

  it.each(Object.keys(eas.build))(
    'the EAS profile "%s" sets a variant the config takes',
    async (name) => {
      // A profile without an env would pass undefined, which the default turns into {}, the same
      // as nothing set.
      const { config, error } = await publicConfig(eas.build[name].env);
      expect(error).toBeUndefined();
      // The variant must equal the profile's name in eas.json, so the two are renamed together.
      expect(config.extra.variant).toBe(name);
      // Plain http only in development builds.
      expect(cleartext(config)).toBe(name === 'development');
    },
  );

  it.each([
    [
      'a production build with a plain-http server',
      { APP_VARIANT: 'production', EXPO_PUBLIC_SERVER_URL: 'http://10.0.2.2:3000' },
      /must be https/,
    ],
    ['an unknown variant', { APP_VARIANT: 'staging' }, /APP_VARIANT must be one of/],
    [
      'a server address that is not a web address',
      { EXPO_PUBLIC_SERVER_URL: '10.0.2.2:3000' },
      /http\(s\) address/,
    ],
  ])('refuses %s', async (_, settings, message) => {
    // If Expo accepts the settings, error is undefined and toMatch fails, since it takes only
    // strings.
    const { error } = await publicConfig(settings);
    expect(error).toMatch(message);
  });
});
