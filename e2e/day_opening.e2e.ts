// A driver's day: a job opened from its notification, and reloaded by the refresh action.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Json, newPhonePage, signIn, testStack, until } from './harness';
import { cta, dayOf, PHONE } from './day_shared';

const env = testStack();
const { newJob, openJob } = dayOf(env);

describe("a driver's day: opening a job", () => {
  test('a tapped notification opens its job', async () => {
    const job = await newJob({ job_status: 'NEW' });
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: PHONE });
    await page.getByTestId('jobs-screen').waitFor();
    await until(
      'the device registration',
      async () => (await env.stack.office.driver(PHONE)).devices as string[],
      (devices) => devices.length > 0,
    );
    await until(
      'the notification to reach an open stream',
      async () =>
        (await env.stack.office.push({ phone: PHONE, request_id: job.id, kind: 'opened' })) as Json,
      (answer) => (answer.delivered as number) > 0,
    );
    await page
      .getByTestId('job-detail-screen')
      .getByText(`#${job.number}`, { exact: true })
      .waitFor();
    assert.ok((await cta(page)).includes('Accept this job'));
    await page.context().close();
  });

  test('the refresh action of the browser build reloads the job', async () => {
    const job = await newJob({ job_status: 'NEW' });
    const page = await newPhonePage(env.browser);
    await openJob(page, job);
    let loads = 0;
    page.on('request', (request) => {
      if (request.url().endsWith(`/api/v1/driver/jobs/${job.id}`)) loads += 1;
    });
    await page.getByTestId('detail-refresh').click();
    await until(
      'a reload',
      async () => loads,
      (n) => n === 1,
    );
    await page.context().close();
  });
});
