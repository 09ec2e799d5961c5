// Android details that no library plugin sets for us:
// - a <queries> entry so that Linking.canOpenURL answers true for tel: links on Android 11+;
// - the location notification's channel, named "Trip location sharing": expo-location creates its
//   channel (id "<package>:<task>") only when missing and names it after the app, so the app
//   creates it first, at start-up, under that id;
// - the small notification icon as the drawable "ic_notification", used by the location
//   foreground service (expo-location would otherwise name it location_foreground_service_icon)
//   and, in a build with Firebase, by notifications that arrive while the app is in the background.
const { generateImageAsync } = require('@expo/image-utils');
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const ICON_NAME = 'ic_notification';
const LOCATION_ICON_META = 'expo.modules.location.foreground_service_icon';
const FIREBASE_ICON_META = 'com.google.firebase.messaging.default_notification_icon';
// Status-bar icons are 24 dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

function withTelQuery(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    const queries = (manifest.queries = manifest.queries ?? [{}]);
    const entry = queries[0];
    entry.intent = entry.intent ?? [];
    const hasTel = entry.intent.some((intent) =>
      (intent.data ?? []).some((d) => d.$?.['android:scheme'] === 'tel'),
    );
    if (!hasTel) {
      entry.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': 'tel' } }],
      });
    }
    return config;
  });
}

const CHANNEL_MARK = '// tamo: trip location sharing channel';

function withLocationChannel(config, { task, name }) {
  return withMainApplication(config, (config) => {
    const app = config.modResults;
    if (app.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    if (app.contents.includes(CHANNEL_MARK)) return config;
    const anchor = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
    const match = anchor.exec(app.contents);
    if (!match) throw new Error('MainApplication.onCreate not found');
    const indent = match[1];
    const code = [
      CHANNEL_MARK,
      'if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {',
      '  val channel = android.app.NotificationChannel(',
      `    packageName + ${JSON.stringify(':' + task)},`,
      `    ${JSON.stringify(name)},`,
      '    android.app.NotificationManager.IMPORTANCE_LOW',
      '  )',
      '  getSystemService(android.app.NotificationManager::class.java)?.createNotificationChannel(channel)',
      '}',
    ]
      .map((line) => indent + line)
      .join('\n');
    app.contents = app.contents.replace(anchor, (all) => all + code + '\n');
    return config;
  });
}

function withNotificationIcon(config, { icon, firebase }) {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const dir = path.join(platformProjectRoot, 'app/src/main/res', `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        const size = Math.round(24 * scale);
        const { source } = await generateImageAsync(
          { projectRoot, cacheType: 'tamo-notification-icon' },
          {
            src: icon,
            width: size,
            height: size,
            resizeMode: 'cover',
            backgroundColor: 'transparent',
          },
        );
        fs.writeFileSync(path.join(dir, `${ICON_NAME}.png`), source);
      }
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    for (const name of firebase ? [LOCATION_ICON_META, FIREBASE_ICON_META] : [LOCATION_ICON_META]) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        app,
        name,
        `@drawable/${ICON_NAME}`,
        'resource',
      );
    }
    return config;
  });
}

module.exports = function withTamoAndroid(config, options = {}) {
  config = withTelQuery(config);
  if (options.locationTask) {
    config = withLocationChannel(config, {
      task: options.locationTask,
      name: options.locationChannelName ?? 'Trip location sharing',
    });
  }
  if (options.notificationIcon) {
    config = withNotificationIcon(config, {
      icon: options.notificationIcon,
      firebase: Boolean(options.firebase),
    });
  }
  return config;
};
