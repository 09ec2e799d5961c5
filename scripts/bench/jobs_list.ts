// Browser timings of the jobs list: opening the app with a stored session until the first cards
// are drawn, with 10 and with 1,000 jobs today, and how many cards the list keeps mounted.
import type { Browser, Page } from 'playwright-core';

import { DEMO, launchBrowser, newPhonePage, signIn, startStack } from '../../e2e/harness';
import { ensureWebBuild } from '../web_build.mjs';
import type { SectionResult } from './tracker';

const RUNS = 5;
const CARD = '[data-testid^="job-card-"]';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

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

type Measured = { medianMs: number; minMs: number; mounted: number; shownToday: string };

async function measure(browser: Browser, todayJobs: number): Promise<Measured> {
  const stack = await startStack();
  try {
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
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await openToList(page, stack.url));
    // Let the list finish its follow-up batches before counting what stays mounted.
    await page.waitForTimeout(1500);
    const mounted = await page.locator(CARD).count();
    const shownToday = await page.getByTestId('stat-today-value').innerText();
    await page.context().close();
    return { medianMs: median(times), minMs: Math.min(...times), mounted, shownToday };
  } finally {
    await stack.stop();
  }
}

export async function jobsListSection(): Promise<SectionResult> {
  await ensureWebBuild();
  const browser = await launchBrowser();
  try {
    const lines: [string, string][] = [];
    for (const count of [10, 1000]) {
      const m = await measure(browser, count);
      lines.push([
        `open to list drawn, ${count} jobs today`,
        `median ${m.medianMs.toFixed(0)} ms, best ${m.minMs.toFixed(0)} ms over ${RUNS} (strip says ${m.shownToday})`,
      ]);
      lines.push([`cards mounted, ${count} jobs today`, String(m.mounted)]);
    }
    return { lines };
  } finally {
    await browser.close();
  }
}
