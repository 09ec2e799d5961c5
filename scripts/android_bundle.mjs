// Exports the Android JS bundle into a throw-away folder, as the release build makes it: the check
// that the app still bundles for Android (the browser build alone would not notice a native-only
// import that breaks).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportAndroid } from './export_android.mjs';

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-android-bundle-'));
try {
  const { bytes, js } = exportAndroid({ outputDir: out });
  const code = fs.readFileSync(js, 'utf8');
  // The bundle goes without the generator runtime (metro.config.js): code compiled down to it
  // would fail on the phone.
  if (/\bregeneratorRuntime\.(mark|wrap|awrap|async)\b/.test(code)) {
    throw new Error('a module in the bundle needs the generator runtime, which it goes without');
  }
  // Nor the pieces of React Native it leaves out (metro.config.js): a module reading one, as a
  // property or by destructuring, would find nothing there.
  const LEFT_OUT = 'PushNotificationIOS|ActionSheetIOS|DrawerLayoutAndroid';
  const read = new RegExp(`\\.(${LEFT_OUT})\\b|[{,]\\s*(${LEFT_OUT})\\s*[,}:]`).exec(code);
  if (read) {
    throw new Error(`a module in the bundle reads ${read[1] ?? read[2]}, which it goes without`);
  }
  console.log(`Android bundle built: ${(bytes / 1024).toFixed(0)} KB of Hermes bytecode`);
} catch (e) {
  console.error(`The Android bundle did not build: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
