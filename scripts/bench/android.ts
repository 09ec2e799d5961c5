// The Android Hermes bytecode of the app and of the blank app, both exported as a release is.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { exportAndroid } from '../export_android.mjs';
import { blankAndroidBundle, type BlankBuild } from './blank_app';

/** Bytes of each `.hbc`, and as the store's download compresses them (gzip). */
export type AndroidFigures = { app: number; blank: number; appGzip: number; blankGzip: number };

const gzipBytes = (file: string): number =>
  zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

export function measureAndroid(blank: BlankBuild): AndroidFigures {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-bench-android-'));
  try {
    const app = exportAndroid({ outputDir: out, stdio: ['ignore', 'ignore', 'inherit'] });
    const plain = blankAndroidBundle(blank);
    return {
      app: app.bytes,
      blank: plain.bytes,
      appGzip: gzipBytes(app.hbc),
      blankGzip: gzipBytes(plain.hbc),
    };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
