// Lighthouse's mobile audit (its default: a mid-range phone, simulated 4x CPU and slow 4G) of the
// app's first screen and of the blank app, in alternating runs, in Debian's Chromium.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

import { chromiumPath, CHROMIUM_ARGS, startStack, type Stack } from '../../e2e/harness';
import { startServer, type RunningServer } from '../../server/src/app';
import { ensureWebBuild } from '../web_build.mjs';
import type { BlankBuild } from './blank_app';
import { median } from './figures';

const RUNS = 5;

export type LighthouseScore = { performance: number; tbtMs: number; lcpMs: number };
export type LighthouseFigures = { app: LighthouseScore; blank: LighthouseScore };

type Audit = { numericValue?: number };
type Result = {
  lhr: {
    categories: { performance: { score: number | null } };
    audits: Record<string, Audit>;
    runtimeError?: { message: string };
  };
};

export async function measureLighthouse(blank: BlankBuild): Promise<LighthouseFigures> {
  await ensureWebBuild();
  // Both are ES modules only.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (url: string, flags: object) => Promise<Result | undefined>;
  };
  // The launcher Lighthouse itself depends on, not whichever the tree has at its top.
  const launcherPath = createRequire(require.resolve('lighthouse/package.json')).resolve(
    'chrome-launcher',
  );
  const chromeLauncher = (await import(pathToFileURL(launcherPath).href)) as {
    launch: (opts: object) => Promise<{ port: number; kill: () => void }>;
  };
  const stack: Stack = await startStack();
  const blankServer: RunningServer = await startServer({
    port: 0,
    dataFile: ':memory:',
    reset: true,
    webDir: blank.text,
  });
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  const audit = async (url: string): Promise<LighthouseScore> => {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result || result.lhr.runtimeError) {
      throw new Error(`Lighthouse failed on ${url}: ${result?.lhr.runtimeError?.message ?? ''}`);
    }
    const { categories, audits } = result.lhr;
    return {
      performance: (categories.performance.score ?? NaN) * 100,
      tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    };
  };
  try {
    const app: LighthouseScore[] = [];
    const plain: LighthouseScore[] = [];
    for (let i = 0; i < RUNS; i++) {
      plain.push(await audit(`${blankServer.url}/`));
      app.push(await audit(`${stack.url}/`));
    }
    const mid = (list: LighthouseScore[]): LighthouseScore => ({
      performance: median(list.map((s) => s.performance)),
      tbtMs: median(list.map((s) => s.tbtMs)),
      lcpMs: median(list.map((s) => s.lcpMs)),
    });
    return { app: mid(app), blank: mid(plain) };
  } finally {
    chrome.kill();
    await blankServer.close();
    await stack.stop();
  }
}
