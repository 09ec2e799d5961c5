// What the phone keeps when the answer comes too late for the screen: a photo refused after the
// driver left the job lands under "Not sent"; a payment whose session ended waits for the same
// driver's next sign-in.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO, errorsOf, newPhonePage, signIn, testStack, until } from './harness';
import { back, openJob, pay, PHONE, takePhoto, waitingOf } from './waiting_shared';

const env = testStack(async (stack) => {
  await stack.office.setPassword(DEMO.phone, { must_change_password: false });
});
const { newJob, officeView } = waitingOf(env);

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-signout').click();
  await page.getByTestId('login-screen').waitFor();
}

describe('an answer that comes after the driver left', () => {
  test('a photo refused after the driver left the job lands under Not sent', async () => {
    const job = await newJob({ job_status: 'ARRIVED' });
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: PHONE });
    await openJob(page, job);
    const refusal = 'This job was given to another driver.';
    // The ticket request is held until the driver has left the job, then refused.
    let answer!: () => Promise<void>;
    const held = new Promise<void>((resolve) => {
      void page.route('**/media/upload-url', (route) => {
        answer = () =>
          route.fulfill({
            status: 404,
            contentType: 'application/json',
            body: JSON.stringify({ error: { code: 'NOT_FOUND', message: refusal } }),
          });
        resolve();
      });
    });
    await takePhoto(page, 'photo-before');
    await held;
    await back(page);
    await answer();
    await page
      .getByTestId('message')
      .getByText(`#${job.number}: ${refusal} · Kept under Not sent`)
      .waitFor();
    await page.getByTestId('not-sent-count').click();
    const list = page.getByTestId('not-sent-screen');
    await list.getByText(refusal).waitFor();
    await list.getByTestId('not-sent-thumb').waitFor();
    assert.equal((await officeView(job.id)).media.length, 0);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});

describe('a session that ends during a payment', () => {
  test('keeps it for the same driver’s next sign-in, not another’s', async () => {
    const job = await newJob({ job_status: 'WORK_COMPLETED' });
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: PHONE });
    await openJob(page, job);
    // The office ends the session while the driver fills the form.
    await env.stack.office.expireAccess(PHONE);
    await env.stack.office.expireRefresh(PHONE);
    await pay(page, '1500');
    await page.getByTestId('login-screen').waitFor();
    await page
      .getByTestId('login-kept')
      .getByText('2 changes saved on this phone will be sent when their driver signs in.')
      .waitFor();

    // Another driver on the same phone: nothing of it goes under his session.
    await signIn(page, env.stack, { phone: DEMO.phone });
    await page.getByTestId('jobs-screen').waitFor();
    assert.equal(await page.getByTestId('waiting-count').count(), 0);
    await signOut(page);
    assert.equal((await officeView(job.id)).payment, null);

    // The driver himself: the payment and the close go.
    await signIn(page, env.stack, { phone: PHONE });
    const seen = await until(
      'the payment at the office',
      () => officeView(job.id),
      (o) => o.job.job_status === 'PAYMENT_RECEIVED',
      30_000,
    );
    assert.deepEqual([seen.payment?.amount, seen.payment?.method], ['1500.00', 'CASH']);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});
