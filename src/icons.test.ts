// The sign-in's load carries its own icons only; a screen's come with its code. Every icon a source
// file names must therefore be on the sign-in's load or in a set that file itself imports.
import fs from 'node:fs';
import path from 'node:path';

const SET_FILE = /^icons_(?!data)(\w+)\.ts$/;
const SETS = fs
  .readdirSync(__dirname)
  .map((name) => SET_FILE.exec(name)?.[1])
  .filter((set): set is string => set !== undefined);

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'locales' ? [] : sourceFiles(full);
    const source = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return source && !/^icons/.test(entry.name) ? [full] : [];
  });
}

/** The icon names `load` adds to those the sign-in's load knows, loaded as the app loads them. */
async function added(load: () => Promise<unknown>): Promise<string[]> {
  let names: string[] = [];
  await jest.isolateModulesAsync(async () => {
    const { ICON_PATHS } = await import('./icons_data');
    const before = new Set(Object.keys(ICON_PATHS));
    await load();
    names = Object.keys(ICON_PATHS).filter((name) => !before.has(name));
  });
  return names;
}

test('every icon a file names is loaded with it', async () => {
  const base = Object.keys((await import('./icons_data')).ICON_PATHS);
  const sets = new Map<string, string[]>();
  for (const set of SETS) sets.set(set, await added(() => import(`./icons_${set}`)));
  const all = new Set([...base, ...[...sets.values()].flat()]);
  expect(base.length).toBeGreaterThan(0);
  expect([...sets.values()].every((names) => names.length > 0)).toBe(true);

  const missing: Record<string, string[]> = {};
  for (const file of sourceFiles(__dirname)) {
    const code = fs.readFileSync(file, 'utf8');
    const named = [...code.matchAll(/['"](\w+)['"]/g)].map((m) => m[1]).filter((n) => all.has(n));
    // Only an import that takes Icon counts: a bare one is dropped from a lazily loaded chunk.
    const imported = [...code.matchAll(/\bIcon\b[^;]*from ['"](?:\.\.?\/)+icons_(\w+)['"]/g)].map(
      (m) => m[1],
    );
    const loaded = new Set([...base, ...imported.flatMap((set) => sets.get(set) ?? [])]);
    const absent = [...new Set(named.filter((name) => !loaded.has(name)))];
    if (absent.length > 0) missing[path.relative(__dirname, file)] = absent;
  }
  expect(missing).toEqual({});
});
