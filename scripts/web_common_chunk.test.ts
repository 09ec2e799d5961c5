import fs from 'fs';
import os from 'os';
import path from 'path';
import vm from 'vm';

import { loadCommonChunkLazily, loaderScript } from './web_common_chunk';

const WEB = '/_expo/static/js/web';
const COMMON = '__common-0123456789abcdef.js';
const INDEX = 'index-fedcba9876543210.js';

// Module 10 lives in the entry, 20 and 21 in the common chunk.
const CHUNKS: Record<string, string> = {
  [COMMON]: '__d(function(){},20,[10]);__d(function(){},21,[20]);',
  [INDEX]: '__d(function(){},10,[]);__r(10);',
  '__expo-metro-runtime-aaaaaaaaaaaaaaaa.js': 'var __DEV__=false;',
  'jobs_screen-1111111111111111.js': '__d(function(){},30,[10,21]);',
  'hi-2222222222222222.js': '__d(function(){},40,[10]);',
  // A lazily loaded chunk with a dynamic import of its own: Metro gives it a map with the paths.
  'job_detail_screen-3333333333333333.js':
    '__d(function(){},50,{"0":20,"1":60,"paths":{"60":"/x/speech.js"}});',
  'speech-4444444444444444.js': '__d(function(){},60,[]);',
};

const HTML = `<html><body><div id="root"></div>
<script src="${WEB}/__expo-metro-runtime-aaaaaaaaaaaaaaaa.js" defer></script><script src="${WEB}/${COMMON}" defer></script><script src="${WEB}/${INDEX}" defer></script>
</body></html>`;

function distWith(html: string, chunks: Record<string, string> = CHUNKS): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-common-'));
  const dir = path.join(dist, WEB);
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, code] of Object.entries(chunks)) fs.writeFileSync(path.join(dir, name), code);
  fs.writeFileSync(path.join(dist, 'index.html'), html);
  return dist;
}

test('the page loads the common chunk no more, only the chunks that use it do, and a second pass changes nothing', () => {
  const dist = distWith(HTML);
  try {
    expect(loadCommonChunkLazily(dist)).toEqual([
      `${WEB}/job_detail_screen-3333333333333333.js`,
      `${WEB}/jobs_screen-1111111111111111.js`,
    ]);
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    expect(html).not.toContain(`<script src="${WEB}/${COMMON}"`);
    expect(html).toContain(`<script src="${WEB}/${INDEX}" defer>`);
    // The loader's setter, a file of its own, comes before every script of the bundle.
    const loader = html.match(/<script src="([^"]+)" data-common-chunk><\/script>/)?.[1];
    expect(loader).toMatch(/\/common-loader-[0-9a-f]{32}\.js$/);
    expect(html.indexOf('data-common-chunk')).toBeLessThan(html.indexOf(`${WEB}/__expo-metro`));
    expect(fs.readFileSync(path.join(dist, loader!), 'utf8')).toContain('__loadBundleAsync');
    expect(loadCommonChunkLazily(dist)).toBeNull();
    expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(html);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});

test('a lazily loaded chunk with an import() of its own is read, and so is the chunk it imports', () => {
  // Metro writes the dependency map of a module with an import() as an object with `paths`.
  const detail = 'job_detail_screen-3333333333333333.js';
  const payment = 'payment_screen-4444444444444444.js';
  const dist = distWith(HTML, {
    ...CHUNKS,
    'jobs_screen-1111111111111111.js': `__d(function(){},30,{"0":10,"1":50,"paths":{"50":"${WEB}/${detail}"}});`,
    [detail]: `__d(function(){},50,{"0":10,"1":21,"2":60,"paths":{"60":"${WEB}/${payment}"}});`,
    [payment]: '__d(function(){},60,{"0":10});',
  });
  try {
    expect(loadCommonChunkLazily(dist)).toEqual([`${WEB}/${detail}`]);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});

test('a page without a common chunk is left as it is', () => {
  const plain = HTML.replace(`<script src="${WEB}/${COMMON}" defer></script>`, '');
  const dist = distWith(plain);
  try {
    fs.rmSync(path.join(dist, WEB, COMMON));
    expect(loadCommonChunkLazily(dist)).toBeNull();
    expect(fs.readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(plain);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
  }
});

describe('the loader the bundle sets, wrapped', () => {
  const common = `${WEB}/${COMMON}`;
  const screen = `${WEB}/jobs_screen-1.js`;

  function page(fail: Set<string> = new Set()) {
    const asked: string[] = [];
    const context: { globalThis?: unknown; __loadBundleAsync?: (p: string) => Promise<void> } = {};
    context.globalThis = context;
    vm.runInNewContext(loaderScript(common, [screen]), context);
    // What the bundle does when it starts: set its own loader.
    context.__loadBundleAsync = (p: string) => {
      asked.push(p);
      return fail.has(p) ? Promise.reject(new Error(`no ${p}`)) : Promise.resolve();
    };
    return { asked, load: (p: string) => context.__loadBundleAsync!(p) };
  }

  test.each([
    ['a chunk that uses the common chunk', screen, [common, screen]],
    ['a chunk that does not', `${WEB}/hi-2.js`, [`${WEB}/hi-2.js`]],
  ])('%s', async (_name, chunk, asked) => {
    const p = page();
    await expect(p.load(chunk)).resolves.toBeUndefined();
    expect(p.asked).toEqual(asked);
  });

  test('a failed common chunk fails the load, and the next try asks for it again', async () => {
    const fail = new Set([common]);
    const p = page(fail);
    await expect(p.load(screen)).rejects.toThrow(`no ${common}`);
    fail.clear();
    await expect(p.load(screen)).resolves.toBeUndefined();
    expect(p.asked).toEqual([common, screen, common, screen]);
  });
});
