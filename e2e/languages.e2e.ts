// The app in Hindi and Kannada in the browser build: a whole day in Hindi, the language choice
// kept across reloads and sign-outs, and the layout on a narrow phone and at 200 % text.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { en } from '../src/locales/en';
import { hi } from '../src/locales/hi';
import { kn } from '../src/locales/kn';
import {
  assertAccessible,
  clippedTexts,
  createTestJob,
  DEMO,
  errorsOf,
  holdGeolocation,
  type Json,
  newPhonePage,
  setNoSignal,
  settled,
  signIn,
  smallTargets,
  testStack,
} from './harness';

const NARROW = { width: 360, height: 780 };
const HOME = { latitude: 12.9716, longitude: 77.5946 };
const TEXTS: Readonly<Record<'en' | 'hi' | 'kn', Readonly<Record<keyof typeof en, string>>>> = {
  en,
  hi,
  kn,
};

const env = testStack();

const newJob = (phone: string, fields: Json = {}): Promise<{ id: string; number: number }> =>
  createTestJob(env.stack, phone, fields);

/** A text cut on purpose: it ends in an ellipsis, and the page (a screen reader) still holds it whole. */
async function cutWithEllipsis(page: Page, testID: string): Promise<string> {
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
async function check(page: Page, where: string, ellipsized: string[] = []): Promise<void> {
  // The screen's entrance, a dialog's fade or a menu's growth must have ended.
  await settled(page);
  await assertAccessible(page, where);
  const allowed = await Promise.all(ellipsized.map((testID) => cutWithEllipsis(page, testID)));
  const clipped = (await clippedTexts(page)).filter((text) => !allowed.includes(text));
  assert.deepEqual(clipped, [], `clipped texts on ${where}`);
  assert.deepEqual(await smallTargets(page), [], `small touch targets on ${where}`);
}

/** Scrolls the jobs list until the card is drawn: the list mounts only what is near the screen. */
async function scrollTo(page: Page, testID: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      if (document.querySelector(`[data-testid="${id}"]`)) return true;
      document.querySelector('[data-testid="jobs-list"]')?.scrollBy(0, 600);
      return false;
    },
    testID,
    { polling: 100, timeout: 10_000 },
  );
  await page.getByTestId(testID).scrollIntoViewIfNeeded();
}

/** The card's job number lies inside the card, not pushed past its clipped edge. */
async function numberInsideCard(page: Page, job: { id: string; number: number }): Promise<void> {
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

async function pressCta(page: Page, label: string, message: string | null): Promise<void> {
  await page.getByTestId('detail-cta').getByText(label, { exact: true }).waitFor();
  await page.getByTestId('detail-cta').click();
  if (message !== null) await page.getByTestId('message').getByText(message).waitFor();
}

const PHOTO = path.join(__dirname, 'fixtures', 'site-photo.jpg');
// The controls whose labels must not wrap to a word alone on a narrow phone.
const LABELLED =
  '[data-testid="customer-call"], [data-testid="customer-navigate"], [data-testid="photo-before"], [data-testid="photo-after"], [data-testid^="payment-method-"]';

/**
 * Labels (of the controls `selector` finds) that take more than one line and leave a word alone
 * on one of them, each as its lines; words are measured where the browser drew them.
 */
async function loneWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const found: string[] = [];
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      const lines: { top: number; words: string[] }[] = [];
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const word = /[^ \t\n]+/g;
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
async function spacedIndicTexts(page: Page): Promise<string[]> {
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

async function takePhoto(page: Page, slot: 'photo-before' | 'photo-after'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(slot).click();
  await (await chooser).setFiles(PHOTO);
}

/** Labels whole or in balanced lines, and Indian scripts unspaced, on the screen now shown. */
async function readsWell(page: Page, where: string): Promise<void> {
  await settled(page);
  assert.deepEqual(await loneWords(page, LABELLED), [], `labels with a word alone on ${where}`);
  assert.deepEqual(await spacedIndicTexts(page), [], `spaced Devanagari or Kannada on ${where}`);
}

describe('languages', () => {
  test('a phone in Hindi: sign-in, new password and one job through to payment in Hindi', async () => {
    const job = await newJob(DEMO.phone, { problem: 'BLOCKAGE' });
    const later = await newJob(DEMO.phone, { confirmed_date: '2031-03-05', slot_label: '10–12' });
    const page = await newPhonePage(env.browser, {
      locale: 'hi-IN',
      viewport: NARROW,
      geolocation: HOME,
    });
    await page.goto(env.stack.url);
    await page.getByText('वही मोबाइल नंबर डालें जो ऑफ़िस में दर्ज है।').waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'hi');
    await check(page, 'sign-in (hi)');

    await page.getByTestId('login-submit').click();
    await page.getByText('अपना 10 अंकों का मोबाइल नंबर डालें।').waitFor();
    await page.getByText('अपना पासवर्ड डालें।').waitFor();
    await check(page, 'sign-in with errors (hi)');

    await page.getByTestId('login-phone').fill(DEMO.phone);
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    // The office's refusal, in the driver's language.
    await page
      .getByTestId('login-error')
      .getByText(hi['office.wrongLogin'], { exact: true })
      .waitFor();
    await check(page, 'sign-in refused (hi)');

    await page.getByTestId('login-password').fill(DEMO.password);
    await page.getByTestId('login-submit').click();
    await page.getByText('अपना पासवर्ड बनाएँ').waitFor();
    await check(page, 'password change (hi)');
    await page.getByTestId('password-current').fill(DEMO.password);
    await page.getByTestId('password-new').fill('12345678');
    await page.getByTestId('password-repeat').fill('12345678');
    await page.getByTestId('password-submit').click();
    await page.getByText('सिर्फ़ अंक इस्तेमाल न करें।').waitFor();
    await check(page, 'password change with errors (hi)');
    await page.getByTestId('password-new').fill('my-own-pass-1');
    await page.getByTestId('password-repeat').fill('my-own-pass-1');
    await page.getByTestId('password-submit').click();

    await page.getByTestId('jobs-title').getByText('Suresh Kumar').waitFor();
    await page.getByTestId('tab-today').getByText('आज').waitFor();
    assert.match(await page.getByTestId('summary-strip').innerText(), /आज\s+\d+/);
    await check(page, 'jobs, today (hi)');
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-signout').getByText('साइन आउट करें').waitFor();
    await check(page, 'jobs menu open (hi)');
    await page.getByLabel('मेन्यू बंद करें').click();
    await page.getByTestId('menu-signout').waitFor({ state: 'detached' });
    await page.getByTestId('tab-upcoming').click();
    await scrollTo(page, `job-card-${later.id}`);
    await page.getByTestId(`job-card-${later.id}`).getByText('5 मार्च 2031 · 10–12').waitFor();
    await check(page, 'jobs, upcoming (hi)');
    await page.getByTestId('tab-done').click();
    // The list of the tab before stays until the paid jobs arrive.
    await page
      .locator('[data-testid^="job-card-"]')
      .first()
      .getByText('भुगतान मिला', { exact: true })
      .waitFor();
    await check(page, 'jobs, done (hi)');
    await page.getByTestId('tab-today').click();

    await page.getByTestId(`job-card-${job.id}`).click();
    await page.getByTestId('customer-card').getByText('जाम').waitFor();
    await check(page, 'job, not accepted (hi)');
    await pressCta(page, 'यह काम स्वीकार करें', 'अपडेट हुआ: स्वीकार किया');
    await check(page, 'job, accepted (hi)');
    await pressCta(page, 'मैं रास्ते में हूँ', 'अपडेट हुआ: रास्ते में');
    await page.getByTestId('sharing-banner').getByText('आपकी लाइव लोकेशन शेयर हो रही है').waitFor();
    await check(page, 'job, on the way, sharing (hi)');
    await pressCta(page, 'मैं पहुँच गया', 'अपडेट हुआ: पहुँच गए');
    await check(page, 'job, arrived (hi)');
    await pressCta(page, 'काम शुरू करें', 'अपडेट हुआ: काम शुरू');
    await page.getByText('काम ख़त्म करने से पहले, हो सके तो "बाद की" फ़ोटो लें।').waitFor();
    await check(page, 'job, work started (hi)');
    await pressCta(page, 'काम पूरा हो गया', 'अपडेट हुआ: काम पूरा');
    await check(page, 'job, work done (hi)');

    await pressCta(page, 'भुगतान दर्ज करें', null);
    await page.getByTestId('payment-screen').getByText(`भुगतान · #${job.number}`).waitFor();
    await check(page, 'payment (hi)');
    await page.getByTestId('payment-method-UPI').click();
    await page.getByText('UPI ट्रांज़ैक्शन ID, अगर आपके पास है').waitFor();
    await page.getByTestId('payment-submit').click();
    await page.getByTestId('payment-amount-error').getByText('राशि डालें।').waitFor();
    await check(page, 'payment, UPI, amount missing (hi)');
    await page.getByTestId('payment-method-PENDING').click();
    await check(page, 'payment, not collected (hi)');
    await page.getByTestId('payment-method-UPI').click();
    await page.getByTestId('payment-amount').fill('1500');
    await page.getByTestId('payment-reference').fill('UPI123');
    await page.getByTestId('payment-submit').click();
    await page.getByTestId('message').getByText('भुगतान दर्ज हुआ। काम पूरा।').waitFor();
    // Money keeps its Indian grouping in Latin digits.
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    await page.getByTestId('recorded-amount').getByText('दर्ज राशि').waitFor();
    await check(page, 'job, paid (hi)');

    const office = (await env.stack.office.job(job.id)) as { job: Json; payment: Json };
    assert.equal(office.job.job_status, 'PAYMENT_RECEIVED');
    assert.equal(office.payment.method, 'UPI');
    assert.equal(office.payment.reference_no, 'UPI123');
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  test('the choice holds across a reload and a sign-out; the menu changes it', async () => {
    const page = await newPhonePage(env.browser, { viewport: NARROW });
    await page.goto(env.stack.url);
    await page.getByText('Use the mobile number the office registered.').waitFor();
    await page.getByTestId('language-kn').click();
    await page.getByText('ಆಫೀಸಿನಲ್ಲಿ ನೋಂದಾಯಿಸಿದ ಮೊಬೈಲ್ ನಂಬರ್ ಬಳಸಿ.').waitFor();
    assert.equal(await page.getByTestId('language-kn').getAttribute('aria-checked'), 'true');
    await check(page, 'sign-in (kn)');

    await page.reload();
    await page.getByText('ಆಫೀಸಿನಲ್ಲಿ ನೋಂದಾಯಿಸಿದ ಮೊಬೈಲ್ ನಂಬರ್ ಬಳಸಿ.').waitFor();
    await signIn(page, env.stack);
    await page.getByTestId('tab-today').getByText('ಇಂದು').waitFor();
    await check(page, 'jobs (kn)');
    await page.locator('[data-testid^="job-card-"]').first().click();
    await page.getByTestId('progress-card').getByText('ಕೆಲಸದ ಹಂತಗಳು').waitFor();
    await check(page, 'job (kn)');
    await page.getByTestId('app-bar-back').click();

    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-signout').click();
    await page.getByTestId('login-screen').waitFor();
    await page.getByText('ಆಫೀಸಿನಲ್ಲಿ ನೋಂದಾಯಿಸಿದ ಮೊಬೈಲ್ ನಂಬರ್ ಬಳಸಿ.').waitFor();

    await signIn(page, env.stack);
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-language').getByText('ಭಾಷೆ').waitFor();
    await check(page, 'jobs menu open (kn)');
    await page.getByTestId('menu-language').click();
    await page.getByTestId('language-dialog').waitFor();
    await check(page, 'language dialog (kn)');
    await page.getByTestId('language-option-en').click();
    await page.getByTestId('tab-today').getByText('Today').waitFor();
    await page.getByTestId('language-dialog').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    await page.reload();
    await page.getByTestId('tab-today').getByText('Today').waitFor();
    await page.context().close();
  });

  for (const language of ['en', 'hi', 'kn'] as const) {
    test(`at 200 % text in ${language}: sign-in, jobs, job and payment hold`, async () => {
      const job = await newJob(DEMO.secondPhone, { job_status: 'WORK_COMPLETED' });
      // The test phone (412 × 915) at 200 % zoom lays out 206 CSS pixels across.
      const page = await newPhonePage(env.browser, {
        locale: language,
        viewport: { width: 206, height: 458 },
      });
      await page.goto(env.stack.url);
      await page.getByTestId('login-screen').waitFor();
      await page.getByTestId('login-submit').click();
      await page.getByTestId('login-phone-error').waitFor();
      await check(page, `sign-in at 200 % (${language})`);
      await signIn(page, env.stack);
      await page.getByTestId(`job-card-${job.id}`).waitFor();
      // The driver's name shares the top bar with three icon buttons: no width holds a long name,
      // so it ends in an ellipsis by design, and a screen reader still reads it whole.
      await check(page, `jobs at 200 % (${language})`, ['jobs-title']);
      assert.equal(await cutWithEllipsis(page, 'jobs-title'), 'Manoj Yadav');
      await page.getByTestId(`job-card-${job.id}`).click();
      await page.getByTestId('customer-card').waitFor();
      await check(page, `job at 200 % (${language})`);
      await page.getByTestId('detail-cta').click();
      await page.getByTestId('payment-screen').waitFor();
      const texts = TEXTS[language];
      await page.getByText(texts['payment.note'], { exact: true }).waitFor();
      await check(page, `payment at 200 %, cash (${language})`);
      await page.getByTestId('payment-method-UPI').click();
      await page.getByText(texts['payment.reference'], { exact: true }).waitFor();
      await page.getByText(texts['payment.referenceHint'], { exact: true }).waitFor();
      await check(page, `payment at 200 %, UPI (${language})`);
      await page.getByTestId('payment-method-PENDING').click();
      await page.getByTestId('payment-pending-notice').waitFor();
      await check(page, `payment at 200 %, not collected (${language})`);
      await page.getByTestId('payment-note').focus();
      await check(page, `payment at 200 %, note focused (${language})`);
      await page.context().close();
    });
  }
  for (const language of ['hi', 'kn'] as const) {
    test(`at 360 wide in ${language}: a refused payment under Not sent and the question before removing it fit`, async () => {
      const texts = TEXTS[language];
      const job = await newJob(DEMO.secondPhone, { job_status: 'WORK_COMPLETED' });
      const page = await newPhonePage(env.browser, { locale: language, viewport: NARROW });
      await signIn(page, env.stack);
      await scrollTo(page, `job-card-${job.id}`);
      await page.getByTestId(`job-card-${job.id}`).click();
      await page
        .getByTestId('job-detail-screen')
        .getByText(`#${job.number}`, { exact: true })
        .waitFor();
      await setNoSignal(page.context(), true);
      await pressCta(page, texts['detail.ctaPayment'], null);
      await page.getByTestId('payment-amount').fill('1500');
      await page.getByTestId('payment-method-CASH').click();
      await page.getByTestId('payment-submit').click();
      await page.getByTestId('message').getByText(texts['offline.savedOnPhone']).waitFor();
      await page.getByTestId('app-bar-back').click();

      // The office takes the job back: the payment and the close behind it are refused.
      await env.stack.office.call('POST', `/_office/jobs/${job.id}/status`, {
        job_status: 'WORK_STARTED',
      });
      await setNoSignal(page.context(), false);
      await page.getByTestId('not-sent-count').click();
      await page.getByTestId('not-sent-payment-warning').waitFor();
      await page.getByTestId('message').waitFor({ state: 'hidden', timeout: 10_000 });
      await check(page, `the Not sent list (${language})`);
      await page
        .getByTestId('not-sent-list')
        .getByText(texts['notSent.remove'], { exact: true })
        .first()
        .click();
      await page.getByText(texts['notSent.removeQuestion']).waitFor();
      await check(page, `the question before removing (${language})`);
      await page.getByTestId('remove-keep').click();
      await page.getByTestId('remove-question').waitFor({ state: 'detached' });
      await page.context().close();
    });
    test(`at 360 wide in ${language}: an emergency job waiting for signal keeps its number on the card`, async () => {
      const texts = TEXTS[language];
      // No name from the office: the card names the customer in the driver's language.
      const job = await newJob(DEMO.secondPhone, {
        is_emergency: true,
        job_status: 'NEW',
        contact_name: null,
      });
      const page = await newPhonePage(env.browser, { locale: language, viewport: NARROW });
      await signIn(page, env.stack);
      await scrollTo(page, `job-card-${job.id}`);
      const card = page.getByTestId(`job-card-${job.id}`);
      await card.getByText(texts['customer.defaultName'], { exact: true }).waitFor();
      await card.click();
      await page
        .getByTestId('job-detail-screen')
        .getByText(`#${job.number}`, { exact: true })
        .waitFor();
      await setNoSignal(page.context(), true);
      await pressCta(page, texts['detail.ctaAccept'], texts['offline.savedOnPhone']);
      await page.getByTestId('app-bar-back').click();
      await card.getByTestId('waiting-chip').waitFor();
      await card.getByText(texts['card.emergency'], { exact: true }).waitFor();
      await card.scrollIntoViewIfNeeded();
      await check(page, `jobs, emergency job waiting for signal (${language})`);
      await numberInsideCard(page, job);

      // Signing out now would lose the change: the question and its two answers fit.
      await page.getByTestId('menu-button').click();
      await page.getByTestId('menu-signout').click();
      await page.getByTestId('signout-wait').getByText(texts['offline.wait']).waitFor();
      await page.getByTestId('signout-anyway').getByText(texts['offline.signOutAnyway']).waitFor();
      await check(page, `the sign-out question (${language})`);
      await page.getByTestId('signout-wait').click();
      await page.getByTestId('signout-question').waitFor({ state: 'detached' });
      await page.getByTestId('jobs-screen').waitFor();
      await page.context().close();
    });
  }

  test('at 360 wide in Kannada: the forced password change and its messages fit', async () => {
    // The demo driver as the office issues it: its own password, to be replaced at sign-in.
    await env.stack.office.setPassword(DEMO.phone, {
      password: DEMO.password,
      must_change_password: true,
    });
    const page = await newPhonePage(env.browser, { locale: 'kn', viewport: NARROW });
    await signIn(page, env.stack, { phone: DEMO.phone });
    await page.getByText(kn['password.titleForced'], { exact: true }).waitFor();
    await check(page, 'forced password change (kn)');
    await page.getByTestId('password-new').fill('1234');
    await page.getByTestId('password-submit').click();
    await page.getByText(kn['password.tooShort'], { exact: true }).waitFor();
    await check(page, 'forced password change with errors (kn)');
    await page.context().close();
  });

  for (const language of ['en', 'hi', 'kn'] as const) {
    test(`the sharing banner in ${language} before the first fix: not shared, then finding it`, async () => {
      const texts = TEXTS[language];
      const job = await newJob(DEMO.secondPhone, { job_status: 'ACCEPTED' });
      const page = await newPhonePage(env.browser, {
        locale: language,
        viewport: NARROW,
        geolocation: HOME,
      });
      const gps = await holdGeolocation(page, HOME);
      // The jobs screen asks once whether a trip is on: only what the backend had then counts.
      const tripAsked = page.waitForResponse(
        (r) => r.url().includes('/api/v1/driver/jobs') && r.url().includes('active'),
      );
      await signIn(page, env.stack);
      await tripAsked;
      // The office moves the job on by itself: this phone never started the trip.
      await env.stack.office.call('POST', `/_office/jobs/${job.id}/status`, {
        job_status: 'ON_THE_WAY',
      });
      try {
        await scrollTo(page, `job-card-${job.id}`);
        await page.getByTestId(`job-card-${job.id}`).click();
        const banner = page.getByTestId('sharing-banner');
        await banner.getByText(texts['banner.offTitle'], { exact: true }).waitFor();
        await page
          .getByTestId('sharing-banner-action')
          .getByText(texts['banner.offButton'])
          .waitFor();
        await check(page, `job on the way, not shared (${language})`);

        await page.getByTestId('sharing-banner-action').click();
        await banner.getByText(texts['banner.startingTitle'], { exact: true }).waitFor();
        assert.equal(await page.getByTestId('sharing-banner-action').count(), 0);
        await check(page, `job on the way, finding the location (${language})`);
        await gps.release();
        await banner.getByText(texts['banner.sharingTitle'], { exact: true }).waitFor();
        assert.deepEqual(errorsOf(page), []);
      } finally {
        await page.context().close();
        // No trip left on for the tests after this one.
        await env.stack.office.call('POST', `/_office/jobs/${job.id}/status`, {
          job_status: 'ARRIVED',
        });
      }
    });
  }
  for (const language of ['en', 'hi', 'kn'] as const) {
    test(`at 360 wide in ${language}: button labels keep their words together, and no Indian script is spaced`, async () => {
      const texts = TEXTS[language];
      const arrived = await newJob(DEMO.secondPhone, {
        job_status: 'ARRIVED',
        problem: 'BLOCKAGE',
      });
      const started = await newJob(DEMO.secondPhone, { job_status: 'WORK_STARTED' });
      const page = await newPhonePage(env.browser, { locale: language, viewport: NARROW });
      await page.goto(env.stack.url);
      await page.getByTestId('login-screen').getByText(texts['login.caption']).waitFor();
      await readsWell(page, `sign-in (${language})`);
      await signIn(page, env.stack);
      await page
        .getByTestId('summary-strip')
        .getByText(texts['summary.collected'].toUpperCase())
        .waitFor();
      await readsWell(page, `jobs (${language})`);

      // Work started without a "before" photo: that slot is locked, the "after" one open.
      await scrollTo(page, `job-card-${started.id}`);
      await page.getByTestId(`job-card-${started.id}`).click();
      await page.getByTestId('photo-before').getByText(texts['photos.beforeLocked']).waitFor();
      await readsWell(page, `job, work started (${language})`);
      // By its address: the list, reloaded on the way back, may have it above where it scrolled to.
      await page.goto(`${env.stack.url}/jobs/${arrived.id}`);
      await page.getByTestId('photo-after').getByText(texts['photos.afterLocked']).waitFor();
      await readsWell(page, `job, arrived (${language})`);
      await takePhoto(page, 'photo-before');
      await page.getByTestId('message').getByText(texts['detail.photoUploaded']).waitFor();
      await readsWell(page, `job, arrived, "before" taken (${language})`);
      await pressCta(page, texts['detail.ctaStart'], null);
      await page.getByTestId('detail-cta').getByText(texts['detail.ctaComplete']).waitFor();
      await readsWell(page, `job, work started, "before" taken (${language})`);
      await takePhoto(page, 'photo-after');
      await page
        .getByTestId('photo-after')
        .getByText(texts['photos.taken'].replace('{{label}}', texts['photos.after']))
        .waitFor();
      await readsWell(page, `job, work started, both taken (${language})`);
      await pressCta(page, texts['detail.ctaComplete'], null);
      await pressCta(page, texts['detail.ctaPayment'], null);
      await page.getByTestId('payment-method-PENDING').waitFor();
      await readsWell(page, `payment (${language})`);
      assert.deepEqual(errorsOf(page), []);
      await page.context().close();
    });
  }

  test('after "I\'ve arrived" the next step stays in sight under the message, and a tap on the message does nothing', async () => {
    const job = await newJob(DEMO.secondPhone, { job_status: 'ON_THE_WAY' });
    const page = await newPhonePage(env.browser, { viewport: NARROW, geolocation: HOME });
    await signIn(page, env.stack);
    await scrollTo(page, `job-card-${job.id}`);
    await page.getByTestId(`job-card-${job.id}`).click();
    await pressCta(page, "I've arrived", 'Updated: Arrived');
    const cta = page.getByTestId('detail-cta');
    await cta.getByText('Start work', { exact: true }).waitFor();
    await settled(page);
    const [button, bar] = await Promise.all([
      cta.boundingBox(),
      page.getByTestId('message-bar').boundingBox(),
    ]);
    assert.ok(button && bar, 'the button and the message are drawn');
    assert.ok(
      bar.y + bar.height <= button.y + 0.5 || bar.y >= button.y + button.height - 0.5,
      `the message (${bar.y}–${bar.y + bar.height}) covers the button (${button.y}–${button.y + button.height})`,
    );
    assert.ok(button.y + button.height <= NARROW.height + 0.5, 'the button is inside the screen');
    // Near every corner (inside its rounding) the button is its own, not under something else.
    const corners = [
      [button.x + 12, button.y + 3],
      [button.x + button.width - 12, button.y + 3],
      [button.x + 12, button.y + button.height - 3],
      [button.x + button.width - 12, button.y + button.height - 3],
    ];
    for (const [x, y] of corners) {
      const own = await cta.evaluate(
        (element, [px, py]) => element.contains(document.elementFromPoint(px, py)),
        [x, y],
      );
      assert.ok(own, `the button is covered at ${x}, ${y}`);
    }

    // A tap anywhere on the message, its text or the blank beside it, lands on the message.
    const spots = [
      { x: bar.x + 24, y: bar.y + bar.height / 2 },
      { x: bar.x + bar.width - 8, y: bar.y + bar.height / 2 },
    ];
    for (const spot of spots) {
      const onMessage = await page
        .getByTestId('message-bar')
        .evaluate((element, { x, y }) => element.contains(document.elementFromPoint(x, y)), spot);
      assert.ok(onMessage, `a tap at ${spot.x}, ${spot.y} goes past the message`);
    }
    for (const spot of spots) await page.mouse.click(spot.x, spot.y);
    await settled(page);
    await page.getByTestId('message').getByText('Updated: Arrived').waitFor();
    await cta.getByText('Start work', { exact: true }).waitFor();
    const office = (await env.stack.office.job(job.id)) as { job: Json };
    assert.equal(office.job.job_status, 'ARRIVED');
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});
