// The jobs list in Chromium: opening the app with a stored session until the first card is drawn,
// with 10 and with 1,000 jobs today, how many cards the list mounts, and the main-thread script
// per card mounted while the 1,000 cards scroll by, beside a plain list of cards of the same size.
import type { Browser, CDPSession, Page } from 'playwright-core';

import { DEMO, launchBrowser, newPhonePage, signIn, startStack } from '../../e2e/harness';
import { startServer } from '../../server/src/app';
import { ensureWebBuild } from '../web_build.mjs';
import { PLAIN_CARD, type BlankBuild } from './blank_app';
import { median } from './figures';

const RUNS = 9;
const CARD = '[data-testid^="job-card-"]';
/** Pixels scrolled per frame: about half a card. */
const SCROLL_STEP = 120;

export type Scrolled = {
  mounts: number;
  distinct: number;
  scriptMs: number;
  frames: number;
  longFrames: number;
  medianFrameMs: number;
};

export type ListFigures = {
  open: Record<10 | 1000, { medianMs: number; mounted: number; shownToday: string }>;
  app: Scrolled;
  plain: Scrolled;
};

/** Milliseconds from the start of the page load to the frame that first shows a card. */
async function openToList(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (selector) => (document.querySelector(selector) ? performance.now() : 0),
    CARD,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

// Runs in the page, so kept as source: the bench's own compiler would add helpers to a function.
const WALK = `({ list, card, step }) =>
  new Promise((resolve) => {
    const scroller = document.querySelector(list);
    const seen = new Set();
    let mounts = 0;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          const found = node.matches(card) ? [node] : Array.from(node.querySelectorAll(card));
          for (const c of found) {
            mounts++;
            seen.add(c.getAttribute('data-testid'));
          }
        }
      }
    });
    observer.observe(scroller, { childList: true, subtree: true });
    const frames = [];
    let last = performance.now();
    let settled = 0;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      scroller.scrollBy(0, step);
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      settled = atEnd ? settled + 1 : 0;
      // A second at the end lets the last batches mount.
      if (settled > 60) {
        observer.disconnect();
        resolve({ mounts, distinct: seen.size, frames: frames.slice(1) });
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;

/** Scrolls the list to its end one step a frame, counting the cards mounted on the way. */
async function scrollThrough(page: Page, list: string, card: string): Promise<Scrolled> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await scriptMs(cdp);
  const walk = (await page.evaluate(
    `(${WALK})(${JSON.stringify({ list, card, step: SCROLL_STEP })})`,
  )) as { mounts: number; distinct: number; frames: number[] };
  const scripted = (await scriptMs(cdp)) - before;
  await cdp.detach();
  const moving = walk.frames.slice(0, Math.max(1, walk.frames.length - 60));
  return {
    mounts: walk.mounts,
    distinct: walk.distinct,
    scriptMs: scripted,
    frames: moving.length,
    longFrames: moving.filter((f) => f > 25).length,
    medianFrameMs: median(moving),
  };
}

type Opened = { stack: Awaited<ReturnType<typeof startStack>>; page: Page };

/** A backend with this many jobs today and a signed-in page on it. */
async function openedApp(browser: Browser, todayJobs: number): Promise<Opened> {
  const stack = await startStack();
  // The second demo driver has one job today; the office adds the rest.
  await stack.office.createJobs(DEMO.secondPhone, todayJobs - 1, {
    contact_name: 'Bench Customer',
    service_name: 'Septic tank cleaning',
    address_line: '12, 4th Cross, Indiranagar',
    slot_label: '10:00 AM – 12:00 PM',
    job_status: 'ACCEPTED',
  });
  const page = await newPhonePage(browser);
  await signIn(page, stack, { phone: DEMO.secondPhone });
  await page.locator(CARD).first().waitFor();
  // One opening to warm the browser's cache of the bundle, not counted.
  await openToList(page, stack.url);
  return { stack, page };
}

async function settledCounts(page: Page): Promise<{ mounted: number; shownToday: string }> {
  // Let the list finish its follow-up batches before counting what stays mounted.
  await page.waitForTimeout(1500);
  return {
    mounted: await page.locator(CARD).count(),
    shownToday: await page.getByTestId('stat-today-value').innerText(),
  };
}

async function measurePlain(browser: Browser, blank: BlankBuild, count: number): Promise<Scrolled> {
  const server = await startServer({
    port: 0,
    dataFile: ':memory:',
    reset: true,
    webDir: blank.list,
  });
  try {
    const page = await newPhonePage(browser);
    await page.goto(`${server.url}/?count=${count}`);
    await page.locator(PLAIN_CARD).first().waitFor();
    await page.waitForTimeout(1500);
    const scrolled = await scrollThrough(page, '[data-testid="plain-list"]', PLAIN_CARD);
    await page.context().close();
    return scrolled;
  } finally {
    await server.close();
  }
}

export async function measureJobsList(blank: BlankBuild): Promise<ListFigures> {
  await ensureWebBuild();
  const browser = await launchBrowser();
  try {
    const ten = await openedApp(browser, 10);
    const thousand = await openedApp(browser, 1000);
    try {
      // Openings alternate between the two, so that a busy moment of the machine hits both.
      const times: Record<10 | 1000, number[]> = { 10: [], 1000: [] };
      for (let i = 0; i < RUNS; i++) {
        times[10].push(await openToList(ten.page, ten.stack.url));
        times[1000].push(await openToList(thousand.page, thousand.stack.url));
      }
      const tenCounts = await settledCounts(ten.page);
      const thousandCounts = await settledCounts(thousand.page);
      const app = await scrollThrough(thousand.page, '[data-testid="jobs-list"]', CARD);
      const plain = await measurePlain(browser, blank, 1000);
      return {
        open: {
          10: { medianMs: median(times[10]), ...tenCounts },
          1000: { medianMs: median(times[1000]), ...thousandCounts },
        },
        app,
        plain,
      };
    } finally {
      for (const opened of [ten, thousand]) {
        await opened.page.context().close();
        await opened.stack.stop();
      }
    }
  } finally {
    await browser.close();
  }
}
