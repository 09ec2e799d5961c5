// Button labels at 360 wide in each language: no word left alone on a line, no spaced Indian script.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  createTestJob,
  DEMO,
  errorsOf,
  type Json,
  newPhonePage,
  signIn,
  testStack,
} from './harness';
import { NARROW, TEXTS, scrollTo, pressCta, takePhoto, readsWell } from './languages_shared';

const env = testStack();

const newJob = (phone: string, fields: Json = {}): Promise<{ id: string; number: number }> =>
  createTestJob(env.stack, phone, fields);

describe('language labels at 360 wide', () => {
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
});
