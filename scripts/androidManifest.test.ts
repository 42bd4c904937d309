// The permissions the Android app asks for: its own manifest as prebuild writes it (`expo config
// --type introspect`) merged with the manifests of the native libraries autolinking links, less
// what the app's manifest removes. Libraries that those pull from Maven (Firebase messaging for
// push, Glide, Media3) are merged by Gradle alone and are not seen here.
import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';

jest.setTimeout(60000);

const ROOT = path.resolve(__dirname, '..');
const PREFIX = 'android.permission.';

/**
 * What the app uses each permission for. A permission capped at an SDK is asked for only up to
 * that Android version ("NAME ≤ SDK").
 */
const EXPECTED: Record<string, string> = {
  INTERNET: 'the server',
  ACCESS_NETWORK_STATE: 'expo-image restarts failed loads when the network returns',
  CAMERA: 'photos taken for a message',
  RECORD_AUDIO: 'voice messages',
  MODIFY_AUDIO_SETTINGS: 'the audio mode set for recording and playing voice messages',
  POST_NOTIFICATIONS: 'push notifications',
  VIBRATE: 'the notification channel’s vibration',
  'READ_EXTERNAL_STORAGE ≤ 32': 'the gallery, up to Android 12',
  'WRITE_EXTERNAL_STORAGE ≤ 32':
    'the image picker asks for it with the gallery and, up to Android 9, the camera',
};

interface Declaration {
  name: string;
  maxSdk?: string;
  remove: boolean;
}

/** A manifest element's attributes as prebuild's JSON form of the manifest holds them. */
type ManifestNode = { $?: Record<string, string> };

interface IntrospectedManifest {
  'uses-permission'?: ManifestNode[];
  application?: { service?: ManifestNode[] }[];
}

function run(cli: string, args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(ROOT, cli), ...args],
      { cwd: ROOT, env, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error}\n${stderr}`)) : resolve(stdout),
    );
  });
}

const expoCli = (...args: string[]) => run('node_modules/expo/bin/cli', args);
const autolinking = (...args: string[]) =>
  run('node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js', args);

function declaration(attributes: Record<string, string>): Declaration {
  return {
    name: attributes['android:name'] ?? '',
    maxSdk: attributes['android:maxSdkVersion'],
    remove: attributes['tools:node'] === 'remove',
  };
}

/** The `uses-permission` elements of a manifest's XML text. */
function declaredIn(xml: string): Declaration[] {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...withoutComments.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map((element) =>
    declaration(
      Object.fromEntries(
        [...element[1].matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]]),
      ),
    ),
  );
}

/**
 * The merged list, each as "NAME" or "NAME ≤ SDK" without the android.permission prefix: the
 * app's own declaration sets the cap (prebuild writes `tools:replace` for it); otherwise a
 * permission is capped only if every library caps it, at the highest cap.
 */
function merged(app: Declaration[], libraries: Declaration[]): string[] {
  const removed = new Set(app.filter((d) => d.remove).map((d) => d.name));
  const byName = new Map<string, Declaration[]>();
  for (const d of [...app, ...libraries]) {
    if (d.remove || removed.has(d.name)) continue;
    byName.set(d.name, [...(byName.get(d.name) ?? []), d]);
  }
  return [...byName].map(([name, all]) => {
    const own = app.find((d) => d.name === name);
    const caps = all.map((d) => d.maxSdk);
    const cap = own
      ? own.maxSdk
      : caps.every((c) => c !== undefined)
        ? String(Math.max(...caps.map(Number)))
        : undefined;
    const short = name.startsWith(PREFIX) ? name.slice(PREFIX.length) : name;
    return cap === undefined ? short : `${short} ≤ ${cap}`;
  });
}

/** The Android source folders of every linked native library, React Native's own included. */
async function linkedLibraryDirs(): Promise<string[]> {
  const [expoModules, community] = await Promise.all([
    autolinking('resolve', '-p', 'android', '--json'),
    autolinking('react-native-config', '-p', 'android', '--json'),
  ]);
  const modules = JSON.parse(expoModules) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const config = JSON.parse(community) as {
    reactNativePath: string;
    dependencies: Record<string, { platforms?: { android?: { sourceDir: string } | null } }>;
  };
  return [
    ...modules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(config.dependencies).flatMap((d) => d.platforms?.android?.sourceDir ?? []),
    path.join(config.reactNativePath, 'ReactAndroid'),
  ];
}

describe('the Android manifest', () => {
  let manifest: IntrospectedManifest;
  let libraries: Declaration[];

  beforeAll(async () => {
    const [introspected, dirs] = await Promise.all([
      expoCli('config', '--type', 'introspect', '--json'),
      linkedLibraryDirs(),
    ]);
    manifest = (
      JSON.parse(introspected) as {
        _internal: { modResults: { android: { manifest: { manifest: IntrospectedManifest } } } };
      }
    )._internal.modResults.android.manifest.manifest;
    libraries = dirs.flatMap((dir) => {
      const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
      return fs.existsSync(file) ? declaredIn(fs.readFileSync(file, 'utf8')) : [];
    });
  });

  it('asks only for the permissions the app uses', () => {
    const app = (manifest['uses-permission'] ?? []).map((p) => declaration(p.$ ?? {}));
    expect(merged(app, libraries).sort()).toEqual(Object.keys(EXPECTED).sort());
  });

  it('declares no foreground service', () => {
    const services = (manifest.application ?? []).flatMap((a) => a.service ?? []);
    expect(services.filter((s) => s.$?.['android:foregroundServiceType'])).toEqual([]);
  });
});

describe('merging the declarations', () => {
  const xml = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <!-- <uses-permission android:name="android.permission.COMMENTED" /> -->
    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission
      android:name="android.permission.READ_EXTERNAL_STORAGE"
      android:maxSdkVersion="32" />
    <uses-permission-sdk-23 android:name="android.permission.CAMERA"/>
    <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" />
  </manifest>`;

  it('reads each element of a library manifest, spread over lines or not, but no comment', () => {
    expect(declaredIn(xml).map((d) => [d.name, d.maxSdk])).toEqual([
      ['android.permission.INTERNET', undefined],
      ['android.permission.READ_EXTERNAL_STORAGE', '32'],
      ['android.permission.CAMERA', undefined],
      ['android.permission.RECEIVE_BOOT_COMPLETED', undefined],
    ]);
  });

  it('drops what the app removes, and keeps the app’s own cap over a library’s', () => {
    const app = [
      { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdk: '28', remove: false },
      { name: 'android.permission.RECEIVE_BOOT_COMPLETED', remove: true },
    ];
    expect(merged(app, declaredIn(xml)).sort()).toEqual([
      'CAMERA',
      'INTERNET',
      'READ_EXTERNAL_STORAGE ≤ 28',
    ]);
  });

  it('caps a permission only when every library caps it', () => {
    const capped = declaredIn(xml);
    const uncapped = declaredIn('<uses-permission android:name="android.permission.CAMERA" />');
    expect(merged([], [...capped, ...uncapped]).sort()).toEqual([
      'CAMERA',
      'INTERNET',
      'READ_EXTERNAL_STORAGE ≤ 32',
      'RECEIVE_BOOT_COMPLETED',
    ]);
  });
});
