// npm test: every check, side by side as far as the machine's cores allow. Each stage's output is
// kept and shown only when it fails; at the end each stage's time. The run fails when any does.
//   node scripts/test_all.mjs               every stage
//   node scripts/test_all.mjs unit server   the stages named
// TAMO_TEST_JOBS=N uses N cores instead of all (1: one stage after another, one browser at a time).
//   node scripts/test_all.mjs --files --test-concurrency=N FILE...
//                                           test files as processes of their own, N at once, in the
//                                           order given (node --test would start them by name)
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function testJobs(env = process.env, cores = os.availableParallelism()) {
  const given = env.TAMO_TEST_JOBS;
  if (given === undefined || given === '') return cores;
  if (!/^[1-9]\d*$/.test(given)) {
    throw new Error(`TAMO_TEST_JOBS must be a whole number of cores, 1 or more: "${given}"`);
  }
  return Number(given);
}

/** The files in `dir` whose names end in `suffix`, the largest first (it tends to run longest). */
function filesOf(dir, suffix) {
  return fs
    .readdirSync(path.join(ROOT, dir))
    .filter((name) => name.endsWith(suffix))
    .map((name) => path.join(dir, name))
    .sort((a, b) => fs.statSync(path.join(ROOT, b)).size - fs.statSync(path.join(ROOT, a)).size);
}

// The browser test files, longest first as measured on 8 cores, four at once: the stage lasts as
// long as its longest file only if that one starts first. Remeasure after adding a long one (the
// stage prints each file's time); a file not named here starts before these, largest first.
const BROWSER_LONGEST_FIRST = [
  'languages_zoom.e2e.ts',
  'languages.e2e.ts',
  'languages_narrow.e2e.ts',
  'screens.e2e.ts',
  'jobs.e2e.ts',
  'languages_choice.e2e.ts',
  'languages_labels.e2e.ts',
  'signin.e2e.ts',
  'languages_banner.e2e.ts',
  'screens_history.e2e.ts',
  'waiting_changes.e2e.ts',
  'screens_sign_out.e2e.ts',
  'day_trip.e2e.ts',
  'day_refusals.e2e.ts',
  'offline_new_build.e2e.ts',
  'screens_sharing.e2e.ts',
  'lost_answer.e2e.ts',
  'offline_visit.e2e.ts',
  'day_photos.e2e.ts',
  'waiting_changes_refused.e2e.ts',
  'session.e2e.ts',
  'waiting_changes_tabs.e2e.ts',
  'day_opening.e2e.ts',
  'sign_out.e2e.ts',
  'tabs.e2e.ts',
  'hand_over.e2e.ts',
  'today_money.e2e.ts',
  'csp.e2e.ts',
  'offline_refused.e2e.ts',
  'arrival.e2e.ts',
  'read_aloud.e2e.ts',
];

/** `files` in the order to start them: those not in `longestFirst` first, then as it lists them. */
export function longestFirst(files, order = BROWSER_LONGEST_FIRST) {
  const rank = (file) => order.indexOf(path.basename(file));
  return [...files].sort((a, b) => rank(a) - rank(b));
}

/** The stages; `after` names a stage whose success this one waits for. */
export function stages(jobs) {
  const npx = (...args) => ['npx', ...args];
  // A browser test file is a browser and a backend of its own: about two cores' worth.
  const browsers = Math.max(1, Math.ceil(jobs / 2));
  return [
    // First: the browser tests wait for it, and they take longest.
    { name: 'web build', command: ['node', 'scripts/web_build.mjs'] },
    {
      name: 'browser',
      after: 'web build',
      command: [
        'node',
        'scripts/test_all.mjs',
        '--files',
        `--test-concurrency=${browsers}`,
        ...longestFirst(filesOf('e2e', '.e2e.ts')),
      ],
      // Which files took longest, also when all passed.
      summary: FILE_TIMES,
    },
    { name: 'unit', command: npx('jest', '--ci', `--maxWorkers=${browsers}`) },
    { name: 'typecheck', command: npx('tsc', '--noEmit') },
    { name: 'typecheck server', command: npx('tsc', '-p', 'server') },
    { name: 'eslint', command: npx('eslint', '.') },
    { name: 'prettier', command: npx('prettier', '--check', '.') },
    {
      name: 'server',
      command: ['node', '--import', 'tsx', '--test', ...filesOf('server/test', '.test.ts')],
    },
    { name: 'android bundle', command: ['node', 'scripts/android_bundle.mjs'] },
    {
      name: 'build settings',
      // Its exports share the project's Expo cache folder with the web build's.
      after: 'web build',
      command: ['node', '--test', ...filesOf('scripts', '.test.mjs')],
    },
  ];
}

const FILE_TIMES = 'Test files, longest first:';
const children = new Set();

function run(stage) {
  return new Promise((resolve) => {
    const started = Date.now();
    const output = [];
    const [command, ...args] = stage.command;
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const done = (ok, note = '') => {
      children.delete(child);
      resolve({ ...stage, ok, seconds: (Date.now() - started) / 1000, output, note });
    };
    child.on('error', (error) => done(false, error.message));
    child.on('close', (code, signal) =>
      done(code === 0, code === 0 ? '' : `exit ${code ?? signal}`),
    );
  });
}

/**
 * Runs the stages, up to `width` at once, each after the stage it waits for; a stage whose
 * stage before failed is skipped. Resolves to each stage's result, in the stages' order.
 */
export async function runStages(todo, width, print = console.log) {
  const results = new Map();
  const running = new Map();
  while (results.size < todo.length) {
    for (const stage of todo) {
      if (results.has(stage.name) || running.has(stage.name) || running.size >= width) continue;
      const before = stage.after && todo.some((s) => s.name === stage.after) ? stage.after : null;
      if (before !== null && !results.has(before)) continue;
      if (before !== null && !results.get(before).ok) {
        results.set(stage.name, { ...stage, ok: false, seconds: 0, output: [], note: 'skipped' });
        print(`skip   ${stage.name} (${before} failed)`);
        continue;
      }
      print(`start  ${stage.name}`);
      running.set(stage.name, run(stage));
    }
    if (results.size === todo.length) break;
    if (running.size === 0) throw new Error('no stage can start: a stage waits for one not run');
    const result = await Promise.race(running.values());
    running.delete(result.name);
    results.set(result.name, result);
    print(
      `${(result.ok ? 'ok' : 'FAILED').padEnd(6)} ${result.name} (${result.seconds.toFixed(1)} s)`,
    );
    if (!result.ok && result.output.length > 0) {
      print(`----- ${result.name} -----`);
      print(Buffer.concat(result.output).toString('utf8').trimEnd());
      print(`----- end of ${result.name} -----`);
    }
  }
  return todo.map((stage) => results.get(stage.name));
}

/**
 * Runs each test file as a `node --import tsx --test` process of its own, `width` at once, started
 * in the order given. Prints each file's result as it ends (and a failed one's output), then every
 * file's time; resolves to the results, in the order they ended.
 */
export async function runFiles(
  files,
  width,
  print = console.log,
  command = (file) => [process.execPath, '--import', 'tsx', '--test', file],
) {
  const results = [];
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const file = files[next++];
      const result = await run({ name: file, command: command(file) });
      results.push(result);
      print(`${(result.ok ? 'ok' : 'FAILED').padEnd(6)} ${file} (${result.seconds.toFixed(1)} s)`);
      if (!result.ok) print(Buffer.concat(result.output).toString('utf8').trimEnd());
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(width, files.length)) }, worker));
  print(FILE_TIMES);
  for (const r of [...results].sort((a, b) => b.seconds - a.seconds)) {
    print(`  ${r.seconds.toFixed(1).padStart(6)} s  ${r.name}${r.ok ? '' : '  FAILED'}`);
  }
  return results;
}

async function runFilesMain(args) {
  const width = /^--test-concurrency=([1-9]\d*)$/.exec(args[0] ?? '');
  if (!width) throw new Error('--files needs --test-concurrency=N before the files');
  const results = await runFiles(args.slice(1), Number(width[1]));
  if (results.some((r) => !r.ok)) process.exitCode = 1;
}

async function main() {
  if (process.argv[2] === '--files') return runFilesMain(process.argv.slice(3));
  const jobs = testJobs();
  const chosen = process.argv.slice(2);
  const all = stages(jobs);
  const unknown = chosen.filter((name) => !all.some((stage) => stage.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `No stage ${unknown.join(', ')}; the stages: ${all.map((s) => s.name).join(', ')}`,
    );
  }
  const todo = all.filter((stage) => chosen.length === 0 || chosen.includes(stage.name));
  console.log(
    `Running ${todo.map((s) => s.name).join(', ')} on ${jobs} core${jobs === 1 ? '' : 's'}…`,
  );
  const started = Date.now();
  // Side by side: up to one stage per two cores, and at least one.
  const results = await runStages(todo, Math.max(1, Math.floor(jobs / 2)));
  console.log(`\nStage times (${((Date.now() - started) / 1000).toFixed(1)} s in all):`);
  for (const r of results) {
    const status = r.ok ? '' : `  FAILED${r.note ? ` (${r.note})` : ''}`;
    console.log(`  ${r.name.padEnd(18)} ${r.seconds.toFixed(1).padStart(6)} s${status}`);
  }
  for (const r of results.filter((r) => r.ok && r.summary)) {
    const text = Buffer.concat(r.output).toString('utf8');
    const at = text.lastIndexOf(r.summary);
    if (at === -1) continue;
    const lines = text.slice(at).trimEnd().split('\n');
    console.log(`\n${r.name}: ${lines[0]}\n${lines.slice(1, 6).join('\n')}`);
  }
  const failed = results.filter((r) => !r.ok);
  if (failed.length > 0) {
    console.error(`\n${failed.length} stage${failed.length === 1 ? '' : 's'} failed.`);
    process.exitCode = 1;
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
    process.exit(130);
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
