import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings, read once at build time. Defaults point at the local office backend.
const DEFAULT_ORIGIN = 'http://127.0.0.1:8787';
const DEFAULT_OFFICE_PHONE = '8045671234';

// Small status-bar icon (white on transparent) for the location-sharing notification.
const NOTIFICATION_ICON = './assets/ic_notification.png';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Checks the backend origin: HTTPS, or plain http on a loopback host only. */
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
  throw new Error(
    `TAMO_API_ORIGIN must use https (plain http only for a loopback host or 10.0.2.2): "${value}"`,
  );
}

export function checkOfficePhone(value: string): string {
  if (!/^\d{10}$/.test(value)) {
    throw new Error(`TAMO_OFFICE_PHONE must be a 10-digit number without +91: "${value}"`);
  }
  return value;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const apiOrigin = checkOrigin(env.TAMO_API_ORIGIN || DEFAULT_ORIGIN);
  const officePhone = checkOfficePhone(env.TAMO_OFFICE_PHONE || DEFAULT_OFFICE_PHONE);
  const googleServicesFile = env.TAMO_GOOGLE_SERVICES_FILE || undefined;

  return {
    ...config,
    name: 'Tamo Driver',
    slug: 'tamo-driver',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    platforms: ['android', 'web'],
    android: {
      package: 'com.tamo.driver',
      ...(googleServicesFile ? { googleServicesFile } : {}),
      permissions: [
        'android.permission.INTERNET',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.CAMERA',
      ],
      // Declared by libraries or the template but never used by this app; removed at manifest merge.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
      ],
    },
    web: { bundler: 'metro', output: 'single' },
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
        },
      ],
      [
        'expo-location',
        {
          isAndroidForegroundServiceEnabled: true,
          isAndroidBackgroundLocationEnabled: false,
          androidForegroundServiceIcon: NOTIFICATION_ICON,
        },
      ],
      'expo-secure-store',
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
