// What the language browser tests share: the catalogues, the checks of a screen's fit and the
// steps they take.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { en } from '../src/i18n/locales/en';
import { hi } from '../src/i18n/locales/hi';
import { kn } from '../src/i18n/locales/kn';
import { assertAccessible, clippedTexts, settled, smallTargets } from './harness';

export { pressCta, PHOTO, takePhoto } from './harness';

export const NARROW = { width: 360, height: 780 };
export const HOME = { latitude: 12.9716, longitude: 77.5946 };
export const TEXTS: Readonly<
  Record<'en' | 'hi' | 'kn', Readonly<Record<keyof typeof en, string>>>
> = {
  en,
  hi,
  kn,
};

/** A text cut on purpose: it ends in an ellipsis, and the page (a screen reader) still holds it whole. */
export async function cutWithEllipsis(page: Page, testID: string): Promise<string> {
  const { overflow, text } = await page.getByTestId(testID).evaluate((el) => ({
    overflow: getComputedStyle(el).textOverflow,
    text: (el.textContent ?? '').trim(),
  }));
  assert.equal(overflow, 'ellipsis', `${testID} is cut without an ellipsis`);
  return text;
}

/**
 * axe-core finds nothing serious, no text is cut and every control is big enough to tap.
 * `ellipsized` names (by test id) texts that may end in an ellipsis by design.
 */
export async function check(page: Page, where: string, ellipsized: string[] = []): Promise<void> {
  // Read once the screen's entrance, a dialog's fade or a menu's growth has ended: each check
  // waits for a still screen itself.
  await assertAccessible(page, where);
  const allowed = await Promise.all(ellipsized.map((testID) => cutWithEllipsis(page, testID)));
  const clipped = (await clippedTexts(page)).filter((text) => !allowed.includes(text));
  assert.deepEqual(clipped, [], `clipped texts on ${where}`);
  assert.deepEqual(await smallTargets(page), [], `small touch targets on ${where}`);
}

/**
 * Scrolls the jobs list until the card is drawn and in view. The list mounts only what is near
 * the screen and may drop a card it mounted a moment ago (a new list, a move of its window), so
 * the card is brought into view where it is found, and the wait ends only once it stays there.
 */
export async function scrollTo(page: Page, testID: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const list = document.querySelector('[data-testid="jobs-list"]');
      const card = document.querySelector(`[data-testid="${id}"]`);
      if (!card) {
        list?.scrollBy(0, 600);
        return false;
      }
      const box = card.getBoundingClientRect();
      const view = (list ?? document.documentElement).getBoundingClientRect();
      if (box.top >= view.top && box.bottom <= view.bottom) return true;
      card.scrollIntoView({ block: 'nearest' });
      return false;
    },
    testID,
    { polling: 100, timeout: 10_000 },
  );
}

/** The card's job number lies inside the card, not pushed past its clipped edge. */
export async function numberInsideCard(
  page: Page,
  job: { id: string; number: number },
): Promise<void> {
  const card = page.getByTestId(`job-card-${job.id}`);
  const [outer, number] = await Promise.all([
    card.boundingBox(),
    card.getByText(`#${job.number}`, { exact: true }).boundingBox(),
  ]);
  assert.ok(outer && number, 'the card and its number are drawn');
  assert.ok(
    number.x >= outer.x && number.x + number.width <= outer.x + outer.width + 0.5,
    `#${job.number} at ${number.x}–${number.x + number.width}, the card ${outer.x}–${outer.x + outer.width}`,
  );
}

// The controls whose labels must not wrap to a word alone on a narrow phone.
export const LABELLED =
  '[data-testid="customer-call"], [data-testid="customer-navigate"], [data-testid="photo-before"], [data-testid="photo-after"], [data-testid^="payment-method-"]';

/**
 * Labels (of the controls `selector` finds) that take more than one line and leave a word alone
 * on one of them, each as its lines; words are measured where the browser drew them.
 */
export async function loneWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const found: string[] = [];
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      const lines: { top: number; words: string[] }[] = [];
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // Words joined by a no-break space still count as two.
        const word = /[^ \t\n\u00A0]+/g;
        for (let m = word.exec(text); m; m = word.exec(text)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const rect = range.getClientRects()[0];
          if (!rect) continue;
          const line = lines[lines.length - 1];
          if (line && rect.top < line.top + rect.height / 2) line.words.push(m[0]);
          else lines.push({ top: rect.top, words: [m[0]] });
        }
      }
      if (lines.length > 1 && lines.some((line) => line.words.length === 1)) {
        found.push(lines.map((line) => line.words.join(' ')).join(' / '));
      }
    }
    return found;
  }, selector);
}

/** Devanagari and Kannada texts on the page drawn with letter spacing. */
export async function spacedIndicTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(element.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('');
      if (!/[\u0900-\u097F\u0C80-\u0CFF]/.test(own)) continue;
      const spacing = getComputedStyle(element).letterSpacing;
      if (spacing !== 'normal' && parseFloat(spacing) !== 0)
        found.push(`${own.trim()} (${spacing})`);
    }
    return found;
  });
}

/** Devanagari and Kannada texts on the page drawn in a serif face, with the face's name. */
export async function serifIndicTexts(page: Page): Promise<string[]> {
  const count = await page.evaluate(() => {
    let n = 0;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
      if (/[\u0900-\u097F\u0C80-\u0CFF]/.test(own)) element.setAttribute('data-indic', String(n++));
    }
    return n;
  });
  if (count === 0) return [];
  // The face a text is drawn in is known to the browser only: asked through its protocol.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-indic]',
    });
    const found: string[] = [];
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      const serif = fonts.filter((f) => /serif/i.test(f.familyName) && !/sans/i.test(f.familyName));
      if (serif.length > 0) {
        const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
        const text = outerHTML.replace(/<[^>]*>/g, '').slice(0, 40);
        found.push(`${text} (${serif.map((f) => f.familyName).join(', ')})`);
      }
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

/** Labels whole or in balanced lines, Indian scripts unspaced and in a sans face, on the screen now shown. */
export async function readsWell(page: Page, where: string): Promise<void> {
  await settled(page);
  assert.deepEqual(await loneWords(page, LABELLED), [], `labels with a word alone on ${where}`);
  assert.deepEqual(await spacedIndicTexts(page), [], `spaced Devanagari or Kannada on ${where}`);
  assert.deepEqual(await serifIndicTexts(page), [], `serif Devanagari or Kannada on ${where}`);
}
