// npm run dev:check: `npm run dev` on a throw-away copy of the project, with a browser on its page.
// It signs in (through Metro to the stand-in), changes a source file of the copy and waits for
// the open page to show the change: no export, no reload by hand. The project's own files are
// never touched. Not part of `npm test`: Metro's first development bundle takes a while.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { DEMO, launchBrowser } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
// What `npm run dev` reads: the app, its build settings, the stand-in, the two scripts.
const COPIED = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'src',
  'assets',
  'metro',
  'plugins',
  'server/src',
  'scripts/dev.mjs',
  'scripts/dev_proxy.js',
  'scripts/ports.mjs',
  'scripts/build_settings_key.js',
];
const EDITED = path.join('src', 'i18n', 'locales', 'en.ts');
const COMPANY = "'app.company': 'Orvella',";
const CHANGED = 'Orvella, edited just now';
// Metro's first development bundle of the app, on a cold cache and a busy machine.
const FIRST_BUNDLE_MS = 180_000;
const RELOAD_MS = 60_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function copyProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-dev-check-'));
  for (const entry of COPIED) {
    fs.mkdirSync(path.dirname(path.join(dir, entry)), { recursive: true });
    fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  const modules = fs.realpathSync(path.join(ROOT, 'node_modules'));
  fs.symlinkSync(modules, path.join(dir, 'node_modules'), 'dir');
  // node_modules is a link, so Metro must watch where it leads.
  fs.appendFileSync(
    path.join(dir, 'metro.config.js'),
    `\nmodule.exports.watchFolders = [${JSON.stringify(modules)}];\n`,
  );
  return dir;
}

/** Resolves once `url` answers 200, or fails when `dev` ends first or `ms` pass. */
async function answering(url: string, dev: ChildProcess, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (dev.exitCode !== null) throw new Error(`npm run dev ended (exit ${dev.exitCode})`);
    try {
      if ((await fetch(url)).status === 200) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not answer within ${ms / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('login-phone').fill(DEMO.secondPhone);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('jobs-screen').waitFor({ timeout: RELOAD_MS });
}

async function main(): Promise<void> {
  const dir = copyProject();
  const [serverPort, metroPort] = [await freePort(), await freePort()];
  const output: Buffer[] = [];
  const dev = spawn(
    process.execPath,
    [
      'scripts/dev.mjs',
      '--port',
      `${serverPort}`,
      '--metro-port',
      `${metroPort}`,
      '--data',
      ':memory:',
    ],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  dev.stdout!.on('data', (chunk: Buffer) => output.push(chunk));
  dev.stderr!.on('data', (chunk: Buffer) => output.push(chunk));
  const stop = (): void => {
    // The whole group: the stand-in, Metro and Metro's workers.
    if (dev.exitCode === null && dev.pid !== undefined) process.kill(-dev.pid, 'SIGTERM');
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stop();
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(130);
    });
  }
  const browser = await launchBrowser();
  try {
    const url = `http://localhost:${metroPort}`;
    const started = Date.now();
    await answering(`http://127.0.0.1:${serverPort}/_office/push/status`, dev, 60_000);
    await answering(url, dev, FIRST_BUNDLE_MS);
    const page = await browser.newPage();
    await page.goto(url);
    await page.getByTestId('login-screen').waitFor({ timeout: FIRST_BUNDLE_MS });
    console.log(`The page opened from Metro in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    await signIn(page);
    await page.getByText('Orvella', { exact: true }).waitFor();
    console.log('Signed in through Metro: the stand-in answered.');

    const file = path.join(dir, EDITED);
    const text = fs.readFileSync(file, 'utf8');
    if (!text.includes(COMPANY)) throw new Error(`${EDITED} no longer holds ${COMPANY}`);
    const edited = Date.now();
    fs.writeFileSync(file, text.replace(COMPANY, `'app.company': '${CHANGED}',`));
    await page.getByText(CHANGED, { exact: true }).waitFor({ timeout: RELOAD_MS });
    const seconds = ((Date.now() - edited) / 1000).toFixed(1);
    console.log(`A change to ${EDITED} reached the open page in ${seconds} s, without an export.`);
    if (fs.existsSync(path.join(dir, 'dist'))) throw new Error('an export was made');
  } catch (e) {
    console.error(Buffer.concat(output).toString('utf8').trimEnd());
    throw e;
  } finally {
    await browser.close();
    stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(`dev check failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
