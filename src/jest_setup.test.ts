import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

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
  // Inside the tree, so that the fixture resolves the project's packages; removed afterwards.
  const dir = fs.mkdtempSync(path.join(ROOT, '.console-fixture-'));
  fs.writeFileSync(path.join(dir, 'console.test.js'), FIXTURE);
  // The project's own configuration, pointed at the fixture alone.
  const config = {
    ...jest.requireActual<object>('../jest.config.js'),
    rootDir: ROOT,
    roots: [dir],
  };
  const run = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--ci', '--json', '--config', JSON.stringify(config)],
    { cwd: ROOT, encoding: 'utf8' },
  );
  fs.rmSync(dir, { recursive: true, force: true });
  const report = JSON.parse(run.stdout) as { testResults: Result[] };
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
