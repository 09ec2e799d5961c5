// The sign-in's load carries its own icons only; a screen's come with its code. Every icon a source
// file names must therefore be on the sign-in's load, in a set that file imports, or in one every
// file importing it loads.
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

  const files = sourceFiles(__dirname);
  const code = new Map(files.map((file) => [file, fs.readFileSync(file, 'utf8')]));
  // Only an import that takes Icon counts: a bare one is dropped from a lazily loaded chunk.
  const ownSets = (file: string): string[] =>
    [...code.get(file)!.matchAll(/\bIcon\b[^;]*from ['"](?:\.\.?\/)+icons_(\w+)['"]/g)].map(
      (m) => m[1],
    );
  // A file's code runs only after every file that imports it has loaded its own imports, so the
  // icons every importer loads are loaded for it too.
  const importers = new Map<string, string[]>(files.map((file) => [file, []]));
  for (const file of files) {
    for (const m of code
      .get(file)!
      .matchAll(/^import (?!type )[^;]*from ['"](\.\.?\/[^'"]+)['"]/gm)) {
      const target = path.resolve(path.dirname(file), m[1]);
      const imported = files.find((f) => f.replace(/\.tsx?$/, '') === target);
      if (imported !== undefined) importers.get(imported)!.push(file);
    }
  }
  const known = new Map<string, Set<string>>();
  const loadedFor = (file: string): Set<string> => {
    const kept = known.get(file);
    if (kept !== undefined) return kept;
    const own = new Set([...base, ...ownSets(file).flatMap((set) => sets.get(set) ?? [])]);
    known.set(file, own); // an import circle counts only the file's own
    const by = importers.get(file)!.map(loadedFor);
    const loaded =
      by.length === 0
        ? own
        : new Set([...own, ...[...by[0]].filter((name) => by.every((set) => set.has(name)))]);
    known.set(file, loaded);
    return loaded;
  };

  const missing: Record<string, string[]> = {};
  for (const file of files) {
    const named = [...code.get(file)!.matchAll(/['"](\w+)['"]/g)]
      .map((m) => m[1])
      .filter((n) => all.has(n));
    const loaded = loadedFor(file);
    const absent = [...new Set(named.filter((name) => !loaded.has(name)))];
    if (absent.length > 0) missing[path.relative(__dirname, file)] = absent;
  }
  expect(missing).toEqual({});
});
