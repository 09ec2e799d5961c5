// The runner behind npm test: it must fail when a stage fails, and run what it is given.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { runStages, stages, testJobs } from './test_all.mjs';

const node = (source) => [process.execPath, '-e', source];

describe('the test runner', () => {
  test('TAMO_TEST_JOBS sets the cores it uses', () => {
    for (const [given, jobs] of [
      [undefined, 8],
      ['', 8],
      ['1', 1],
      ['3', 3],
    ]) {
      assert.equal(testJobs({ TAMO_TEST_JOBS: given }, 8), jobs, String(given));
    }
    for (const bad of ['0', '-2', 'two', '1.5']) {
      assert.throws(() => testJobs({ TAMO_TEST_JOBS: bad }, 8), /TAMO_TEST_JOBS/, bad);
    }
  });

  test('runs every browser test file, as many at once as half the cores', () => {
    for (const [jobs, concurrency] of [
      [1, 1],
      [8, 4],
      [15, 8],
    ]) {
      const browser = stages(jobs).find((stage) => stage.name === 'browser');
      assert.ok(browser.command.includes(`--test-concurrency=${concurrency}`), String(jobs));
      assert.ok(browser.command.includes('e2e/signin.e2e.ts'));
      assert.ok(browser.command.every((arg) => !arg.endsWith('harness.ts')));
    }
  });

  test('a failing stage fails the run, shows its output and skips what waits for it', async () => {
    const printed = [];
    const results = await runStages(
      [
        { name: 'fails', command: node('console.log("the reason"); process.exit(3)') },
        { name: 'waits', after: 'fails', command: node('') },
        { name: 'passes', command: node('console.log("not shown")') },
      ],
      2,
      (line) => printed.push(line),
    );
    assert.deepEqual(
      results.map((r) => [r.name, r.ok, r.note]),
      [
        ['fails', false, 'exit 3'],
        ['waits', false, 'skipped'],
        ['passes', true, ''],
      ],
    );
    assert.ok(printed.includes('the reason'));
    assert.ok(!printed.some((line) => line.includes('not shown')));
  });
});
