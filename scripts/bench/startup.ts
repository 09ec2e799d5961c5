// Start-up in Chromium, the app beside a blank Expo web app of the same versions: the bytes loaded
// before the first screen, and, with a stored session, the time and main-thread script from
// opening the page to the first job card (the blank app: to its text), on loopback and with a
// delay added to every answer of the backend.
import zlib from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { DEMO, launchBrowser, newPhonePage, startStack, type Stack } from '../../e2e/harness';
import { startServer, type RunningServer } from '../../server/src/app';
import { ensureWebBuild } from '../web_build.mjs';
import { BLANK_TEXT_ID, type BlankBuild } from './blank_app';
import { startDelayProxy } from './delay_proxy';
import { median, sequentialTrips, type Timed } from './figures';

const PAIRS = 7;
export const ADDED_DELAY_MS = 100;
const CARD = '[data-testid^="job-card-"]';
const BLANK = `[data-testid="${BLANK_TEXT_ID}"]`;
const LOGIN = '[data-testid="login-screen"]';

export type Opening = { ms: number; scriptMs: number; trips: number };

export type StartupFigures = {
  bytes: { app: { raw: number; gzip: number }; blank: { raw: number; gzip: number } };
  loopback: { app: Opening; blank: Opening };
  delayed: { app: Opening; blank: Opening };
};

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** Opens the page and waits for the selector; time from the page's start, script, trips. */
async function open(page: Page, cdp: CDPSession, url: string, selector: string): Promise<Opening> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (sel) => {
      if (!document.querySelector(sel)) return 0;
      const at = performance.now();
      // Backend calls that had answered when the card was drawn.
      const calls = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\/(api|_office)\//.test(e.name) && e.responseEnd <= at)
        .map((e) => ({ start: e.startTime, end: e.responseEnd }));
      return { at, calls };
    },
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
  const { at, calls } = (await handle.jsonValue()) as { at: number; calls: Timed[] };
  // Chromium starts the page's script counter afresh at each navigation.
  return { ms: at, scriptMs: await scriptMs(cdp), trips: sequentialTrips(calls) };
}

/** Everything the page loads until the selector shows, decoded, and as gzip would send it. */
async function firstLoadBytes(
  browser: Browser,
  url: string,
  selector: string,
): Promise<{ raw: number; gzip: number }> {
  const page = await newPhonePage(browser);
  const bodies: Promise<Buffer | null>[] = [];
  page.on('response', (response) => {
    bodies.push(response.body().catch(() => null));
  });
  await page.goto(url);
  await page.locator(selector).first().waitFor();
  const loaded = (await Promise.all(bodies)).filter((b): b is Buffer => b !== null);
  await page.context().close();
  return {
    raw: loaded.reduce((n, b) => n + b.length, 0),
    gzip: loaded.reduce((n, b) => n + zlib.gzipSync(b, { level: 9 }).length, 0),
  };
}

/** A page with a stored session for the app at this origin (signed in once through the form). */
async function signedInPage(browser: Browser, url: string): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(url);
  await page.getByTestId('login-phone').fill(DEMO.secondPhone);
  await page.getByTestId('login-password').fill(DEMO.password);
  await page.getByTestId('login-submit').click();
  await page.locator(CARD).first().waitFor();
  return page;
}

type Pair = { app: Opening; blank: Opening };

async function pairs(browser: Browser, appUrl: string, blankUrl: string): Promise<Pair> {
  const appPage = await signedInPage(browser, appUrl);
  const blankPage = await newPhonePage(browser);
  const appCdp = await appPage.context().newCDPSession(appPage);
  const blankCdp = await blankPage.context().newCDPSession(blankPage);
  await appCdp.send('Performance.enable');
  await blankCdp.send('Performance.enable');
  // One opening each to warm the caches, not counted.
  await open(appPage, appCdp, appUrl, CARD);
  await open(blankPage, blankCdp, blankUrl, BLANK);
  const app: Opening[] = [];
  const blank: Opening[] = [];
  for (let i = 0; i < PAIRS; i++) {
    blank.push(await open(blankPage, blankCdp, blankUrl, BLANK));
    app.push(await open(appPage, appCdp, appUrl, CARD));
  }
  await appPage.context().close();
  await blankPage.context().close();
  const mid = (list: Opening[]): Opening => ({
    ms: median(list.map((o) => o.ms)),
    scriptMs: median(list.map((o) => o.scriptMs)),
    trips: median(list.map((o) => o.trips)),
  });
  return { app: mid(app), blank: mid(blank) };
}

export async function measureStartup(blank: BlankBuild): Promise<StartupFigures> {
  await ensureWebBuild();
  const stack: Stack = await startStack();
  const blankServer: RunningServer = await startServer({
    port: 0,
    dataFile: ':memory:',
    reset: true,
    webDir: blank.text,
  });
  const appSlow = await startDelayProxy(stack.url, ADDED_DELAY_MS);
  const blankSlow = await startDelayProxy(blankServer.url, ADDED_DELAY_MS);
  const browser = await launchBrowser();
  try {
    const bytes = {
      app: await firstLoadBytes(browser, stack.url, LOGIN),
      blank: await firstLoadBytes(browser, blankServer.url, BLANK),
    };
    const loopback = await pairs(browser, stack.url, blankServer.url);
    const delayed = await pairs(browser, appSlow.url, blankSlow.url);
    return { bytes, loopback, delayed };
  } finally {
    await browser.close();
    await appSlow.close();
    await blankSlow.close();
    await blankServer.close();
    await stack.stop();
  }
}
