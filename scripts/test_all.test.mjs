// The runner behind npm test: it must fail when a stage fails, and run what it is given.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { longestFirst, runFiles, runStages, stages, testJobs } from './test_all.mjs';

/**
 * Gives a stage command in the runner's form, executable first and then its arguments. An empty
 * source makes a process that exits with 0.
 */
const node = (source) => [process.execPath, '-e', source];

describe('the test runner', () => {
  test('TAMO_TEST_JOBS sets the cores it uses', () => {
    // The core count is passed in as 8, so the result does not depend on the machine: unset and
    // empty both fall back to it.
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
    // Half the cores is rounded up, so 15 gives 8, and 1 still gives one browser.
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

  test('starts the browser test files longest first, any not measured before them', () => {
    const order = ['long.e2e.ts', 'middle.e2e.ts', 'short.e2e.ts'];
    // A name missing from the order ranks -1, ahead of long at 0, middle at 1 and short at 2.
    assert.deepEqual(
      longestFirst(
        ['e2e/short.e2e.ts', 'e2e/new.e2e.ts', 'e2e/long.e2e.ts', 'e2e/middle.e2e.ts'],
        order,
      ),
      ['e2e/new.e2e.ts', 'e2e/long.e2e.ts', 'e2e/middle.e2e.ts', 'e2e/short.e2e.ts'],
    );
    const browser = stages(8).find((stage) => stage.name === 'browser');
    const files = browser.command.filter((arg) => arg.endsWith('.e2e.ts'));
    // Sorting the stage's files again must change nothing, which shows that they were already in
    // measured order.
    assert.deepEqual(longestFirst(files), files);
  });

  test('runs each file on its own in the order given; a failing one shows its output', async () => {
    // With a width of 1 a single worker takes the files in turn, so the results, kept in the order
    // they end, also show the order of starting.
    const printed = [];
    const results = await runFiles(
      ['first', 'fails', 'last'],
      1,
      (line) => printed.push(line),
      (file) => node(`console.log("output of ${file}"); process.exit(${file === 'fails' ? 1 : 0})`),
    );
    assert.deepEqual(
      results.map((r) => [r.name, r.ok]),
      [
        ['first', true],
        ['fails', false],
        ['last', true],
      ],
    );
    assert.ok(printed.includes('output of fails'));
    assert.ok(!printed.includes('output of first'));
    // Matches the row in the closing table of times, such as "     0.1 s  fails  FAILED", not the
    // line printed when the file ended.
    assert.ok(printed.some((line) => /^\s+[\d.]+ s {2}fails {2}FAILED$/.test(line)));
  });

  test('a failing stage fails the run, shows its output and skips what waits for it', async () => {
    const printed = [];
    // Two stages fit at once, so the first and third start together while the second is held back.
    // Its command would exit with 0, so a result that is not ok shows it was skipped, not run.
    const results = await runStages(
      [
        { name: 'fails', command: node('console.log("the reason"); process.exit(3)') },
        { name: 'waits', after: 'fails', command: node('') },
        { name: 'passes', command: node('console.log("not shown")') },
      ],
      2,
      (line) => printed.push(line),
    );
    // Results come back in the order the stages were given, whichever process ends first.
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
