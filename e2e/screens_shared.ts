// What the browser tests of the screens share: the driver, the way to a job's screen, and what
// slides sideways on a page.
import type { Browser, Page } from 'playwright-core';

import {
  createTestJob,
  DEMO,
  jobShown,
  newPhonePage,
  signIn,
  type Json,
  type TestEnv,
} from './harness';

export { jobShown, pressCta } from './harness';

export const PHONE = DEMO.secondPhone;

/** The steps that need the file's backend. */
export function screensOf(env: TestEnv) {
  return {
    newJob: (fields: Json = {}): Promise<{ id: string; number: number }> =>
      createTestJob(env.stack, PHONE, fields),

    /** Signs in and opens the job from its card. */
    async openJob(page: Page, job: { id: string; number: number }): Promise<void> {
      await signIn(page, env.stack, { phone: PHONE });
      await openCard(page, job);
    },
  };
}

/** Opens a job from the list, scrolling it until the card is mounted (this file makes many jobs). */
export async function openCard(page: Page, job: { id: string; number: number }): Promise<void> {
  await page.locator('[data-testid^="job-card-"]').first().waitFor();
  const card = page.getByTestId(`job-card-${job.id}`);
  for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
    await page.getByTestId('jobs-list').evaluate((el) => el.scrollBy(0, 600));
    await page.waitForTimeout(100);
  }
  await card.click();
  await jobShown(page, job);
}

/** A phone-sized page of the given width. */
export async function pageOfWidth(browser: Browser, width: number): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.setViewportSize({ width, height: 800 });
  return page;
}

/**
 * What slides sideways on the page: the document, a box that has been scrolled sideways (a focused
 * field pulled into view), or a box whose content is wider than it and that a driver could scroll
 * or focus into. Texts cut with an ellipsis and boxes that take no touches are meant to clip.
 */
export async function sidewaysScroll(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > window.innerWidth + 1 || window.scrollX !== 0) found.push('document');
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const style = getComputedStyle(el);
      const name = `${el.tagName} ${el.dataset.testid ?? ''} ${el.scrollWidth}/${el.clientWidth}`;
      if (el.scrollLeft !== 0) {
        found.push(`${name} scrolled ${el.scrollLeft}`);
        continue;
      }
      if (style.overflowX === 'visible' || el.scrollWidth <= el.clientWidth + 1) continue;
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      if (style.overflowX === 'hidden' && style.pointerEvents === 'none') continue;
      found.push(name);
    }
    return found;
  });
}
