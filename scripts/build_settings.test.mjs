// The build settings are part of what makes a build: a changed one is a new build, never the
// earlier one from a cache.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import settingsKey from './build_settings_key.js';
import { webBuildIsFresh } from './web_build.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The variables keyWith() clears and puts back. One that is missing here would reach the key from
 * the shell that runs the tests.
 */
const SETTINGS = [
  'TAMO_API_ORIGIN',
  'TAMO_OFFICE_PHONE',
  'TAMO_GOOGLE_SERVICES_FILE',
  'TAMO_VERSION_CODE',
];

/**
 * Directories made by tempDir(), noted so that the hook below removes them even when a test fails.
 */
const temp = [];
function tempDir(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temp.push(dir);
  return dir;
}
after(() => {
  for (const dir of temp) fs.rmSync(dir, { recursive: true, force: true });
});

/** The key under these settings (the others unset), as a build in `root` would see them. */
function keyWith(settings, root = ROOT) {
  // An unset variable is saved as undefined, which tells it apart from one set to an empty string
  // when the values are put back.
  const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
  try {
    for (const name of SETTINGS) delete process.env[name];
    Object.assign(process.env, settings);
    return settingsKey.buildSettingsKey(root);
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

describe('the build settings key', () => {
  test('changes with each baked-in setting and with the push configuration file', () => {
    const services = path.join(tempDir('tamo-services-'), 'google-services.json');
    fs.writeFileSync(services, '{"project_info":{"project_id":"one"}}');
    const base = keyWith({});
    assert.equal(keyWith({}), base, 'the same settings give the same key');
    assert.equal(keyWith({ TAMO_OFFICE_PHONE: '8045671234' }), base, 'the default, given');
    // Every new key is compared with all the earlier ones, not with the defaults alone, so two
    // settings that led to the same key would fail as well.
    const keys = new Map([['defaults', base]]);
    for (const [name, settings] of [
      ['origin', { TAMO_API_ORIGIN: 'https://office.example.com' }],
      // The default origin given explicitly is baked in differently (apiOriginExplicit).
      ['explicit default origin', { TAMO_API_ORIGIN: 'http://127.0.0.1:8787' }],
      ['office phone', { TAMO_OFFICE_PHONE: '8012345678' }],
      ['version code', { TAMO_VERSION_CODE: '7' }],
      ['push configuration', { TAMO_GOOGLE_SERVICES_FILE: services }],
    ]) {
      const key = keyWith(settings);
      assert.ok(![...keys.values()].includes(key), `${name} gives a key of its own`);
      keys.set(name, key);
    }
    // The path stays the same and only the project id inside changes, so the key can differ only
    // if it depends on the content.
    fs.writeFileSync(services, '{"project_info":{"project_id":"two"}}');
    assert.notEqual(
      keyWith({ TAMO_GOOGLE_SERVICES_FILE: services }),
      keys.get('push configuration'),
      'another file at the same path',
    );
  });

  test('a web build made under other settings is not up to date', () => {
    // A small project of its own: the config and its plugins are copied and node_modules is
    // linked, so keyWith() can evaluate the config here and the test can write a dist without
    // touching the real one.
    const root = tempDir('tamo-fresh-');
    for (const file of ['app.config.ts', 'package.json']) {
      fs.copyFileSync(path.join(ROOT, file), path.join(root, file));
    }
    fs.cpSync(path.join(ROOT, 'plugins'), path.join(root, 'plugins'), { recursive: true });
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'), 'dir');
    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '<html></html>');
    assert.equal(webBuildIsFresh(root, keyWith({}, root)), false, 'no settings written');
    // This file is the one thing that changes between the refusal above and the acceptance below.
    fs.writeFileSync(path.join(root, 'dist', '.build-settings'), `${keyWith({}, root)}\n`);
    assert.equal(webBuildIsFresh(root, keyWith({}, root)), true);
    // Nothing on disk changes now; the build is refused purely because the key asked for is
    // another.
    const other = keyWith({ TAMO_API_ORIGIN: 'https://office.example.com' }, root);
    assert.equal(webBuildIsFresh(root, other), false);
  });
});

/** The app config the browser bundle in `dir` carries. */
function bakedExtra(dir) {
  const folder = path.join(dir, '_expo', 'static', 'js', 'web');
  for (const name of fs.readdirSync(folder)) {
    const text = fs.readFileSync(path.join(folder, name), 'utf8');
    // The config sits in the bundle as JSON inside a string literal, so its quotes are escaped:
    // {\"a\":\"b\"} is matched and unescaped to {"a":"b"} before parsing. The match ends at the
    // first closing brace, so extra must hold no nested object.
    const found = /\\"extra\\":(\{[^}]*\})/.exec(text);
    if (found) return JSON.parse(found[1].replaceAll('\\"', '"'));
  }
  throw new Error(`no app config in the bundle in ${dir}`);
}

test('two web exports, one after the other with different origins, carry each its own', () => {
  const exported = [];
  // Both exports run in the same project, in turn and without clearing any cache. A transform
  // reused from the first would show up as the first origin in the second bundle.
  for (const origin of ['https://one.example.com', 'https://two.example.com']) {
    const out = tempDir('tamo-export-');
    // Unminified: the check is on the cache, not on the release bundle, and this is quicker.
    const result = spawnSync(
      'npx',
      ['expo', 'export', '-p', 'web', '--no-minify', '--output-dir', out],
      {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TAMO_API_ORIGIN: origin },
      },
    );
    // The command's error output serves as the assertion message, since a bare exit status would
    // not say why the export failed.
    assert.equal(result.status, 0, result.stderr);
    exported.push(bakedExtra(out));
  }
  assert.deepEqual(
    exported.map((extra) => [extra.apiOrigin, extra.apiOriginExplicit]),
    [
      ['https://one.example.com', true],
      ['https://two.example.com', true],
    ],
  );
});
