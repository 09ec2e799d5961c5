// The sharing banner in each language on a narrow phone before the first fix.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  createTestJob,
  DEMO,
  errorsOf,
  holdGeolocation,
  type Json,
  newPhonePage,
  signIn,
  testStack,
} from './harness';
import { NARROW, HOME, TEXTS, check, scrollTo } from './languages_shared';

const env = testStack();

const newJob = (phone: string, fields: Json = {}): Promise<{ id: string; number: number }> =>
  createTestJob(env.stack, phone, fields);

describe('languages on a narrow phone: the sharing banner', () => {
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
});
