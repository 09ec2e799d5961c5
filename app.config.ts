import type { ConfigContext, ExpoConfig } from 'expo/config';

import packageJson from './package.json';

// Build settings, read once at build time. Defaults point at the local office backend.
const DEFAULT_ORIGIN = 'http://127.0.0.1:8787';
const DEFAULT_OFFICE_PHONE = '8045671234';

// Small status-bar icon (white on transparent) for the location-sharing notification.
const NOTIFICATION_ICON = './assets/ic_notification.png';
// brandGreen of src/theme.ts: icon background, splash, notification colour.
const BRAND_GREEN = '#0B5D1E';
// Play refuses version codes above this.
const MAX_VERSION_CODE = 2100000000;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Checks the backend origin: HTTPS, or plain http on a loopback host only, which only a debug
 * build can reach (a release build stops at Gradle without https: plugins/with_tamo_android.js).
 */
export function checkOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`TAMO_API_ORIGIN is not a valid origin: "${value}"`);
  }
  if (
    url.origin === 'null' ||
    `${url.origin}` !== value.replace(/\/$/, '') ||
    url.search ||
    url.hash
  ) {
    throw new Error(
      `TAMO_API_ORIGIN must be a scheme and host only (no path, query or trailing slash): "${value}"`,
    );
  }
  if (value.endsWith('/')) {
    throw new Error(`TAMO_API_ORIGIN must not end with a slash: "${value}"`);
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return url.origin;
  // A phone on USB reaches this computer's loopback after `adb reverse tcp:8787 tcp:8787`.
  throw new Error(
    `TAMO_API_ORIGIN must use https (plain http only for a loopback host or 10.0.2.2, and in a debug build; for a phone on USB use adb reverse tcp:8787 tcp:8787 and http://127.0.0.1:8787): "${value}"`,
  );
}

export function checkOfficePhone(value: string): string {
  if (!/^\d{10}$/.test(value)) {
    throw new Error(`TAMO_OFFICE_PHONE must be a 10-digit number without +91: "${value}"`);
  }
  return value;
}

/** The Android versionCode: a whole number that every upload to Play must raise. */
export function checkVersionCode(value: string): number {
  const code = /^[1-9]\d*$/.test(value) ? Number(value) : NaN;
  if (!(code <= MAX_VERSION_CODE)) {
    throw new Error(
      `TAMO_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}: "${value}"`,
    );
  }
  return code;
}

/** The version the driver sees (versionName), from package.json. */
export function checkVersionName(value: unknown): string {
  if (typeof value !== 'string' || !/^\d+\.\d+\.\d+$/.test(value)) {
    throw new Error(`package.json "version" must be three numbers such as 1.2.0: "${value}"`);
  }
  return value;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const apiOrigin = checkOrigin(env.TAMO_API_ORIGIN || DEFAULT_ORIGIN);
  const officePhone = checkOfficePhone(env.TAMO_OFFICE_PHONE || DEFAULT_OFFICE_PHONE);
  const version = checkVersionName(packageJson.version);
  const versionCode = checkVersionCode(env.TAMO_VERSION_CODE || '1');
  const googleServicesFile = env.TAMO_GOOGLE_SERVICES_FILE || undefined;

  return {
    ...config,
    name: 'Tamo Driver',
    slug: 'tamo-driver',
    version,
    orientation: 'portrait',
    primaryColor: BRAND_GREEN,
    platforms: ['android', 'web'],
    // Made by scripts/build_app_icons.mjs from assets/brand/mark.svg.
    icon: './assets/icon.png',
    android: {
      package: 'com.tamo.driver',
      versionCode,
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: BRAND_GREEN,
      },
      ...(googleServicesFile ? { googleServicesFile } : {}),
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.CAMERA',
        // expo-task-manager hands each batch of positions to the JS task in a job that it asks
        // Android to keep across restarts; without this permission Android refuses that job with
        // an exception that ends the app at the first position.
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
      // Declared by libraries or the template but never used by this app; removed at manifest merge.
      // WRITE_EXTERNAL_STORAGE is kept for Android 9 and older, where the camera asks for it
      // (plugins/with_tamo_android.js).
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        // expo-network reads Wi-Fi state only for getIpAddressAsync; the app listens to the
        // connection state alone, which needs ACCESS_NETWORK_STATE.
        'android.permission.ACCESS_WIFI_STATE',
      ],
    },
    // The export makes favicon.ico of it and links it from the page.
    web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
    plugins: [
      // Listed first so that its manifest change runs after expo-location's (mods run last to first).
      [
        './plugins/with_tamo_android.js',
        {
          notificationIcon: NOTIFICATION_ICON,
          firebase: Boolean(googleServicesFile),
          // The task name of src/platform/location_task.ts: it names the notification channel.
          locationTask: 'tamo-trip-location',
          locationChannelName: 'Trip location sharing',
          // The channel that Firebase posts pushes to while the app is in the background.
          pushChannel: { id: 'job_updates', name: 'Job updates' },
          notificationColour: BRAND_GREEN,
          releaseSigning: true,
        },
      ],
      [
        'expo-location',
        {
          isAndroidForegroundServiceEnabled: true,
          isAndroidBackgroundLocationEnabled: false,
          // No androidForegroundServiceIcon: the service's icon is the app's ic_notification.
        },
      ],
      'expo-secure-store',
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 120, backgroundColor: BRAND_GREEN },
      ],
      [
        'expo-image-picker',
        {
          cameraPermission:
            'Tamo Driver uses the camera for the before and after photos of each job.',
          photosPermission: false,
          microphonePermission: false,
        },
      ],
      // Firebase refuses to prebuild without google-services.json: push stays off without it.
      ...(googleServicesFile
        ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
        : []),
    ],
    extra: {
      apiOrigin,
      // Without an explicit origin a browser build served from loopback talks to the server that served it.
      apiOriginExplicit: Boolean(env.TAMO_API_ORIGIN),
      officePhone,
      pushEnabled: Boolean(googleServicesFile),
    },
  };
};
