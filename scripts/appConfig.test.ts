// The app config as Expo itself resolves it (`expo config --type public`), under the settings
// the README documents and the ones each EAS build profile sets.
import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';
import type { ExpoConfig } from 'expo/config';

import { Colors } from '../src/ui/theme';
import eas from '../eas.json';
import pkg from '../package.json';

// Nearly all the time goes to the Expo processes the tests start, one for each set of settings;
// Jest's usual five seconds may be too short for one.
jest.setTimeout(60000);

const ROOT = path.resolve(__dirname, '..');
/**
 * The variables a case controls. publicConfig removes them from the inherited environment, so a
 * case that sets none of them really tests the defaults.
 */
const SETTINGS = ['APP_VARIANT', 'EAS_PROJECT_ID', 'EXPO_PUBLIC_SERVER_URL'];

type Settings = Record<string, string>;

/** What a build takes from its settings. */
interface BuildSettings {
  /**
   * Optional so that a table row can state only what it cares about; the test fills in undefined
   * for an omitted projectId or serverUrl.
   */
  variant?: string;
  cleartext?: boolean;
  projectId?: string;
  serverUrl?: string;
}

/** Resolves to { config } or, when Expo refuses the config, { error } with its output. */
function publicConfig(
  settings: Settings = {},
): Promise<{ config: ExpoConfig } | { error: string }> {
  // Starts from the whole environment because the child still needs things like PATH; only the
  // copy is changed.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of SETTINGS) delete env[name];
  // Must follow the deletion, or the case's values would be removed with the inherited ones.
  Object.assign(env, settings);
  const cli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  // The promise fulfils on success and on refusal alike, and the caller tells them apart by which
  // key is present. Tests that need a config go through acceptedConfig instead.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [cli, 'config', '--type', 'public', '--json'],
      { cwd: ROOT, env, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // A non-zero exit arrives here as error, and then stdout is kept as text and not parsed as
        // JSON.
        if (error) resolve({ error: `${stdout}${stderr}` });
        else resolve({ config: JSON.parse(stdout) });
      },
    );
  });
}

/** The config when Expo takes it; its output as the error when it refuses. */
async function acceptedConfig(settings: Settings = {}): Promise<ExpoConfig> {
  const outcome = await publicConfig(settings);
  // The `in` check narrows the union, so the return below is typed as a config. Throwing puts
  // Expo's own output in the failed test's report, or in beforeAll's.
  if ('error' in outcome) throw new Error(`expo config refused the settings:\n${outcome.error}`);
  return outcome.config;
}

// A plugin's options (an empty object for a plugin named without any), or undefined.
const plugin = (config: ExpoConfig, name: string): Record<string, any> | undefined => {
  // Matches on the first element of a pair or on the bare string, whichever form the config uses.
  const entry = config.plugins?.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  if (Array.isArray(entry)) return entry[1];
  // The empty object keeps "listed without options" distinct from "not listed".
  return entry === undefined ? undefined : {};
};
/**
 * Yields undefined, not false, when nothing sets the option, and toBe(false) does not accept that.
 */
const cleartext = (config: ExpoConfig) =>
  plugin(config, 'expo-build-properties')?.android?.usesCleartextTraffic;

// Every text in the config that names a file of the project.
function filePaths(value: unknown, found: string[] = []): string[] {
  // The recursive calls push into the same array, so the result is flat: { icon: './a.png', web: {
  // favicon: './b.png' } } gives both paths. Numbers, booleans and null match neither branch.
  if (typeof value === 'string' && value.startsWith('./')) found.push(value);
  else if (value && typeof value === 'object')
    Object.values(value).forEach((v) => filePaths(v, found));
  return found;
}

/**
 * The signature is read as Latin1 so that each character becomes one byte. This proves the file's
 * type from its content, whatever its extension.
 */
const isPng = (file: string) =>
  fs
    .readFileSync(path.join(ROOT, file))
    .subarray(0, 8)
    .equals(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'));

describe('app config', () => {
  let base: ExpoConfig;
  beforeAll(async () => {
    // Resolved once with no settings and shared by the tests that only read it.
    base = await acceptedConfig();
  });

  it('names its artwork, and every file it names exists as a PNG', () => {
    const named = {
      icon: base.icon,
      adaptiveForeground: base.android?.adaptiveIcon?.foregroundImage,
      adaptiveBackground: base.android?.adaptiveIcon?.backgroundImage,
      adaptiveMonochrome: base.android?.adaptiveIcon?.monochromeImage,
      splash: plugin(base, 'expo-splash-screen')?.image,
      notification: plugin(base, 'expo-notifications')?.icon,
      favicon: base.web?.favicon,
    };
    // The optional chaining above turns a missing section into undefined, and this check then
    // reports it by role instead of as a TypeError.
    for (const [role, file] of Object.entries(named)) {
      expect([role, typeof file]).toEqual([role, 'string']);
    }
    const files = filePaths(base);
    // Without this, artwork that filePaths does not recognise would skip the file check below.
    expect(files).toEqual(expect.arrayContaining(Object.values(named)));
    // Existence is tested first because isPng throws on a missing file; the short circuit gives
    // [file, false] instead, which names the file.
    for (const file of files)
      expect([file, fs.existsSync(path.join(ROOT, file)) && isPng(file)]).toEqual([file, true]);
  });

  it('carries the package version and the theme colours', () => {
    // The config is compared with package.json, so a version written separately in the config
    // would fail once the two differ.
    expect(base.version).toBe(pkg.version);
    expect(base.backgroundColor).toBe(Colors.background);
    expect(base.primaryColor).toBe(Colors.primary);
    expect(base.android?.adaptiveIcon?.backgroundColor).toBe(Colors.background);
    expect(plugin(base, 'expo-splash-screen')?.backgroundColor).toBe(Colors.background);
    expect(base.web?.themeColor).toBe(Colors.background);
    expect(plugin(base, 'expo-notifications')?.color).toBe(Colors.primary);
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
  ])(
    'settings from the environment: %s',
    async (_, settings: Settings, expected: BuildSettings) => {
      const config = await acceptedConfig(settings);
      // Gathers the four values from their different places in the config, so one comparison shows
      // every mismatch together. In the preview row the address goes in with a trailing slash and
      // is expected back without it.
      const seen: BuildSettings = {
        variant: config.extra?.variant,
        cleartext: cleartext(config),
        projectId: config.extra?.eas?.projectId,
        serverUrl: config.extra?.serverUrl,
      };
      // Defaults first, then the row: the plain-http row names no projectId, so a leftover one
      // would fail it.
      expect(seen).toEqual({ projectId: undefined, serverUrl: undefined, ...expected });
    },
  );

  it.each(Object.entries(eas.build))(
    'the EAS profile "%s" sets a variant the config takes',
    async (name, profile) => {
      // Uses the profile's env exactly as eas.json has it, so a profile whose settings the config
      // refuses fails here with Expo's message.
      const config = await acceptedConfig(profile.env);
      // Holds each profile to the variant of the same name; a profile added under another name
      // fails.
      expect(config.extra?.variant).toBe(name);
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
  ])('refuses %s', async (_, settings: Settings, message) => {
    // Compares the whole outcome, so an accepted config fails for lacking the error key. The
    // pattern may match anywhere in Expo's output, which also holds other text.
    expect(await publicConfig(settings)).toEqual({ error: expect.stringMatching(message) });
  });
});
