// `npm run export:android -- --output-dir DIR`: the Android JS bundle as the Gradle release build
// makes it. Expo's android/app/build.gradle has React Native's Gradle plugin run
// `@expo/cli export:embed` with these arguments (Hermes on: not minified, since hermesc -O
// optimises), then hermesc with the plugin's default flags. Tree shaking and the other release
// settings come from metro.config.js, which both paths load.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The JS bundle and the Hermes bytecode that would ship in the APK. */
export const BUNDLE_JS = 'index.android.bundle.js';
export const BUNDLE_HBC = 'index.android.bundle.hbc';

function resolveFrom(root, request, from) {
  const require = createRequire(path.join(root, 'package.json'));
  return require.resolve(request, from ? { paths: [path.dirname(require.resolve(from))] } : {});
}

function hermescPath(root) {
  const platform = { darwin: 'osx-bin', linux: 'linux64-bin', win32: 'win64-bin' }[
    process.platform
  ];
  const pkg = resolveFrom(root, 'hermes-compiler/package.json', 'react-native/package.json');
  return path.join(path.dirname(pkg), 'hermesc', platform, 'hermesc');
}

function run(command, args, opts) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...opts });
  if (result.status !== 0) {
    throw new Error(`${path.basename(command)} failed (exit ${result.status ?? result.signal})`);
  }
}

/**
 * Exports the project at `root` into `outputDir`; returns the files written and the bytecode's
 * size. `stdio` is passed to the child processes (the bench keeps them quiet).
 * @param {{ root?: string, outputDir: string, stdio?: import('node:child_process').StdioOptions }} opts
 * @returns {{ js: string, hbc: string, bytes: number }}
 */
export function exportAndroid({ root = ROOT, outputDir, stdio = 'inherit' }) {
  fs.mkdirSync(outputDir, { recursive: true });
  const js = path.join(outputDir, BUNDLE_JS);
  const hbc = path.join(outputDir, BUNDLE_HBC);
  // The entry as build.gradle finds it.
  const entry = spawnSync(
    process.execPath,
    ['-e', "require('expo/scripts/resolveAppEntry')", root, 'android', 'absolute'],
    { cwd: root, encoding: 'utf8' },
  ).stdout.trim();
  if (!entry) throw new Error('no Android entry file found');
  const cli = resolveFrom(root, '@expo/cli', 'expo/package.json');
  run(
    process.execPath,
    [
      cli,
      'export:embed',
      ...['--platform', 'android', '--dev', 'false', '--reset-cache'],
      ...['--entry-file', entry],
      ...['--bundle-output', js],
      ...['--assets-dest', path.join(outputDir, 'res')],
      ...['--sourcemap-output', `${js}.map`],
      ...['--minify', 'false'],
    ],
    // Offline only so that the CLI asks no registry; it changes nothing in the bundle.
    { cwd: root, stdio, env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  run(
    hermescPath(root),
    ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', hbc, js, '-O', '-output-source-map'],
    { cwd: root, stdio },
  );
  return { js, hbc, bytes: fs.statSync(hbc).size };
}

function outputDirArg(argv) {
  const i = argv.findIndex((a) => a === '--output-dir' || a.startsWith('--output-dir='));
  if (i < 0) return null;
  return argv[i].includes('=') ? argv[i].slice('--output-dir='.length) : (argv[i + 1] ?? null);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = outputDirArg(process.argv.slice(2));
  if (!dir) {
    console.error('Usage: npm run export:android -- --output-dir DIR');
    process.exit(2);
  }
  try {
    const { hbc, bytes } = exportAndroid({ outputDir: path.resolve(dir) });
    console.log(`Hermes bytecode: ${hbc} (${(bytes / 1024).toFixed(0)} KB)`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
