// npm run test:repeat -- N: `npm test` N times in a row (20 when N is not given), to show that it
// passes every time and not by luck. A failed run stops nothing: the next one starts, and the
// failed run's whole output is kept in test-results/repeat-<run>.log. At the end: how many
// passed, each run's time, and where the failures' output is. Run it beside a load (a second
// `npm test`, or `stress-ng --cpu 8`) to see that a busy machine passes too.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NPM_TEST = [process.execPath, path.join(ROOT, 'scripts', 'test_all.mjs')];

export function runCount(args) {
  if (args.length === 0) return 20;
  if (args.length > 1 || !/^[1-9]\d*$/.test(args[0])) {
    throw new Error(
      `Give the number of runs, 1 or more: npm run test:repeat -- 20 (not "${args.join(' ')}")`,
    );
  }
  return Number(args[0]);
}

function runOnce(command, env) {
  return new Promise((resolve) => {
    const started = Date.now();
    const output = [];
    const child = spawn(command[0], command.slice(1), {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const done = (ok, note) =>
      resolve({ ok, seconds: (Date.now() - started) / 1000, output: Buffer.concat(output), note });
    child.on('error', (error) => done(false, error.message));
    child.on('close', (code, signal) => done(code === 0, `exit ${code ?? signal}`));
  });
}

/**
 * Runs `command` `runs` times, one after the other; keeps each failed run's output in
 * `keepDir`. Resolves to each run's result.
 */
export async function repeat({
  runs,
  command = NPM_TEST,
  keepDir = path.join(ROOT, 'test-results'),
  env = process.env,
  print = console.log,
}) {
  const results = [];
  for (let run = 1; run <= runs; run++) {
    const result = await runOnce(command, env);
    let kept = null;
    if (!result.ok) {
      fs.mkdirSync(keepDir, { recursive: true });
      kept = path.join(keepDir, `repeat-${run}.log`);
      fs.writeFileSync(kept, result.output);
    }
    results.push({ run, ok: result.ok, seconds: result.seconds, kept });
    const status = result.ok ? 'passed' : `FAILED (${result.note}; output in ${kept})`;
    print(`run ${run} of ${runs}: ${status}, ${result.seconds.toFixed(1)} s`);
  }
  const passed = results.filter((r) => r.ok).length;
  const times = results.map((r) => r.seconds).sort((a, b) => a - b);
  const median = times[Math.floor((times.length - 1) / 2)];
  print(
    `\n${passed} of ${runs} runs passed; ${times[0].toFixed(1)} s fastest, ${median.toFixed(1)} s median, ${times.at(-1).toFixed(1)} s slowest.`,
  );
  for (const r of results.filter((r) => !r.ok)) print(`  run ${r.run} failed: ${r.kept}`);
  return results;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let runs;
  try {
    runs = runCount(process.argv.slice(2));
  } catch (e) {
    console.error(e.message);
    process.exit(1);
  }
  const results = await repeat({ runs });
  if (results.some((r) => !r.ok)) process.exitCode = 1;
}
