// Exports the Android JS bundle into a throw-away folder, as the release build makes it: the check
// that the app still bundles for Android (the browser build alone would not notice a native-only
// import that breaks).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportAndroid } from './export_android.mjs';

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-android-bundle-'));
try {
  const { bytes } = exportAndroid({ outputDir: out });
  console.log(`Android bundle built: ${(bytes / 1024).toFixed(0)} KB of Hermes bytecode`);
} catch (e) {
  console.error(`The Android bundle did not build: ${e instanceof Error ? e.message : String(e)}`);
  process.exitCode = 1;
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
