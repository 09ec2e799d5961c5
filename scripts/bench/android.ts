// The Android Hermes bytecode of the app and of the blank app, both exported as a release is.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportAndroid } from '../export_android.mjs';
import { blankAndroidBytes, type BlankBuild } from './blank_app';

export type AndroidFigures = { app: number; blank: number };

export function measureAndroid(blank: BlankBuild): AndroidFigures {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-bench-android-'));
  try {
    const app = exportAndroid({ outputDir: out, stdio: ['ignore', 'ignore', 'inherit'] }).bytes;
    return { app, blank: blankAndroidBytes(blank) };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
