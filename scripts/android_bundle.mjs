// Exports the Android JS bundle into a throw-away folder: the check that the app still bundles for
// Android (the browser build alone would not notice a native-only import that breaks).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-android-bundle-'));

function exportBundle() {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', out], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) return 'The Android bundle did not build.';
  const folder = path.join(out, '_expo/static/js/android');
  const bundles = fs.existsSync(folder)
    ? fs.readdirSync(folder).filter((name) => /\.(hbc|js)$/.test(name))
    : [];
  if (bundles.length === 0) return 'expo export wrote no Android bundle.';
  console.log(`Android bundle built: ${bundles.join(', ')}`);
  return null;
}

let failure;
try {
  failure = exportBundle();
} finally {
  fs.rmSync(out, { recursive: true, force: true });
}
if (failure) {
  console.error(failure);
  process.exitCode = 1;
}
