// npm run export:web (and npm start, npm test): exports the browser build into dist/, with its
// service worker, unless it is newer than every source it is made from (`-- --force`: export anyway).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import settingsKey from './build_settings_key.js';
import { loadCommonChunkLazily } from './web_common_chunk.js';

const THIS_FILE = fileURLToPath(import.meta.url);
const ROOT = path.resolve(path.dirname(THIS_FILE), '..');
const SOURCES = [
  'src',
  'assets',
  'app.config.ts',
  'index.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  // What rewrites the exported page.
  'scripts/web_common_chunk.js',
];

function newestMtime(entry) {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Files only: a directory's own time also moves for editor swap files.
  let newest = 0;
  for (const name of fs.readdirSync(entry)) {
    if (/\.test\.tsx?$/.test(name)) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

// Tree shaking needs the whole graph before it transforms (see metro.config.js).
export const EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

// Written beside the build: the build settings it was made with.
const SETTINGS_STAMP = '.build-settings';

/**
 * True when dist/ holds a build at least as new as its sources and made with the build settings
 * of now (`key`, from the environment).
 */
export function webBuildIsFresh(root = ROOT, key = settingsKey.buildSettingsKey(root)) {
  const index = path.join(root, 'dist', 'index.html');
  const stamp = path.join(root, 'dist', SETTINGS_STAMP);
  if (!fs.existsSync(index) || !fs.existsSync(stamp)) return false;
  if (fs.readFileSync(stamp, 'utf8').trim() !== key) return false;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.every((entry) => newestMtime(path.join(root, entry)) < built);
}

export async function ensureWebBuild({ force = false, root = ROOT } = {}) {
  const key = settingsKey.buildSettingsKey(root);
  if (!force && webBuildIsFresh(root, key)) {
    console.log('Web build in dist/ is up to date.');
    // The worker is made by this file: a change here makes it again, without a new export.
    const worker = path.join(root, 'dist', 'sw.js');
    if (!fs.existsSync(worker) || fs.statSync(worker).mtimeMs < newestMtime(THIS_FILE))
      return writeServiceWorker(path.join(root, 'dist'));
    return;
  }
  console.log('Exporting the web build into dist/ …');
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...EXPORT_ENV },
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed (exit ${result.status ?? result.signal})`);
  }
  fs.writeFileSync(path.join(root, 'dist', SETTINGS_STAMP), `${key}\n`);
  loadCommonChunkLazily(path.join(root, 'dist'));
  return writeServiceWorker(path.join(root, 'dist'));
}

/** Where the worker keeps the build it replaces, for pages that still run that build. */
const PREVIOUS_BUILD_CACHE = 'tamo-previous-build';
const KEEP_PREVIOUS_SCRIPT = 'sw-previous-build.js';

// Runs in the worker before Workbox, at each install: the precache still holds the outgoing
// build's files then, and drops them once the new build takes over. A page still running the old
// build (a second tab, or one that opened from the phone on a slow line) may yet load a screen it
// has not opened, so those files are copied aside first, one build back.
const KEEP_PREVIOUS_SOURCE = `self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      // Pages were kept here by earlier workers; none is read any more.
      await caches.delete('tamo-pages');
      const name = 'workbox-precache-v2-' + self.registration.scope;
      if (!(await caches.has(name))) return;
      const precache = await caches.open(name);
      // Pages come from the network or the active build's own copy, never from an older one.
      const files = (await precache.keys()).filter((r) => !new URL(r.url).pathname.endsWith('.html'));
      await caches.delete(${JSON.stringify(PREVIOUS_BUILD_CACHE)});
      const previous = await caches.open(${JSON.stringify(PREVIOUS_BUILD_CACHE)});
      for (const request of files) {
        const response = await precache.match(request);
        if (response) await previous.put(request, response);
      }
    })().catch(() => undefined),
  );
});
`;

// Serialised into the worker on its own: it may use nothing from this file.
const thisBuildsPage = async () =>
  (await caches.open(`workbox-precache-v2-${self.registration.scope}`)).match('/index.html', {
    ignoreSearch: true,
  });

let workbox = null;

/**
 * workbox-build, loaded once. It writes the worker's source to a temporary folder that it never
 * removes: that folder is made inside one of ours, which goes when this process ends.
 */
async function loadWorkbox() {
  if (workbox !== null) return workbox;
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-workbox-'));
  process.on('exit', () => fs.rmSync(temp, { recursive: true, force: true }));
  // Its temporary folder is the system's as it stands when the module loads.
  const before = process.env.TMPDIR;
  process.env.TMPDIR = temp;
  try {
    workbox = await import('workbox-build');
  } finally {
    if (before === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = before;
  }
  return workbox;
}

/**
 * Writes dist/sw.js, which keeps the app's files so that the browser build opens without signal:
 * the hashed bundle and assets from the cache, index.html from the network whenever it answers.
 */
export async function writeServiceWorker(dist) {
  fs.writeFileSync(path.join(dist, KEEP_PREVIOUS_SCRIPT), KEEP_PREVIOUS_SOURCE);
  const { generateSW } = await loadWorkbox();
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*.{html,js,css,json,png,jpg,svg,ico,ttf,woff,woff2}'],
    globIgnores: ['sw.js', KEEP_PREVIOUS_SCRIPT, 'workbox-*.js', '**/*.map'],
    swDest: path.join(dist, 'sw.js'),
    importScripts: [KEEP_PREVIOUS_SCRIPT],
    // The bundle's file names carry their content hash already.
    dontCacheBustURLsMatching: /-[0-9a-f]{16,}\.|\/[0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // "/" is a page like any other: from the network first, not the precached index.html.
    directoryIndex: null,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
    mode: 'production',
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'tamo-pages',
          networkTimeoutSeconds: 5,
          plugins: [
            {
              // Every address is the same index.html, and the one to fall back on is the build
              // this worker keeps, whose files are all here: a page kept from an older build
              // would open that build's files, which may be gone.
              cacheWillUpdate: async () => null,
              cachedResponseWillBeUsed: thisBuildsPage,
              handlerDidError: thisBuildsPage,
            },
          ],
        },
      },
      {
        // Not in this build: a file of the build before it, for a page that still runs that one.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /^\/(_expo\/static|assets)\//.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: PREVIOUS_BUILD_CACHE,
          matchOptions: { ignoreSearch: true },
          plugins: [{ cacheWillUpdate: async () => null }],
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  console.log(
    `Service worker: ${count} files (${Math.round(size / 1024)} KiB) kept for offline use.`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureWebBuild({ force: process.argv.includes('--force') }).catch((e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
