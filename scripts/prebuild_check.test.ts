// Runs `expo prebuild -p android` on a throw-away copy of the project and checks what the app
// declares to Android: its permissions, links, icons, notification channels, version and signing.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import appConfig, { checkOrigin, checkVersionCode, checkVersionName } from '../app.config';
import packageJson from '../package.json';
import { palette } from '../src/theme';

/**
 * Absolute path of the project, so every path built on it holds whatever directory the test runner
 * starts in.
 */
const ROOT = path.resolve(__dirname, '..');

function prebuild(
  env: Record<string, string> = {},
  extraFiles: Record<string, string> = {},
): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-prebuild-'));
  for (const file of ['app.config.ts', 'package.json']) {
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  for (const folder of ['assets', 'plugins', 'modules']) {
    fs.cpSync(path.join(ROOT, folder), path.join(dir, folder), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries(extraFiles))
    fs.writeFileSync(path.join(dir, name), text);
  // Prebuild unpacks the native template into a temporary folder that it leaves behind: inside
  // this copy, it goes with it.
  const temp = path.join(dir, '.tmp');
  fs.mkdirSync(temp);
  execFileSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['prebuild', '-p', 'android', '--no-install'],
    {
      cwd: dir,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        TAMO_GOOGLE_SERVICES_FILE: '',
        TMPDIR: temp,
        ...env,
      },
      stdio: 'pipe',
    },
  );
  return dir;
}

/**
 * `maxSdk` stays the text of the attribute, such as "28", and is undefined when the entry has no
 * limit, so limits are compared as strings. `replaceMaxSdk` records that the entry asks the
 * manifest merger to let its own limit win.
 */
type PermissionEntry = { name: string; maxSdk?: string; remove: boolean; replaceMaxSdk: boolean };

/** The <uses-permission> entries of a manifest; Android's own names lose their prefix. */
function permissionEntries(manifest: string): PermissionEntry[] {
  // `[^>]*` also spans line breaks, so a tag written over several lines is read whole. Entries
  // keep the manifest's order, and repeated ones are not collapsed here.
  return [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => {
    // The prefix is dropped only directly after the opening quote: "android.permission.CAMERA"
    // gives CAMERA, while "com.google.android.c2dm.permission.RECEIVE" stays whole.
    const name = /android:name="(?:android\.permission\.)?([\w.]+)"/.exec(tag)?.[1];
    // A name with other characters, such as a ${applicationId} placeholder, stops the check here;
    // skipping it would hide a permission from the comparison.
    if (!name) throw new Error(`unexpected permission entry ${tag}`);
    return {
      name,
      maxSdk: /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1],
      remove: tag.includes('tools:node="remove"'),
      replaceMaxSdk: /tools:replace="[^"]*android:maxSdkVersion/.test(tag),
    };
  });
}

/**
 * Both permission lists are written through this, so they can be compared with the constants below
 * in one notation: WRITE_EXTERNAL_STORAGE with maxSdk "28" reads "WRITE_EXTERNAL_STORAGE up to API
 * 28".
 */
function label({ name, maxSdk }: { name: string; maxSdk?: string }): string {
  return maxSdk ? `${name} up to API ${maxSdk}` : name;
}

/** Permission names; one limited to some Android versions reads "NAME up to API n". */
function permissions(manifest: string): { declared: string[]; removed: string[] } {
  // Sorting makes the order of the manifest irrelevant to `toEqual`. Duplicates survive, so a
  // permission declared twice fails the comparison. Removed entries are listed by bare name, since
  // a removal applies whatever the limit.
  const entries = permissionEntries(manifest);
  return {
    declared: entries
      .filter((e) => !e.remove)
      .map(label)
      .sort(),
    removed: entries
      .filter((e) => e.remove)
      .map((e) => e.name)
      .sort(),
  };
}

function autolinking(dir: string, args: string[]): unknown {
  return JSON.parse(
    execFileSync(path.join(ROOT, 'node_modules/.bin/expo-modules-autolinking'), args, {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    }),
  );
}

/** The Android library projects that autolinking adds to the Gradle build of the project in `dir`. */
function linkedLibraries(dir: string): string[] {
  const run = (args: string[]): unknown => autolinking(dir, args);
  // The two commands android/settings.gradle runs: Expo modules, then React Native libraries.
  const expo = run(['resolve', '-p', 'android', '--json']) as {
    modules: { projects: { sourceDir: string }[] }[];
  };
  const community = run(['react-native-config', '--platform', 'android', '--json']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const sourceDirs = [
    ...expo.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
  ];
  return [...new Set(sourceDirs.map((d) => fs.realpathSync(d)))].sort();
}

/**
 * The permissions of the release manifest as Gradle's manifest merger makes it from the app's
 * manifest and the linked libraries' own: the app's removals win, and so does its maxSdkVersion
 * where it replaces the library's. A limit that differs between the app and a library without
 * that replacement, or between two libraries, would fail the merge or leak a library's limit
 * into the app's entry, so it fails the check instead.
 */
function mergedPermissions(appManifest: string, libraryManifests: string[]): string[] {
  // Removals stay in this map, unlike in `merged`, because a library's entry has to be checked
  // against them.
  const app = new Map(permissionEntries(appManifest).map((e) => [e.name, e]));
  const merged = new Map<string, { name: string; maxSdk?: string }>();
  for (const e of app.values()) if (!e.remove) merged.set(e.name, e);
  // Kept apart from `merged` so that libraries are compared with each other only on names the app
  // does not mention. An undefined value means "seen, without a limit".
  const fromLibrary = new Map<string, string | undefined>();
  for (const file of libraryManifests) {
    for (const e of permissionEntries(fs.readFileSync(file, 'utf8'))) {
      const own = app.get(e.name);
      // The app's removal beats the library whatever limit the library sets, so this comes before
      // the limits are compared.
      if (own?.remove) continue;
      if (own) {
        // With an app limit of 28 and a library limit of 32, the entry passes only if the app's
        // has tools:replace. A limit on one side and none on the other counts as a difference too.
        if (own.maxSdk !== e.maxSdk && !own.replaceMaxSdk) {
          throw new Error(`${file}: maxSdkVersion of ${e.name} differs from the app's`);
        }
        // The app's own entry is already in `merged`; going on to the lines below would overwrite
        // its limit with the library's.
        continue;
      }
      // `has` is needed beside `get`: a library that declared the permission without a limit
      // stored undefined, which `get` alone could not tell from a name not met before.
      if (fromLibrary.has(e.name) && fromLibrary.get(e.name) !== e.maxSdk) {
        throw new Error(`${file}: maxSdkVersion of ${e.name} differs from another library's`);
      }
      fromLibrary.set(e.name, e.maxSdk);
      merged.set(e.name, e);
    }
  }
  return [...merged.values()].map(label).sort();
}

/**
 * Gives the colour as written in colors.xml, or undefined when the name is absent, so a missing
 * colour fails the caller's `toBe`. The name goes into the pattern unescaped and must be a plain
 * identifier.
 */
function colourValue(res: string, name: string): string | undefined {
  const colours = fs.readFileSync(path.join(res, 'values/colors.xml'), 'utf8');
  return new RegExp(`<color name="${name}">([^<]+)</color>`).exec(colours)?.[1];
}

/** The app's own source files (tests aside). */
function sourceFiles(): string[] {
  // The recursive listing gives paths relative to src, which are made absolute at the end. Files
  // ending in .web.ts or .web.tsx are included; a caller that wants only the phone's code filters
  // them out itself.
  return fs
    .readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => path.join(ROOT, 'src', file));
}

/**
 * Reads width and height from the PNG header: 8 bytes of signature, then 4 of chunk length and 4
 * of chunk type, put the width at byte 16 and the height at byte 20, both big-endian. The
 * signature is not checked, so the file must really be a PNG.
 */
function pngSize(file: string): [number, number] {
  const bytes = fs.readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

// What the app declares to Android, with Firebase or without.
const PERMISSIONS = {
  declared: [
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'CAMERA',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'INTERNET',
    'POST_NOTIFICATIONS',
    'RECEIVE_BOOT_COMPLETED',
    'VIBRATE',
    // The camera asks for it below Android 10; it must not be granted above.
    'WRITE_EXTERNAL_STORAGE up to API 28',
  ],
  removed: [
    'ACCESS_BACKGROUND_LOCATION',
    'ACCESS_WIFI_STATE',
    'READ_EXTERNAL_STORAGE',
    'READ_MEDIA_AUDIO',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_VISUAL_USER_SELECTED',
    'RECORD_AUDIO',
    'SYSTEM_ALERT_WINDOW',
  ],
};

// The release manifest's permissions once the linked libraries' manifests are merged in (the
// same with Firebase or without: its libraries are linked either way). Libraries that Gradle
// fetches from Maven (Firebase, Play services, AndroidX, React Native itself) add theirs on top;
// the README lists them.
const MERGED_PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  // expo-network (the connection state) and Firebase messaging.
  'ACCESS_NETWORK_STATE',
  'CAMERA',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'RECEIVE_BOOT_COMPLETED',
  'VIBRATE',
  // Firebase messaging, for the message it hands to the headless JS task.
  'WAKE_LOCK',
  'WRITE_EXTERNAL_STORAGE up to API 28',
];

/**
 * Temporary folders made by the tests in this file, deleted together once the last test is done. A
 * test that makes a folder has to push it here.
 */
const dirs: string[] = [];
afterAll(() => {
  // Removing a folder unlinks its node_modules link without following it, so the project's own
  // modules stay. `force` accepts a folder that is already gone.
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('Android prebuild', () => {
  let dir: string;
  let manifest: string;

  let gradle: string;
  let res: string;

  beforeAll(() => {
    // 42 differs from the default version code of 1, so finding it in build.gradle proves that the
    // setting got through.
    dir = prebuild({ TAMO_VERSION_CODE: '42' });
    dirs.push(dir);
    manifest = fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    res = path.join(dir, 'android/app/src/main/res');
  }, 120_000);

  test('declares exactly these permissions, with those of the linked libraries merged in (Maven libraries aside)', () => {
    expect(permissions(manifest)).toEqual(PERMISSIONS);
    // expo-image-picker declares it up to API 32; the app's limit must win at manifest merge.
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>',
    );
    const libraries = linkedLibraries(dir);
    for (const name of [
      'expo-location',
      'expo-task-manager',
      '@react-native-firebase/messaging',
      // Read aloud: its manifest asks Android for the text-to-speech service, no permission.
      'expo-speech',
    ]) {
      expect(libraries).toContain(
        fs.realpathSync(path.join(ROOT, 'node_modules', name, 'android')),
      );
    }
    const manifests = libraries
      .map((library) => path.join(library, 'src/main/AndroidManifest.xml'))
      .filter((file) => fs.existsSync(file));
    expect(mergedPermissions(manifest, manifests)).toEqual(MERGED_PERMISSIONS);
  });

  test('keeps RECEIVE_BOOT_COMPLETED for the location task, and no Wi-Fi state that nothing reads', () => {
    // Android refuses a job kept across restarts from an app without RECEIVE_BOOT_COMPLETED.
    const utils = fs.readFileSync(
      path.join(
        ROOT,
        'node_modules/expo-task-manager/android/src/main/java/expo/modules/taskManager/TaskManagerUtils.java',
      ),
      'utf8',
    );
    // This reads the installed library's source on purpose: if an upgrade stops persisting its
    // jobs, the test fails and the reason for keeping the permission has to be looked at again.
    expect(utils).toContain('.setPersisted(true)');
    // expo-network reads Wi-Fi state only for the IP address, which the app never asks for.
    const network = fs.readFileSync(
      path.join(
        ROOT,
        'node_modules/expo-network/android/src/main/java/expo/modules/network/NetworkModule.kt',
      ),
      'utf8',
    );
    // The count pins how often the library mentions the value. One mention is the IP address use
    // checked on the next line, so a further use added by an upgrade fails here, and removing
    // ACCESS_WIFI_STATE would have to be reconsidered.
    expect(network.match(/\bwifiInfo\b/g)).toHaveLength(2);
    expect(network).toContain('rawIpToString(wifiInfo.ipAddress)');
    const users = sourceFiles().filter((file) =>
      /getIpAddressAsync/.test(fs.readFileSync(file, 'utf8')),
    );
    // Comparing the list with an empty one, not just its length, makes a failure print the files
    // concerned.
    expect(users).toEqual([]);
  });

  test('declares no tel: query, since no code asks whether a link can be opened', () => {
    expect(manifest).not.toContain('android:scheme="tel"');
    // Linking.openURL needs no <queries> entry; Linking.canOpenURL would, on Android 11+.
    const users = sourceFiles().filter((file) =>
      fs.readFileSync(file, 'utf8').includes('canOpenURL'),
    );
    // The search is on plain text, so even a comment that mentions the call puts its file on this
    // list.
    expect(users).toEqual([]);
  });

  test('the location notification uses the drawable ic_notification, 24 dp at every density', () => {
    expect(manifest).toContain(
      '<meta-data android:name="expo.modules.location.foreground_service_icon" android:resource="@drawable/ic_notification"/>',
    );
    // One dp is one pixel at mdpi and four at xxxhdpi, so 24 dp must be 24 and 96 pixels. Only
    // these two ends of the range are measured.
    expect(pngSize(path.join(res, 'drawable-mdpi/ic_notification.png'))).toEqual([24, 24]);
    expect(pngSize(path.join(res, 'drawable-xxxhdpi/ic_notification.png'))).toEqual([96, 96]);
    // No second copy under expo-location's own name.
    expect(fs.readdirSync(path.join(res, 'drawable-xxxhdpi'))).not.toContain(
      'location_foreground_service_icon.png',
    );
  });

  test('the launcher icon is adaptive: our foreground, the brand green, a themed-icon layer', () => {
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    const adaptive = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    // Ties the generated resource to the theme: the text must match the palette's value exactly,
    // letter case included.
    expect(colourValue(res, 'iconBackground')).toBe(palette.brandGreen);
    for (const density of ['mdpi', 'xxxhdpi']) {
      const files = fs.readdirSync(path.join(res, `mipmap-${density}`));
      // `arrayContaining` allows other files in the folder; only the absence of one of these three
      // fails.
      expect(files).toEqual(
        expect.arrayContaining([
          'ic_launcher.webp',
          'ic_launcher_foreground.webp',
          'ic_launcher_monochrome.webp',
        ]),
      );
    }
  });

  test('the splash screen shows the mark on the brand green', () => {
    expect(colourValue(res, 'splashscreen_background')).toBe(palette.brandGreen);
    expect(fs.existsSync(path.join(res, 'drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);
  });

  test('versionCode comes from TAMO_VERSION_CODE, versionName from package.json', () => {
    // With the `m` flag, `^` and `$` hold the match to one whole line, so a code such as 421 would
    // not pass for 42.
    expect(gradle).toMatch(/^\s*versionCode 42$/m);
    expect(gradle).toContain(`versionName "${packageJson.version}"`);
  });

  test('release builds are signed with the upload key from the environment, never the debug key', () => {
    // Captures the body of `release` inside `buildTypes`. The lazy match ends at the first closing
    // brace indented by exactly eight spaces, so blocks nested deeper stay inside the capture. If
    // the template's indentation changes, the result is undefined and the next expectation fails.
    const release = /buildTypes \{[\s\S]*?\brelease \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1];
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    // The same capture for `signingConfigs`, so that the variable names have to stand in the
    // release configuration and not just anywhere in the file.
    const signing = /signingConfigs \{[\s\S]*?\brelease \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1];
    for (const name of [
      'TAMO_UPLOAD_KEYSTORE',
      'TAMO_UPLOAD_KEYSTORE_PASSWORD',
      'TAMO_UPLOAD_KEY_ALIAS',
      'TAMO_UPLOAD_KEY_PASSWORD',
    ]) {
      // The generated Gradle file has to look these up when Gradle runs, so prebuild itself needs
      // no key.
      expect(signing).toContain(`System.getenv('${name}')`);
    }
    // Without them, a build that runs release tasks stops with a message naming what is missing.
    expect(gradle).toMatch(
      /gradle\.taskGraph\.whenReady[\s\S]*it\.name\.contains\('Release'\)[\s\S]*throw new GradleException\("A release build is signed with the upload key: set \$\{missing\.join/,
    );
  });

  test('a release build stops without an https backend origin; plain http is for debug builds', () => {
    expect(gradle).toMatch(
      /gradle\.taskGraph\.whenReady[\s\S]*it\.name\.contains\('Release'\)[\s\S]*System\.getenv\('TAMO_API_ORIGIN'\)[\s\S]*startsWith\('https:\/\/'\)[\s\S]*throw new GradleException\("A release build talks to the office over https/,
    );
    // Plain http needs cleartext traffic, which only the debug build's manifest allows.
    expect(manifest).not.toContain('usesCleartextTraffic');
    const debug = fs.readFileSync(
      path.join(dir, 'android/app/src/debug/AndroidManifest.xml'),
      'utf8',
    );
    expect(debug).toContain('android:usesCleartextTraffic="true"');
  });

  test('the app names the location channel before expo-location would, under its id', () => {
    const source = fs.readFileSync(
      path.join(dir, 'android/app/src/main/java/com/tamo/driver/MainApplication.kt'),
      'utf8',
    );
    // The task name is read from the source as text, so the platform module and its native imports
    // need not load under Jest.
    const task = /LOCATION_TASK = '([^']+)'/.exec(
      fs.readFileSync(path.join(ROOT, 'src/platform/location_task.ts'), 'utf8'),
    )?.[1];
    expect(task).toBe('tamo-trip-location');
    // The channel id is the package name, a colon and the task name. Renaming the task on one side
    // only would leave the app's channel under an id that expo-location does not use.
    expect(source).toContain(`packageName + ":${task}",`);
    expect(source).toContain('"Trip location sharing",');
    expect(source).toContain('android.app.NotificationManager.IMPORTANCE_LOW');
    // The phrase is case-sensitive, so the channel's visible name does not count. Exactly one
    // match shows that the block was inserted once.
    expect(source.match(/trip location sharing channel/g)).toHaveLength(1);
  });

  test('the location service that gets merged in is a location foreground service', () => {
    const library = fs.readFileSync(
      path.join(ROOT, 'node_modules/expo-location/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // The service is declared by the library and reaches the app at merge, so the library's
    // manifest is the one to read. Newer Android versions want a foreground service's type
    // declared, along with the matching FOREGROUND_SERVICE_LOCATION permission.
    expect(library).toMatch(
      /<service\s+android:name="\.services\.LocationTaskService"[^>]*android:foregroundServiceType="location"/,
    );
  });

  test("the trip notice module is linked, gives the trip's notification its action, and asks for no permission", () => {
    const moduleDir = path.join(dir, 'modules/tamo-trip-notice');
    expect(linkedLibraries(dir)).toContain(fs.realpathSync(path.join(moduleDir, 'android')));
    const expo = autolinking(dir, ['resolve', '-p', 'android', '--json']) as {
      modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[];
    };
    const linked = expo.modules.find((m) => m.packageName === 'tamo-trip-notice');
    expect(linked?.projects.flatMap((p) => p.modules.map((m) => m.classifier))).toEqual([
      'expo.modules.tamotripnotice.TripNoticeModule',
    ]);
    // Its own manifest declares nothing (the merged list above includes it).
    const own = fs.readFileSync(
      path.join(moduleDir, 'android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(own).not.toMatch(/<uses-permission|<service|<receiver|<activity/);

    const kotlin = fs.readFileSync(
      path.join(moduleDir, 'android/src/main/java/expo/modules/tamotripnotice/TripNoticeModule.kt'),
      'utf8',
    );
    const js = fs.readFileSync(path.join(ROOT, 'src/platform/trip_notice.ts'), 'utf8');
    // The JS asks for the module and its functions by the names the Kotlin gives them.
    const name = /requireOptionalNativeModule<\w+>\('(\w+)'\)/.exec(js)?.[1];
    expect(name).toBe('TamoTripNotice');
    expect(kotlin).toContain(`Name("${name}")`);
    for (const fn of ['show', 'clear']) {
      expect(js).toMatch(new RegExp(`\\b${fn}\\(`));
      expect(kotlin).toMatch(new RegExp(`AsyncFunction(<\\w+>)?\\("${fn}"\\)`));
    }
    // The notification it changes is expo-location's, on the channel of the location task.
    const service = fs.readFileSync(
      path.join(
        ROOT,
        'node_modules/expo-location/android/src/main/java/expo/modules/location/services/LocationTaskService.kt',
      ),
      'utf8',
    );
    expect(service).toContain(
      'mChannelId = extras.getString("appId") + ":" + extras.getString("taskName")',
    );
    expect(service).toContain('startForeground(mServiceId, notification)');
    expect(kotlin).toContain('context.packageName + ":" + prompt.task');
    expect(js).toContain('task: LOCATION_TASK');
    // The action: a named, immutable intent to the app's own activity, the link as its data.
    expect(kotlin).toMatch(
      /Notification\.Action\.Builder\([\s\S]*prompt\.action[\s\S]*prompt\.arrivedUrl/,
    );
    expect(kotlin).toContain('.setActions(arrived)');
    expect(kotlin).toContain('Intent(Intent.ACTION_VIEW, Uri.parse(url))');
    expect(kotlin).toContain('.setComponent(activity)');
    expect(kotlin).toContain('PendingIntent.FLAG_IMMUTABLE');
    // That activity is the one task, so an open app hears the link as a new intent; no filter
    // offers the link to other apps.
    expect(manifest).toMatch(
      /<activity android:name="\.MainActivity"[^>]*android:launchMode="singleTask"[^>]*android:exported="true"/,
    );
    expect(manifest).not.toContain('tamodriver');
  });

  test('without a Firebase file, neither the Google services plugin nor Firebase settings (its libraries stay linked)', () => {
    expect(gradle).not.toContain('com.google.gms.google-services');
    expect(manifest).not.toContain('com.google.firebase');
    // Nor an empty "Job updates" channel in the phone's settings.
    const app = fs.readFileSync(
      path.join(dir, 'android/app/src/main/java/com/tamo/driver/MainApplication.kt'),
      'utf8',
    );
    expect(app).not.toContain('Job updates');
  });
});

test('with TAMO_GOOGLE_SERVICES_FILE the Firebase plugins are applied', () => {
  // The smallest configuration this test needs, with made-up values. The package name is the app's
  // own, since Google's configuration file lists its clients by package.
  const config = {
    project_info: { project_number: '1', project_id: 'tamo-check', storage_bucket: 'x' },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:1:android:1',
          android_client_info: { package_name: 'com.tamo.driver' },
        },
        api_key: [{ current_key: 'not-a-key' }],
      },
    ],
    configuration_version: '1',
  };
  // The relative path resolves inside the copy, where `prebuild` has just written the file, so no
  // real Firebase file is needed in the project.
  const dir = prebuild(
    { TAMO_GOOGLE_SERVICES_FILE: './google-services.json' },
    { 'google-services.json': JSON.stringify(config) },
  );
  dirs.push(dir);
  const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  expect(gradle).toContain("apply plugin: 'com.google.gms.google-services'");
  expect(fs.existsSync(path.join(dir, 'android/app/google-services.json'))).toBe(true);
  const manifest = fs.readFileSync(
    path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  expect(manifest).toContain(
    '<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/ic_notification"/>',
  );
  // Background pushes go to "Job updates", created at start-up, in the brand green.
  expect(manifest).toContain(
    '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="job_updates" tools:replace="android:value"/>',
  );
  // `tools:replace` lets the app's value win where a merged library sets the same meta-data;
  // without it, two different values fail the manifest merge.
  expect(manifest).toContain(
    '<meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/tamo_notification" tools:replace="android:resource"/>',
  );
  const res = path.join(dir, 'android/app/src/main/res');
  expect(colourValue(res, 'tamo_notification')).toBe(palette.brandGreen);
  const app = fs.readFileSync(
    path.join(dir, 'android/app/src/main/java/com/tamo/driver/MainApplication.kt'),
    'utf8',
  );
  // `\s*` accepts whatever line breaks the Kotlin code has between the arguments; their order and
  // values are fixed.
  expect(app).toMatch(
    /NotificationChannel\(\s*"job_updates",\s*"Job updates",\s*android\.app\.NotificationManager\.IMPORTANCE_HIGH\s*\)/,
  );
  // Both channels are written into the same MainApplication.kt, so this makes sure that the
  // Firebase one does not displace the other.
  expect(app).toContain('"Trip location sharing",');
  expect(permissions(manifest)).toEqual(PERMISSIONS);
}, 120_000);

test('eas.json builds the same three ways with the same settings, and holds no signing secret', () => {
  const text = fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8');
  const eas = JSON.parse(text) as {
    build: Record<string, { android?: { buildType?: string }; env?: Record<string, string> }>;
  };
  // An APK can be installed directly on a phone, which suits the first two profiles; the Play
  // Store takes an app bundle.
  expect(eas.build.development.android?.buildType).toBe('apk');
  expect(eas.build.preview.android?.buildType).toBe('apk');
  expect(eas.build.production.android?.buildType).toBe('app-bundle');
  const settings = [
    'TAMO_API_ORIGIN',
    'TAMO_OFFICE_PHONE',
    'TAMO_GOOGLE_SERVICES_FILE',
    'TAMO_VERSION_CODE',
  ];
  // This covers profiles beyond the three above as well. A profile without `env` passes, and a
  // misspelt setting fails because it is not on the list.
  for (const profile of Object.values(eas.build)) {
    for (const name of Object.keys(profile.env ?? {})) expect(settings).toContain(name);
  }
  // Searches the raw text without regard to case, so even the name of a signing variable is
  // refused, wherever it stands in the file.
  expect(text).not.toMatch(/UPLOAD|PASSWORD|keystore/i);
});

test('the merge rules the permission check applies', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-manifests-'));
  dirs.push(dir);
  // Writes a library manifest and returns its path, because `mergedPermissions` takes libraries as
  // files but the app's manifest as text.
  const manifest = (name: string, ...entries: string[]): string => {
    const file = path.join(dir, `${name}.xml`);
    fs.writeFileSync(file, `<manifest>${entries.join('')}</manifest>`);
    return file;
  };
  const use = (name: string, extra = ''): string =>
    `<uses-permission android:name="android.permission.${name}" ${extra}/>`;
  // Bare entries are enough here, since the parser looks only for the tags and needs no
  // surrounding manifest.
  const app = [
    use('CAMERA'),
    use('RECORD_AUDIO', 'tools:node="remove"'),
    use(
      'WRITE_EXTERNAL_STORAGE',
      'android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"',
    ),
  ].join('');
  const library = manifest(
    'library',
    use('CAMERA'),
    use('RECORD_AUDIO'),
    use('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'),
    use('WAKE_LOCK'),
    '<uses-permission android:name="com.google.android.c2dm.permission.RECEIVE"/>',
  );
  // RECORD_AUDIO goes by the app's removal, and the limit stays 28 against the library's 32.
  // WAKE_LOCK comes from the library alone. The last name keeps its full form and sorts after the
  // capitals because it starts in lower case.
  expect(mergedPermissions(app, [library])).toEqual([
    'CAMERA',
    'WAKE_LOCK',
    'WRITE_EXTERNAL_STORAGE up to API 28',
    'com.google.android.c2dm.permission.RECEIVE',
  ]);
  // Limits that the merger would refuse to settle.
  expect(() => mergedPermissions(use('CAMERA', 'android:maxSdkVersion="28"'), [library])).toThrow(
    'maxSdkVersion of CAMERA differs',
  );
  // The first library declares WAKE_LOCK without a limit and this one stops at 30. The app says
  // nothing about it, so only the comparison between libraries can catch the difference.
  const other = manifest('other', use('WAKE_LOCK', 'android:maxSdkVersion="30"'));
  expect(() => mergedPermissions(app, [library, other])).toThrow(
    'maxSdkVersion of WAKE_LOCK differs',
  );
});

test('docs/play-store.md names everything the app keeps on an Android phone', () => {
  const doc = fs.readFileSync(path.join(ROOT, 'docs/play-store.md'), 'utf8');
  // Names are gathered from the source itself, so new storage written in one of these forms has to
  // be documented before the test passes again.
  const kept = new Set<string>();
  for (const file of sourceFiles().filter((f) => !/\.web\.tsx?$/.test(f))) {
    const text = fs.readFileSync(file, 'utf8');
    // Matches only complete literals in single quotes, such as 'tamo_driver_phone' or
    // 'tamo_driver_offline.db'. A name put together at run time would not be found.
    for (const [, name] of text.matchAll(/'(tamo_driver_\w+(?:\.db)?)'/g)) kept.add(name);
    for (const [, name] of text.matchAll(/PHOTO_DIR = '(\w+)'/g)) kept.add(name);
  }
  // Guards the patterns above: if they stopped matching, `kept` would be empty and the loop below
  // would pass without checking anything.
  expect([...kept]).toEqual(
    expect.arrayContaining(['tamo_driver_phone', 'tamo_driver_offline.db', 'offline_photos']),
  );
  // Pairing each name with its result makes a failure show which one is undocumented. The document
  // must give it in backticks.
  for (const name of kept) expect([name, doc.includes(`\`${name}\``)]).toEqual([name, true]);
  // The number, the photos and the jobs are all kept: no answer may say otherwise.
  expect(doc).not.toMatch(/does not keep it|keeps no copy|nothing of it is kept/i);
});

describe('build settings', () => {
  // A snapshot of the environment. It is copied again after each test, so variables set or deleted
  // by one test do not reach the next and the snapshot itself stays unchanged.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // The last value is one above 2100000000, the highest version code Google Play accepts; a later
  // test shows that the limit itself passes.
  test.each(['0', '-3', '1.5', '12a', ' 7', '2100000001'])(
    'a TAMO_VERSION_CODE of "%s" stops the build, naming the setting',
    (value) => {
      expect(() => checkVersionCode(value)).toThrow(`TAMO_VERSION_CODE must be a whole number`);
      process.env.TAMO_VERSION_CODE = value;
      // The check is called directly above; this call shows that the app configuration really
      // applies it to the environment variable.
      expect(() => appConfig({ config: {} } as never)).toThrow('TAMO_VERSION_CODE');
    },
  );

  test('the backend origin: https anywhere, plain http only on this computer or the emulator', () => {
    for (const origin of [
      'https://office.example.com',
      'https://office.example.com:8443',
      'http://127.0.0.1:8787',
      'http://localhost:8787',
      'http://[::1]:8787',
      'http://10.0.2.2:8787',
    ]) {
      expect(checkOrigin(origin)).toBe(origin);
    }
    for (const [origin, why] of [
      ['http://192.168.1.10:8787', 'adb reverse tcp:8787 tcp:8787 and http://127.0.0.1:8787'],
      ['http://office.example.com', 'must use https'],
      ['ftp://office.example.com', 'must use https'],
      ['https://office.example.com/', 'must not end with a slash'],
      ['https://office.example.com/api', 'scheme and host only'],
      ['office.example.com', 'not a valid origin'],
    ]) {
      expect(() => checkOrigin(origin)).toThrow(why);
    }
  });

  // Typed `unknown` because JSON could hold anything under "version": a number or a missing field
  // must be refused like a badly formed string.
  test.each<unknown>(['1.0', '1.2.0.1', 'v1.2.0', '1.2.0-beta', ' 1.2.0', 120, undefined])(
    'a package.json "version" of %p stops the build, naming it',
    (value) => {
      expect(() => checkVersionName(value)).toThrow(
        'package.json "version" must be three numbers such as 1.2.0',
      );
    },
  );

  test('the build takes versionName from package.json, so a bad one there stops it', () => {
    // app.config is already loaded at the top with the real package.json, so a fresh module
    // registry is needed for it to read the mocked one. `doMock` is not hoisted and must therefore
    // come before the `require`.
    jest.isolateModules(() => {
      jest.doMock('../package.json', () => ({ version: '1.0' }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const build = (require('../app.config') as typeof import('../app.config')).default;
      expect(() => build({ config: {} } as never)).toThrow('package.json "version"');
    });
    // The mock registration outlasts the isolated registry, so it is taken back for anything
    // loaded later.
    jest.dontMock('../package.json');
  });

  test("versions: TAMO_VERSION_CODE when set, else 1; the name is package.json's", () => {
    // A value in the developer's shell would hide the default, so it is dropped here; `afterEach`
    // puts it back.
    delete process.env.TAMO_VERSION_CODE;
    expect(appConfig({ config: {} } as never)).toMatchObject({
      version: packageJson.version,
      android: { versionCode: 1 },
    });
    process.env.TAMO_VERSION_CODE = '2100000000';
    expect(appConfig({ config: {} } as never).android?.versionCode).toBe(2100000000);
  });
});

test('the committed icons and splash image are what scripts/build_app_icons.mjs makes of the mark', () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-icons-'));
  dirs.push(out);
  // Uses the Node binary that runs the tests and passes the output folder as an argument, so the
  // committed assets are not overwritten.
  execFileSync(process.execPath, [path.join(ROOT, 'scripts/build_app_icons.mjs'), out]);
  const made = fs.readdirSync(out).sort();
  // The exact list also catches an image the script has begun or ceased to make, which the
  // comparison below could not report by itself.
  expect(made).toEqual([
    'adaptive-icon-monochrome.png',
    'adaptive-icon.png',
    'favicon.png',
    'icon.png',
    'splash-icon.png',
  ]);
  for (const file of made) {
    // Files are compared byte by byte, so a different encoding of the same picture fails too. The
    // file name in the pair tells which image is out of step.
    expect([
      file,
      fs
        .readFileSync(path.join(out, file))
        .equals(fs.readFileSync(path.join(ROOT, 'assets', file))),
    ]).toEqual([file, true]);
  }
}, 60_000);
