// Every screen at 200 % text in each language.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createTestJob, DEMO, type Json, newPhonePage, signIn, testStack } from './harness';
import { TEXTS, cutWithEllipsis, check } from './languages_shared';

const env = testStack();

const newJob = (phone: string, fields: Json = {}): Promise<{ id: string; number: number }> =>
  createTestJob(env.stack, phone, fields);

describe('languages at 200 % text', () => {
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
});
