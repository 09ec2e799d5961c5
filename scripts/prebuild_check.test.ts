// Runs `expo prebuild -p android` on a throw-away copy of the project and checks what the app
// declares to Android: its permissions, the tel: query, the notification icon, the location service.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

const ROOT = path.resolve(__dirname, '..');

function prebuild(
  env: Record<string, string> = {},
  extraFiles: Record<string, string> = {},
): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-prebuild-'));
  for (const file of ['app.config.ts', 'package.json']) {
    fs.copyFileSync(path.join(ROOT, file), path.join(dir, file));
  }
  for (const folder of ['assets', 'plugins']) {
    fs.cpSync(path.join(ROOT, folder), path.join(dir, folder), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  for (const [name, text] of Object.entries(extraFiles))
    fs.writeFileSync(path.join(dir, name), text);
  execFileSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['prebuild', '-p', 'android', '--no-install'],
    {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TAMO_GOOGLE_SERVICES_FILE: '', ...env },
      stdio: 'pipe',
    },
  );
  return dir;
}

function permissions(manifest: string): { declared: string[]; removed: string[] } {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const match of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const tag = match[0];
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1];
    if (!name) throw new Error(`unexpected permission entry ${tag}`);
    (tag.includes('tools:node="remove"') ? removed : declared).push(name);
  }
  return { declared: declared.sort(), removed: removed.sort() };
}

function pngSize(file: string): [number, number] {
  const bytes = fs.readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('Android prebuild', () => {
  let dir: string;
  let manifest: string;

  beforeAll(() => {
    dir = prebuild();
    dirs.push(dir);
    manifest = fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  }, 120_000);

  test('declares exactly the permissions the app uses and removes the rest', () => {
    expect(permissions(manifest)).toEqual({
      declared: [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'CAMERA',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'INTERNET',
        'POST_NOTIFICATIONS',
        'VIBRATE',
      ],
      removed: [
        'ACCESS_BACKGROUND_LOCATION',
        'READ_EXTERNAL_STORAGE',
        'READ_MEDIA_AUDIO',
        'READ_MEDIA_IMAGES',
        'READ_MEDIA_VIDEO',
        'READ_MEDIA_VISUAL_USER_SELECTED',
        'RECORD_AUDIO',
        'SYSTEM_ALERT_WINDOW',
        'WRITE_EXTERNAL_STORAGE',
      ],
    });
  });

  test('queries tel: links', () => {
    expect(manifest).toMatch(
      /<intent>\s*<action android:name="android\.intent\.action\.VIEW"\/>\s*<data android:scheme="tel"\/>\s*<\/intent>/,
    );
  });

  test('the location notification uses the drawable ic_notification, 24 dp at every density', () => {
    expect(manifest).toContain(
      '<meta-data android:name="expo.modules.location.foreground_service_icon" android:resource="@drawable/ic_notification"/>',
    );
    const res = path.join(dir, 'android/app/src/main/res');
    expect(pngSize(path.join(res, 'drawable-mdpi/ic_notification.png'))).toEqual([24, 24]);
    expect(pngSize(path.join(res, 'drawable-xxxhdpi/ic_notification.png'))).toEqual([96, 96]);
  });

  test('the app names the location channel before expo-location would, under its id', () => {
    const source = fs.readFileSync(
      path.join(dir, 'android/app/src/main/java/com/tamo/driver/MainApplication.kt'),
      'utf8',
    );
    const task = /LOCATION_TASK = '([^']+)'/.exec(
      fs.readFileSync(path.join(ROOT, 'src/platform/location_task.ts'), 'utf8'),
    )?.[1];
    expect(task).toBe('tamo-trip-location');
    expect(source).toContain(`packageName + ":${task}",`);
    expect(source).toContain('"Trip location sharing",');
    expect(source).toContain('android.app.NotificationManager.IMPORTANCE_LOW');
    expect(source.match(/trip location sharing channel/g)).toHaveLength(1);
  });

  test('the location service that gets merged in is a location foreground service', () => {
    const library = fs.readFileSync(
      path.join(ROOT, 'node_modules/expo-location/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(library).toMatch(
      /<service\s+android:name="\.services\.LocationTaskService"[^>]*android:foregroundServiceType="location"/,
    );
  });

  test('without a Firebase file, no Google services are built in', () => {
    const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).not.toContain('com.google.gms.google-services');
    expect(manifest).not.toContain('com.google.firebase');
  });
});

test('with TAMO_GOOGLE_SERVICES_FILE the Firebase plugins are applied', () => {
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
  expect(permissions(manifest).declared).not.toContain('ACCESS_BACKGROUND_LOCATION');
}, 120_000);
