// The app in Hindi and Kannada in the browser build: a whole day in Hindi, the language choice
// kept across reloads and sign-outs, and the layout on a narrow phone and at 200 % text.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  assertAccessible,
  clippedTexts,
  createTestJob,
  DEMO,
  errorsOf,
  type Json,
  newPhonePage,
  signIn,
  smallTargets,
  testStack,
} from './harness';

const NARROW = { width: 360, height: 780 };
const HOME = { latitude: 12.9716, longitude: 77.5946 };

const env = testStack();

const newJob = (phone: string, fields: Json = {}): Promise<{ id: string; number: number }> =>
  createTestJob(env.stack, phone, fields);

/**
 * axe-core finds nothing serious, no text is cut and every control is big enough to tap.
 * `cutByDesign` names texts that may be cut there (see the 200 % test).
 */
async function check(page: Page, where: string, cutByDesign: string[] = []): Promise<void> {
  // Let the screen's entrance animation and any pending draw settle.
  await page.waitForTimeout(400);
  await assertAccessible(page, where);
  const clipped = (await clippedTexts(page)).filter((text) => !cutByDesign.includes(text));
  assert.deepEqual(clipped, [], `clipped texts on ${where}`);
  assert.deepEqual(await smallTargets(page), [], `small touch targets on ${where}`);
}

/** Scrolls the jobs list until the card is drawn: the list mounts only what is near the screen. */
async function scrollTo(page: Page, testID: string): Promise<void> {
  for (let i = 0; i < 40 && (await page.getByTestId(testID).count()) === 0; i++) {
    await page.getByTestId('jobs-list').evaluate((el) => el.scrollBy(0, 600));
    await page.waitForTimeout(150);
  }
  await page.getByTestId(testID).scrollIntoViewIfNeeded();
}

async function pressCta(page: Page, label: string, message: string | null): Promise<void> {
  await page.getByTestId('detail-cta').getByText(label, { exact: true }).waitFor();
  await page.getByTestId('detail-cta').click();
  if (message !== null) await page.getByTestId('message').getByText(message).waitFor();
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
    // The backend's own message is shown as it comes.
    await page.getByTestId('login-error').getByText('Wrong mobile number or password.').waitFor();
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
    await page.getByTestId('tab-upcoming').click();
    await scrollTo(page, `job-card-${later.id}`);
    await page.getByTestId(`job-card-${later.id}`).getByText('5 मार्च 2031 · 10–12').waitFor();
    await check(page, 'jobs, upcoming (hi)');
    await page.getByTestId('tab-done').click();
    await page.waitForTimeout(500);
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
    await page.getByText('काम खत्म करने से पहले, हो सके तो "बाद की" फ़ोटो लें।').waitFor();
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
    await page.getByTestId('progress-card').getByText('ಪ್ರಗತಿ').waitFor();
    await check(page, 'job (kn)');
    await page.getByTestId('app-bar-back').click();

    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-signout').click();
    await page.getByTestId('login-screen').waitFor();
    await page.getByText('ಆಫೀಸಿನಲ್ಲಿ ನೋಂದಾಯಿಸಿದ ಮೊಬೈಲ್ ನಂಬರ್ ಬಳಸಿ.').waitFor();

    await signIn(page, env.stack);
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-language').getByText('ಭಾಷೆ').waitFor();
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
      // The driver's name shares the top bar with three icon buttons; a screen reader reads it whole.
      await check(page, `jobs at 200 % (${language})`, ['Manoj Yadav']);
      await page.getByTestId(`job-card-${job.id}`).click();
      await page.getByTestId('customer-card').waitFor();
      await check(page, `job at 200 % (${language})`);
      await page.getByTestId('detail-cta').click();
      await page.getByTestId('payment-screen').waitFor();
      await page.getByTestId('payment-method-PENDING').click();
      // A field's resting label stays on one line; it floats up smaller once the field has focus.
      await check(page, `payment at 200 % (${language})`, [
        'Note for the office (optional)',
        'ऑफ़िस के लिए नोट (ज़रूरी नहीं)',
        'ಆಫೀಸಿಗೆ ಟಿಪ್ಪಣಿ (ಐಚ್ಛಿಕ)',
      ]);
      await page.getByTestId('payment-note').focus();
      await check(page, `payment at 200 %, note focused (${language})`);
      await page.context().close();
    });
  }
});
