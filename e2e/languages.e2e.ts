// The app in Hindi in the browser build: a whole day, from the first sign-in to the payment.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { hi } from '../src/i18n/locales/hi';

import { createTestJob, DEMO, errorsOf, type Json, newPhonePage, testStack } from './harness';
import { NARROW, HOME, check, scrollTo, pressCta } from './languages_shared';

const env = testStack();

const newJob = (phone: string, fields: Json = {}): Promise<{ id: string; number: number }> =>
  createTestJob(env.stack, phone, fields);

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
    await page.getByTestId('payment-amount-error').getByText('रकम डालें।').waitFor();
    await check(page, 'payment, UPI, amount missing (hi)');
    await page.getByTestId('payment-method-PENDING').click();
    await check(page, 'payment, not collected (hi)');
    await page.getByTestId('payment-method-UPI').click();
    await page.getByTestId('payment-amount').fill('1500');
    await page.getByTestId('payment-reference').fill('UPI123');
    await page.getByTestId('payment-submit').click();
    await page.getByTestId('message').getByText('भुगतान दर्ज हुआ। काम बंद हो गया।').waitFor();
    // Money keeps its Indian grouping in Latin digits.
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    await page.getByTestId('recorded-amount').getByText('बिल की रकम').waitFor();
    await check(page, 'job, paid (hi)');

    const office = (await env.stack.office.job(job.id)) as { job: Json; payment: Json };
    assert.equal(office.job.job_status, 'PAYMENT_RECEIVED');
    assert.equal(office.payment.method, 'UPI');
    assert.equal(office.payment.reference_no, 'UPI123');
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});
