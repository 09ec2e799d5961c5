import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '../..');

// A short run of the load script end to end: it starts its own stand-in, checks the data and
// stops by itself. Nothing here depends on how fast the machine is, only on what it reports.
test(
  'the load script runs, finds the data consistent and stops by itself',
  { timeout: 90_000 },
  () => {
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/load.ts', '--clients', '1', '--seconds', '1'],
      { cwd: ROOT, encoding: 'utf8', timeout: 80_000 },
    );
    assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
    assert.match(run.stdout, /load: 1 clients for 1 s on http:\/\/127\.0\.0\.1:\d+/);
    assert.match(run.stdout, /checked +\d+ jobs \(\d+ paid\), \d+ fixes: consistent/);
    assert.doesNotMatch(run.stdout, /\b500: /);
  },
);
