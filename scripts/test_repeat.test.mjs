// npm run test:repeat: every run happens, and a failed one leaves its output behind.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { repeat, runCount } from './test_repeat.mjs';

test('runs every time, after a failure too, and keeps only the failed runs output', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-repeat-'));
  try {
    const counter = path.join(dir, 'count');
    // The second of three runs fails.
    const script = `const fs = require('fs');
      const n = fs.existsSync(${JSON.stringify(counter)}) ? Number(fs.readFileSync(${JSON.stringify(counter)}, 'utf8')) + 1 : 1;
      fs.writeFileSync(${JSON.stringify(counter)}, String(n));
      console.log('run number ' + n);
      process.exit(n === 2 ? 1 : 0);`;
    const lines = [];
    const keepDir = path.join(dir, 'kept');
    const results = await repeat({
      runs: 3,
      command: [process.execPath, '-e', script],
      keepDir,
      print: (line) => lines.push(line),
    });
    assert.deepEqual(
      results.map((r) => [r.run, r.ok]),
      [
        [1, true],
        [2, false],
        [3, true],
      ],
    );
    assert.deepEqual(fs.readdirSync(keepDir), ['repeat-2.log']);
    assert.equal(fs.readFileSync(path.join(keepDir, 'repeat-2.log'), 'utf8'), 'run number 2\n');
    assert.match(lines.join('\n'), /^2 of 3 runs passed; /m);
    assert.match(lines.join('\n'), /run 2 of 3: FAILED \(exit 1; output in .*repeat-2\.log\)/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the number of runs', () => {
  assert.equal(runCount([]), 20);
  assert.equal(runCount(['5']), 5);
  for (const bad of [['0'], ['-2'], ['x'], ['3', '4']])
    assert.throws(() => runCount(bad), /number of runs/);
});
