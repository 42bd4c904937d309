// The app's Expo config. Settings come from the environment (README, "Run on an Android emulator
// or phone"); eas.json sets APP_VARIANT for each build profile.
//
//   APP_VARIANT             development (the default) | preview | production
//   EAS_PROJECT_ID          the EAS project id; push tokens are fetched for it
//   EXPO_PUBLIC_SERVER_URL  the server's base URL, inlined into the bundle by src/config.ts
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { version } from './package.json';

// The config is loaded outside the bundler and cannot import the app's TypeScript: these are the
// theme's colours (src/ui/theme.ts), and a test holds them equal.
const Colors = { background: '#1A1D21', primary: '#6B8E7D' } as const;

const VARIANTS = ['development', 'preview', 'production'] as const;
type Variant = (typeof VARIANTS)[number];

function variantFrom(value: string | undefined): Variant {
  const name = value?.trim() || 'development';
  if (!(VARIANTS as readonly string[]).includes(name)) {
    throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')}, not "${value}"`);
  }
  return name as Variant;
}

function serverUrlFrom(value: string | undefined, variant: Variant): string | null {
  const url = value?.trim();
  if (!url) return null;
  if (!/^https?:\/\/[^/\s]+/.test(url)) {
    throw new Error(`EXPO_PUBLIC_SERVER_URL must be an http(s) address, not "${value}"`);
  }
  // Only development builds may speak plain http (see usesCleartextTraffic below); anything else
  // would build an app that cannot reach its server.
  if (variant !== 'development' && url.startsWith('http://')) {
    throw new Error(
      `EXPO_PUBLIC_SERVER_URL must be https for a ${variant} build (plain http is allowed only in development builds), not "${url}"`,
    );
  }
  return url.replace(/\/+$/, '');
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const variant = variantFrom(env.APP_VARIANT);
  const serverUrl = serverUrlFrom(env.EXPO_PUBLIC_SERVER_URL, variant);
  const projectId = env.EAS_PROJECT_ID?.trim() || undefined;

  return {
    ...config,
    name: 'Kovaltin',
    slug: 'kovaltin',
    scheme: 'kovaltin',
    version,
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: Colors.background,
    primaryColor: Colors.primary,
    icon: './assets/icon.png',
    android: {
      package: 'ru.kovaltin.app',
      permissions: ['CAMERA', 'RECORD_AUDIO', 'POST_NOTIFICATIONS'],
      // Asked for by the native template and by expo-notifications, used by nothing the app does:
      // it draws over no other app, and it schedules no local notification to restore after a
      // reboot (push messages need neither). scripts/androidManifest.test.ts holds the whole list.
      blockedPermissions: ['SYSTEM_ALERT_WINDOW', 'RECEIVE_BOOT_COMPLETED'],
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundImage: './assets/adaptive-icon-background.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: Colors.background,
      },
    },
    web: {
      output: 'single',
      bundler: 'metro',
      lang: 'ru',
      name: 'Kovaltin',
      shortName: 'Kovaltin',
      themeColor: Colors.background,
      backgroundColor: Colors.background,
      favicon: './assets/favicon.png',
    },
    plugins: [
      'expo-router',
      'expo-secure-store',
      'expo-system-ui',
      'expo-dev-client',
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          backgroundColor: Colors.background,
        },
      ],
      ['expo-build-properties', { android: { usesCleartextTraffic: variant === 'development' } }],
      [
        'expo-image-picker',
        {
          photosPermission: 'Kovaltin использует галерею, чтобы отправлять фото и выбирать аватар.',
          cameraPermission: 'Kovaltin использует камеру, чтобы отправлять фото.',
        },
      ],
      [
        'expo-audio',
        {
          microphonePermission: 'Kovaltin использует микрофон для голосовых сообщений.',
          // Voice messages play only while their conversation is open: no playback service, so
          // no foreground-service permissions.
          enableBackgroundPlayback: false,
          enableBackgroundRecording: false,
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/notification-icon.png',
          color: Colors.primary,
        },
      ],
    ],
    experiments: {
      typedRoutes: true,
    },
    extra: {
      ...config.extra,
      variant,
      ...(serverUrl ? { serverUrl } : {}),
      ...(projectId ? { eas: { projectId } } : {}),
    },
  };
};
