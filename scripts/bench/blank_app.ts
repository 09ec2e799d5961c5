// Builds the comparison apps: blank Expo web apps made from this tree's installed expo, react,
// react-dom, react-native and react-native-web (node_modules is linked, nothing is downloaded),
// exported with the same settings as the app. One draws a single <Text> and marks the frame that
// draws it; the other a plain list of cards of the job card's size, for the scrolling figures.
// The first is also exported for Android as a release is, for the bundle size.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportAndroid } from '../export_android.mjs';
import { EXPORT_ENV } from '../web_build.mjs';

const ROOT = path.resolve(__dirname, '../..');

export const BLANK_TEXT_ID = 'blank-text';
/** The performance mark the text app sets in the frame that first draws its text. */
export const BLANK_DRAWN_MARK = 'blank-first-frame';
export const PLAIN_CARD = '[data-testid^="plain-card-"]';

/** Height of one job card plus the gap below it, as drawn at the bench's phone size. */
export const CARD_HEIGHT = 232;

// The layout effect runs once the text is in the page, before it is painted: the animation frame
// it asks for is the one that paints it.
const TEXT_APP = `import { registerRootComponent } from 'expo';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

function App() {
  useLayoutEffect(() => {
    requestAnimationFrame(() => performance.mark('${BLANK_DRAWN_MARK}'));
  }, []);
  return <Text testID="${BLANK_TEXT_ID}">Hello</Text>;
}

registerRootComponent(App);
`;

// Cards of the same size as a job card, with about as many text lines, and nothing else, in a
// list with the jobs list's settings, so that only the cards differ.
const LIST_APP = `import { registerRootComponent } from 'expo';
import { FlatList, Text, View } from 'react-native';

const count = Number(new URLSearchParams(window.location.search).get('count') ?? '1000');
const data = Array.from({ length: count }, (_, i) => String(i));

function Card({ id }) {
  return (
    <View testID={'plain-card-' + id} style={{ height: ${CARD_HEIGHT - 12}, marginBottom: 12,
      marginHorizontal: 16, padding: 16, backgroundColor: '#fff', borderRadius: 12,
      borderWidth: 1, borderColor: '#e4e7e4' }}>
      <Text>#{id}</Text>
      <Text style={{ fontSize: 18, fontWeight: '700' }}>Bench Customer</Text>
      <Text>Septic tank cleaning</Text>
      <Text numberOfLines={2}>12, 4th Cross, Indiranagar</Text>
      <Text>Today · 10:00 AM – 12:00 PM</Text>
      <View style={{ flexDirection: 'row', gap: 12, marginTop: 12 }}>
        <Text style={{ flex: 1, height: 44 }}>Call</Text>
        <Text style={{ flex: 1, height: 44 }}>Route</Text>
      </View>
    </View>
  );
}

function App() {
  return (
    <FlatList
      testID="plain-list"
      style={{ height: '100vh' }}
      data={data}
      keyExtractor={(id) => id}
      renderItem={({ item }) => <Card id={item} />}
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={5}
    />
  );
}

registerRootComponent(App);
`;

export type BlankBuild = { dir: string; text: string; list: string };

function versionsOf(names: string[]): Record<string, string> {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.fromEntries(names.map((n) => [n, pkg.dependencies[n]]));
}

function writePackage(dir: string, entry: string): void {
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify(
      {
        name: 'bench-blank',
        version: '1.0.0',
        private: true,
        main: entry,
        dependencies: versionsOf([
          'expo',
          'react',
          'react-dom',
          'react-native',
          'react-native-web',
          '@expo/metro-runtime',
        ]),
      },
      null,
      2,
    ),
  );
}

function exportOne(dir: string, entry: string, out: string): void {
  writePackage(dir, entry);
  const result = spawnSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['export', '-p', 'web', '--output-dir', out],
    { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, ...EXPORT_ENV } },
  );
  if (result.status !== 0) {
    throw new Error(`the blank app did not export: ${result.stderr?.toString().slice(-2000)}`);
  }
}

/** Makes both comparison builds in a new temporary directory. */
export function buildBlankApps(): BlankBuild {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-bench-blank-'));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Blank',
        slug: 'blank',
        platforms: ['web', 'android'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  // The same metro settings as the app; node_modules is a link, so Metro must watch its target.
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(fs.realpathSync(path.join(ROOT, 'node_modules')))}];
if (process.env.NODE_ENV === 'production') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}
if (process.env.EXPO_UNSTABLE_TREE_SHAKING === '1') {
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true },
  });
}
module.exports = config;
`,
  );
  fs.writeFileSync(path.join(dir, 'text.js'), TEXT_APP);
  fs.writeFileSync(path.join(dir, 'list.js'), LIST_APP);
  const text = path.join(dir, 'dist-text');
  const list = path.join(dir, 'dist-list');
  exportOne(dir, 'text.js', text);
  exportOne(dir, 'list.js', list);
  return { dir, text, list };
}

/** The text app's Hermes bytecode, exported as the app's release is: its file and size in bytes. */
export function blankAndroidBundle(build: BlankBuild): { hbc: string; bytes: number } {
  writePackage(build.dir, 'text.js');
  const out = path.join(build.dir, 'dist-android');
  return exportAndroid({ root: build.dir, outputDir: out, stdio: ['ignore', 'ignore', 'inherit'] });
}

export function removeBlankApps(build: BlankBuild): void {
  fs.rmSync(build.dir, { recursive: true, force: true });
}
