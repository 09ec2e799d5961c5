// The browser history and addresses: back and forward, reloads, addresses opened in a new tab,
// and the forced password change.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO, errorsOf, newPhonePage, signIn, testStack } from './harness';
import { jobShown, PHONE, pressCta, screensOf } from './screens_shared';

const env = testStack();
const { newJob, openJob } = screensOf(env);

describe('the browser history', () => {
  test('back and forward move through the screens; a reload keeps the job', async () => {
    const job = await newJob({ job_status: 'WORK_COMPLETED' });
    const page = await newPhonePage(env.browser);
    await openJob(page, job);
    assert.equal(new URL(page.url()).pathname, `/jobs/${job.id}`);
    await pressCta(page, 'Record payment');
    await page.getByTestId('payment-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, `/jobs/${job.id}/payment`);
    // Nothing the form was built with (the customer's name) goes into the address.
    assert.equal(new URL(page.url()).search, '');

    await page.goBack();
    await page.getByTestId('payment-screen').waitFor({ state: 'detached' });
    await jobShown(page, job);
    await page.goBack();
    await page.getByTestId('job-detail-screen').waitFor({ state: 'detached' });
    await page.getByTestId('jobs-title').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await page.goForward();
    await jobShown(page, job);

    await page.reload();
    await jobShown(page, job);
    assert.equal(new URL(page.url()).pathname, `/jobs/${job.id}`);
    // Back from the reloaded job is the list, still signed in.
    await page.goBack();
    await page.getByTestId('jobs-title').waitFor();
    assert.equal(await page.getByTestId('job-detail-screen').count(), 0);

    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-password').click();
    await page.getByTestId('change-password-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/password');
    await page.reload();
    await page.getByTestId('change-password-screen').waitFor();
    await page.goBack();
    await page.getByTestId('jobs-title').waitFor();
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  test('a payment address reloads on its job, and a job address without a session signs in', async () => {
    const job = await newJob({ job_status: 'WORK_COMPLETED' });
    const page = await newPhonePage(env.browser);
    await page.goto(`${env.stack.url}/jobs/${job.id}`);
    await page.getByTestId('login-screen').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await openJob(page, job);
    await pressCta(page, 'Record payment');
    await page.getByTestId('payment-screen').waitFor();
    await page.reload();
    await jobShown(page, job);
    assert.equal(new URL(page.url()).pathname, `/jobs/${job.id}`);
    await page.context().close();
  });
});

describe('addresses and the forced password change', () => {
  test('the forced change keeps the start address, so a reload never makes it the voluntary one', async () => {
    await env.stack.office.setPassword(DEMO.phone, { must_change_password: true });
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: DEMO.phone });
    const change = page.getByTestId('change-password-screen');
    await change.getByText('Set your password', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await page.reload();
    // The gate decides, as at any start: the session is held, so the list; but the backend
    // holds its calls until the password is changed, so the forced change comes back, at `/`.
    await change.getByText('Set your password', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    assert.equal(await page.getByText('Current password', { exact: true }).count(), 0);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  for (const [what, address, shown] of [
    ['a job', 'jobs', 'job-detail-screen'],
    ['the password change', 'password', 'change-password-screen'],
  ] as const) {
    test(`${what} opened by its address in a new tab goes back to the list`, async () => {
      const job = await newJob();
      const page = await newPhonePage(env.browser);
      await signIn(page, env.stack, { phone: PHONE });
      await page.getByTestId('jobs-title').waitFor();
      const tab = await page.context().newPage();
      const path = address === 'jobs' ? `/jobs/${job.id}` : '/password';
      await tab.goto(env.stack.url + path);
      await tab.getByTestId(shown).waitFor();
      assert.equal(new URL(tab.url()).pathname, path);
      await tab.goBack();
      await tab.getByTestId('jobs-title').waitFor();
      assert.equal(await tab.getByTestId(shown).count(), 0);
      assert.equal(new URL(tab.url()).pathname, '/');
      await tab.goForward();
      await tab.getByTestId(shown).waitFor();
      await page.context().close();
    });
  }
});
