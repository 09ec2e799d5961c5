// Android details that no library plugin sets for us:
// - the location notification's channel, named "Trip location sharing": expo-location creates its
//   channel (id "<package>:<task>") only when missing and names it after the app, so the app
//   creates it first, at start-up, under that id;
// - in a build with Firebase, the channel "Job updates" for pushes that arrive while the app is in
//   the background (Firebase would post them to its own "Miscellaneous"), and their colour;
// - the small notification icon as the drawable "ic_notification", used by the location
//   foreground service and, in a build with Firebase, by notifications that arrive while the app
//   is in the background;
// - WRITE_EXTERNAL_STORAGE up to Android 9 only: expo-image-picker asks for it before opening the
//   camera there, and refuses to open it when the permission is not declared;
// - release signing with the upload key from the environment, never the debug key, and an https
//   backend origin for a release build.
// No <queries> entry for tel: the app opens links with Linking.openURL, which needs none.
const { generateImageAsync } = require('@expo/image-utils');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withMainApplication,
} = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const ICON_NAME = 'ic_notification';
const LOCATION_ICON_META = 'expo.modules.location.foreground_service_icon';
const FIREBASE_ICON_META = 'com.google.firebase.messaging.default_notification_icon';
const FIREBASE_CHANNEL_META = 'com.google.firebase.messaging.default_notification_channel_id';
const FIREBASE_COLOUR_META = 'com.google.firebase.messaging.default_notification_color';
const COLOUR_NAME = 'tamo_notification';
const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
// The camera stopped asking for the storage permission with Android 10 (API 29).
const STORAGE_MAX_SDK = '28';
const SIGNING_MARK = '// tamo: release signing from the environment';
// Status-bar icons are 24 dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const CHANNEL_MARK = '// tamo: trip location sharing channel';
const PUSH_CHANNEL_MARK = '// tamo: job updates channel';

function channelCode(mark, idExpression, name, importance) {
  return [
    mark,
    'if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {',
    '  val channel = android.app.NotificationChannel(',
    `    ${idExpression},`,
    `    ${JSON.stringify(name)},`,
    `    android.app.NotificationManager.${importance}`,
    '  )',
    '  getSystemService(android.app.NotificationManager::class.java)?.createNotificationChannel(channel)',
    '}',
  ];
}

function withChannels(config, { location, push }) {
  return withMainApplication(config, (config) => {
    const app = config.modResults;
    if (app.language !== 'kt') throw new Error('MainApplication is expected in Kotlin');
    if (app.contents.includes(CHANNEL_MARK) || app.contents.includes(PUSH_CHANNEL_MARK)) {
      return config;
    }
    const anchor = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
    const match = anchor.exec(app.contents);
    if (!match) throw new Error('MainApplication.onCreate not found');
    const indent = match[1];
    const lines = [];
    if (location) {
      lines.push(
        ...channelCode(
          CHANNEL_MARK,
          `packageName + ${JSON.stringify(':' + location.task)}`,
          location.name,
          'IMPORTANCE_LOW',
        ),
      );
    }
    if (push) {
      // High: a new or changed job should reach a driver who is on the road.
      lines.push(
        ...channelCode(PUSH_CHANNEL_MARK, JSON.stringify(push.id), push.name, 'IMPORTANCE_HIGH'),
      );
    }
    const code = lines.map((line) => indent + line).join('\n');
    app.contents = app.contents.replace(anchor, (all) => all + code + '\n');
    return config;
  });
}

function withPushLook(config, { channelId, colour }) {
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: COLOUR_NAME,
      value: colour,
    });
    return config;
  });
  return withAndroidManifest(config, (config) => {
    AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    // The messaging library declares both with its own defaults; ours replace them at merge.
    const items = [
      { name: FIREBASE_CHANNEL_META, 'android:value': channelId, replace: 'android:value' },
      {
        name: FIREBASE_COLOUR_META,
        'android:resource': `@color/${COLOUR_NAME}`,
        replace: 'android:resource',
      },
    ];
    app['meta-data'] = (app['meta-data'] ?? []).filter(
      (item) => !items.some((it) => it.name === item.$?.['android:name']),
    );
    for (const { name, replace, ...value } of items) {
      app['meta-data'].push({
        $: { 'android:name': name, ...value, 'tools:replace': replace },
      });
    }
    return config;
  });
}

function withStoragePermissionUpToPie(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const entries = (manifest.manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$?.['android:name'] !== STORAGE_PERMISSION,
    );
    // expo-image-picker's own manifest says 32; ours wins at merge.
    entries.push({
      $: {
        'android:name': STORAGE_PERMISSION,
        'android:maxSdkVersion': STORAGE_MAX_SDK,
        'tools:replace': 'android:maxSdkVersion',
      },
    });
    manifest.manifest['uses-permission'] = entries;
    return config;
  });
}

const SIGNING_CONFIG = `
        ${SIGNING_MARK}
        release {
            def keystore = System.getenv('TAMO_UPLOAD_KEYSTORE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('TAMO_UPLOAD_KEYSTORE_PASSWORD')
                keyAlias System.getenv('TAMO_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('TAMO_UPLOAD_KEY_PASSWORD')
            }
        }`;

const SIGNING_CHECK = `
${SIGNING_MARK}: a release build without the upload key stops here.
def tamoSigningSettings = ['TAMO_UPLOAD_KEYSTORE', 'TAMO_UPLOAD_KEYSTORE_PASSWORD', 'TAMO_UPLOAD_KEY_ALIAS', 'TAMO_UPLOAD_KEY_PASSWORD']
gradle.taskGraph.whenReady { graph ->
    // Expo's build service signs with the credentials it keeps.
    if (System.getenv('EAS_BUILD') == 'true') return
    if (!graph.allTasks.any { it.project == project && it.name.contains('Release') }) return
    def missing = tamoSigningSettings.findAll { !System.getenv(it) }
    if (!missing.isEmpty()) {
        throw new GradleException("A release build is signed with the upload key: set ${'$'}{missing.join(', ')} (README, The Android build)")
    }
    def keystore = file(System.getenv('TAMO_UPLOAD_KEYSTORE'))
    if (!keystore.isFile()) {
        throw new GradleException("TAMO_UPLOAD_KEYSTORE names no file: ${'$'}{keystore}")
    }
}
`;

// A release build cannot reach a plain-http backend: only debug builds allow cleartext traffic
// (the template's debug manifest). The origin is read from the environment as the build bakes it
// in (expo-constants makes the app config during the Gradle build).
const RELEASE_ORIGIN_CHECK = `
// tamo: a release build talks to the office over https.
gradle.taskGraph.whenReady { graph ->
    if (!graph.allTasks.any { it.project == project && it.name.contains('Release') }) return
    def origin = System.getenv('TAMO_API_ORIGIN') ?: ''
    if (!origin.startsWith('https://')) {
        throw new GradleException("A release build talks to the office over https: set TAMO_API_ORIGIN to its https origin, not \"${'$'}{origin}\" (plain http is for debug builds; README, Pointing it at a real backend)")
    }
}
`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (config) => {
    const gradle = config.modResults;
    if (gradle.language !== 'groovy') throw new Error('app/build.gradle is expected in Groovy');
    let text = gradle.contents;
    if (text.includes(SIGNING_MARK)) return config;
    const debugConfig = /(signingConfigs \{\n\s*debug \{[^}]*\})/;
    if (!debugConfig.test(text))
      throw new Error('app/build.gradle: signingConfigs.debug not found');
    text = text.replace(debugConfig, (all) => all + SIGNING_CONFIG);
    const release = /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
    if (!release.test(text))
      throw new Error('app/build.gradle: the release signing line not found');
    text = text.replace(release, '$1signingConfig signingConfigs.release');
    // The template's advice to make a keystore is what the lines above do.
    text = text.replace(
      /\n\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\./,
      '',
    );
    gradle.contents = text + SIGNING_CHECK + RELEASE_ORIGIN_CHECK;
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
  const firebase = Boolean(options.firebase);
  const push = firebase && options.pushChannel ? options.pushChannel : null;
  if (options.locationTask || push) {
    config = withChannels(config, {
      location: options.locationTask
        ? {
            task: options.locationTask,
            name: options.locationChannelName ?? 'Trip location sharing',
          }
        : null,
      push,
    });
  }
  if (push) {
    if (!options.notificationColour) throw new Error('pushChannel needs notificationColour');
    config = withPushLook(config, { channelId: push.id, colour: options.notificationColour });
  }
  if (options.notificationIcon) {
    config = withNotificationIcon(config, { icon: options.notificationIcon, firebase });
  }
  config = withStoragePermissionUpToPie(config);
  if (options.releaseSigning) config = withReleaseSigning(config);
  return config;
};
