// Start-up in Chromium, the app beside a blank Expo web app of the same versions: the bytes loaded
// before the first screen, and, with a stored session, the time and main-thread script from
// opening the page to the frame that draws the first job card (the blank app: the frame that draws
// its text), at CPU 1x and 4x on loopback, and at 4x with a delay added to every answer, warm
// (what the phone keeps from earlier runs) and cold (its caches and kept lists emptied first).
// Chromium's CPU throttling slows the page's main thread only: IndexedDB, WebCrypto and the network
// run at full speed, so the figures flatter the data path.
import zlib from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { DEMO, launchBrowser, newPhonePage, startStack, type Stack } from '../../e2e/harness';
import { startServer, type RunningServer } from '../../server/src/app';
import { ensureWebBuild } from '../web_build.mjs';
import { BLANK_DRAWN_MARK, BLANK_TEXT_ID, type BlankBuild } from './blank_app';
import { startDelayProxy } from './delay_proxy';
import { median, quartiles, sequentialTrips, type Timed } from './figures';

const PAIRS = 15;
export const ADDED_DELAY_MS = 100;
const CARD = '[data-testid^="job-card-"]';
const LOGIN = '[data-testid="login-screen"]';
const BLANK_TEXT = `[data-testid="${BLANK_TEXT_ID}"]`;
/** Chromium's CPU slowdowns measured: a desktop core, and about a budget phone. */
export const CPU_RATES = [1, 4] as const;
export type CpuRate = (typeof CPU_RATES)[number];

const CARD_DRAWN_MARK = 'bench-first-card';

// Put in the app's page before its scripts: marks the frame in which the first job card is drawn
// (the animation frame after the card enters the page), without a change to the app.
const MARK_FIRST_CARD = `(() => {
  const seen = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(CARD)})) return;
    seen.disconnect();
    requestAnimationFrame(() => performance.mark(${JSON.stringify(CARD_DRAWN_MARK)}));
  });
  seen.observe(document, { childList: true, subtree: true });
})();`;

export type Opening = { ms: number; scriptMs: number; trips: number };
/** Medians of the openings, with the quartiles of their times. */
export type Openings = Opening & { q1: number; q3: number };
type Pair = { app: Openings; blank: Openings };

export type StartupFigures = {
  bytes: { app: { raw: number; gzip: number }; blank: { raw: number; gzip: number } };
  /** Stored session to the first card, loopback, by CPU slowdown. */
  cpu: Record<CpuRate, Pair>;
  /** At CPU 4x, with the delay added: the start a driver on mobile data feels. */
  delayed: Pair;
  /** The same, cold: nothing cached or kept on the phone, the stored session alone. */
  cold: Pair;
  /** Backend answers the app's first card waited for on loopback: 0 when it draws with all held. */
  waitedTrips: number;
};

/** The CPU slowdown of the figures with the delay added. */
export const DELAYED_CPU: CpuRate = 4;

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/** Opens the page and waits for the mark; time from the page's start, script, trips. */
async function open(page: Page, cdp: CDPSession, url: string, mark: string): Promise<Opening> {
  await page.goto(url, { waitUntil: 'commit' });
  // Only reads the mark back: the time is the mark's own, not when this notices it.
  const handle = await page.waitForFunction(
    (name) => {
      const [entry] = performance.getEntriesByName(name, 'mark');
      if (!entry) return 0;
      const at = entry.startTime;
      // Backend calls that had answered when the card was drawn.
      const calls = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\/(api|_office)\//.test(e.name) && e.responseEnd <= at)
        .map((e) => ({ start: e.startTime, end: e.responseEnd }));
      return { at, calls };
    },
    mark,
    { polling: 'raf', timeout: 120_000 },
  );
  const { at, calls } = (await handle.jsonValue()) as { at: number; calls: Timed[] };
  // Chromium starts the page's script counter afresh at each navigation; read when the mark is
  // seen, so it may hold a frame's script after it.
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

/** Empties what the browser keeps for the page: its HTTP cache, service worker and kept lists. */
async function forget(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Network.clearBrowserCache');
  const origin = new URL(page.url()).origin;
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'cache_storage,service_workers',
  });
  // The kept lists only; the stored session stays.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const open = indexedDB.open('tamo_driver_offline');
        open.onerror = () => done();
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('cache')) {
            db.close();
            done();
            return;
          }
          const tx = db.transaction('cache', 'readwrite');
          tx.objectStore('cache').clear();
          tx.oncomplete = tx.onerror = () => {
            db.close();
            done();
          };
        };
      }),
  );
}

/**
 * Whether the app's first card draws while every backend answer is held: then it waited for none.
 * Otherwise the round trips the openings counted.
 */
async function tripsWaitedFor(browser: Browser, appUrl: string, counted: number): Promise<number> {
  const page = await signedInPage(browser, appUrl);
  await page.addInitScript(MARK_FIRST_CARD);
  await page.route(/\/api\//, () => {});
  await page.goto(appUrl, { waitUntil: 'commit' });
  const drawn = await page
    .waitForFunction(
      (name) => performance.getEntriesByName(name, 'mark').length > 0,
      CARD_DRAWN_MARK,
      { polling: 'raf', timeout: 10_000 },
    )
    .then(
      () => true,
      () => false,
    );
  await page.context().close();
  return drawn ? 0 : counted;
}

async function pairs(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
  rate: CpuRate,
  { cold = false }: { cold?: boolean } = {},
): Promise<Pair> {
  const appPage = await signedInPage(browser, appUrl);
  await appPage.addInitScript(MARK_FIRST_CARD);
  const blankPage = await newPhonePage(browser);
  const appCdp = await appPage.context().newCDPSession(appPage);
  const blankCdp = await blankPage.context().newCDPSession(blankPage);
  for (const cdp of [appCdp, blankCdp]) {
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  // One opening each to warm the caches, not counted.
  await open(appPage, appCdp, appUrl, CARD_DRAWN_MARK);
  await open(blankPage, blankCdp, blankUrl, BLANK_DRAWN_MARK);
  const app: Opening[] = [];
  const blank: Opening[] = [];
  for (let i = 0; i < PAIRS; i++) {
    if (cold) await forget(blankPage, blankCdp);
    blank.push(await open(blankPage, blankCdp, blankUrl, BLANK_DRAWN_MARK));
    if (cold) await forget(appPage, appCdp);
    app.push(await open(appPage, appCdp, appUrl, CARD_DRAWN_MARK));
  }
  await appPage.context().close();
  await blankPage.context().close();
  const mid = (list: Opening[]): Openings => {
    const { q1, median: ms, q3 } = quartiles(list.map((o) => o.ms));
    return {
      q1,
      ms,
      q3,
      scriptMs: median(list.map((o) => o.scriptMs)),
      trips: median(list.map((o) => o.trips)),
    };
  };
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
      blank: await firstLoadBytes(browser, blankServer.url, BLANK_TEXT),
    };
    const cpu = {} as Record<CpuRate, Pair>;
    for (const rate of CPU_RATES)
      cpu[rate] = await pairs(browser, stack.url, blankServer.url, rate);
    const delayed = await pairs(browser, appSlow.url, blankSlow.url, DELAYED_CPU);
    const cold = await pairs(browser, appSlow.url, blankSlow.url, DELAYED_CPU, { cold: true });
    const waitedTrips = await tripsWaitedFor(browser, stack.url, cpu[1].app.trips);
    return { bytes, cpu, delayed, cold, waitedTrips };
  } finally {
    await browser.close();
    await appSlow.close();
    await blankSlow.close();
    await blankServer.close();
    await stack.stop();
  }
}
