import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

const FIXTURE = `
test('prints an error', () => {
  console.error('boom');
});
test('expects an error and spies on it', () => {
  const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
  console.error('expected');
  expect(spy).toHaveBeenCalledWith('expected');
  spy.mockRestore();
});
test('leaves a timer that logs', async () => {
  setTimeout(() => console.error('late'), 0);
});
test('runs after the late log', async () => {
  await new Promise((resolve) => setTimeout(resolve, 5));
});
test('is clean', () => {
  console.log('a log line is fine');
});
`;

type Result = { assertionResults: { title: string; status: string; failureMessages: string[] }[] };

test('an unexpected console.error fails its test; a spied one does not', () => {
  // Outside the tree, so that a failed run leaves nothing in the project; the project's packages
  // (the preset's setup, Babel's helpers) are found through modulePaths.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-console-fixture-'));
  let report: { testResults: Result[] };
  try {
    fs.writeFileSync(path.join(dir, 'console.test.js'), FIXTURE);
    // The project's own configuration, pointed at the fixture alone.
    const config = {
      ...jest.requireActual<object>('../../jest.config.js'),
      rootDir: ROOT,
      roots: [dir],
      modulePaths: [path.join(ROOT, 'node_modules')],
    };
    const run = spawnSync(
      process.execPath,
      [require.resolve('jest/bin/jest'), '--ci', '--json', '--config', JSON.stringify(config)],
      { cwd: ROOT, encoding: 'utf8' },
    );
    if (!run.stdout.trim()) throw new Error(`the fixture run printed no report: ${run.stderr}`);
    report = JSON.parse(run.stdout) as { testResults: Result[] };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const results = report.testResults[0].assertionResults;
  expect(results.map((r) => [r.title, r.status])).toEqual([
    ['prints an error', 'failed'],
    ['expects an error and spies on it', 'passed'],
    ['leaves a timer that logs', 'passed'],
    ['runs after the late log', 'failed'],
    ['is clean', 'passed'],
  ]);
  expect(results[0].failureMessages[0]).toContain('boom');
  // A log from a timer left behind is not lost: the test it lands in reports it.
  expect(results[3].failureMessages[0]).toContain('late');
});
