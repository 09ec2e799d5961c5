// Waiting changes in bad moments: server errors and lost answers as the signal returns, and a
// photo whose upload never answers.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { errorsOf, newPhonePage, setNoSignal, testStack } from './harness';
import {
  answersWhere,
  back,
  KEPT_FOR_OFFICE,
  noneNotSent,
  openJob,
  pay,
  pressQueued,
  pressTo,
  QUEUED,
  ROUND_MS,
  takePhoto,
  waitingOf,
} from './waiting_shared';

const env = testStack();
const { history, newJob, officeView, signedInWithWorker } = waitingOf(env);

describe('waiting changes as the signal returns', () => {
  test('a whole visit offline, the first two requests then meeting 503: everything arrives, nothing refused', async () => {
    const job = await newJob({ job_status: 'ACCEPTED' });
    const page = await newPhonePage(env.browser);
    await signedInWithWorker(page);
    await openJob(page, job);
    await setNoSignal(page.context(), true);

    await pressQueued(page, "I'm on the way");
    await pressQueued(page, "I've arrived");
    await takePhoto(page, 'photo-before');
    await page.getByTestId('photo-before').getByText('Before taken').waitFor();
    await pressQueued(page, 'Start work');
    await takePhoto(page, 'photo-after');
    await page.getByTestId('photo-after').getByText('After taken').waitFor();
    await pressQueued(page, 'Work is complete');
    await pay(page, '1500');
    await page.getByTestId('message').getByText(QUEUED).waitFor();
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    await back(page);

    await env.stack.office.fault({
      method: 'POST',
      path: `/api/v1/driver/jobs/${job.id}/`,
      count: 2,
      status: 503,
    });
    const unavailable = answersWhere(page, (r) => r.status() === 503);
    await setNoSignal(page.context(), false);
    // Each 503 keeps the change; the driver's refresh starts the next round at once.
    await unavailable.reached(1);
    await page.getByTestId('jobs-refresh').click();
    await unavailable.reached(2);
    await page.getByTestId('jobs-refresh').click();
    await page.getByTestId('waiting-count').waitFor({ state: 'detached', timeout: ROUND_MS });

    assert.deepEqual(await history(job.id), [
      'ON_THE_WAY',
      'ARRIVED',
      'WORK_STARTED',
      'WORK_COMPLETED',
      'PAYMENT_RECEIVED',
    ]);
    const office = await officeView(job.id);
    assert.equal(office.payment?.method, 'CASH');
    assert.equal(office.payment?.amount, '1500.00');
    assert.deepEqual(office.media.map((m) => [m.purpose, m.uploaded, m.withdrawn]).sort(), [
      ['JOB_AFTER', true, false],
      ['JOB_BEFORE', true, false],
    ]);
    await noneNotSent(page);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  test('a photo ticket and a payment whose answers were lost after the backend took them: one of each', async () => {
    const job = await newJob({ job_status: 'WORK_STARTED' });
    const page = await newPhonePage(env.browser);
    await signedInWithWorker(page);
    await openJob(page, job);
    // A lost answer is asked again, by the browser itself or by the app: the stand-in then
    // replays the answer it kept for the key instead of applying the request twice.
    const replayed: string[] = [];
    page.on('response', (response) => {
      if (response.headers()['idempotent-replayed'] === 'true') {
        replayed.push(new URL(response.url()).pathname);
      }
    });

    await env.stack.office.fault({
      method: 'POST',
      path: `/api/v1/driver/jobs/${job.id}/media/upload-url`,
      count: 1,
      drop: true,
    });
    // Sent again at once or kept for the next round: either way the photo is one.
    await takePhoto(page, 'photo-after');
    await page.getByTestId('photo-after').getByText('After taken').waitFor();
    await back(page);
    await page.getByTestId('jobs-refresh').click();
    await page.getByTestId('waiting-count').waitFor({ state: 'detached', timeout: ROUND_MS });

    await openJob(page, job);
    await pressTo(page, 'Work is complete', 'Record payment');
    await env.stack.office.fault({
      method: 'POST',
      path: `/api/v1/driver/jobs/${job.id}/payment`,
      count: 1,
      drop: true,
    });
    await pay(page, '1500');
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    await back(page);
    await page.getByTestId('jobs-refresh').click();
    await page.getByTestId('waiting-count').waitFor({ state: 'detached', timeout: ROUND_MS });

    assert.deepEqual(replayed, [
      `/api/v1/driver/jobs/${job.id}/media/upload-url`,
      `/api/v1/driver/jobs/${job.id}/payment`,
    ]);
    const office = await officeView(job.id);
    assert.deepEqual(
      office.media.map((m) => [m.purpose, m.uploaded]),
      [['JOB_AFTER', true]],
    );
    assert.equal(office.payment?.amount, '1500.00');
    assert.deepEqual(await history(job.id), ['WORK_COMPLETED', 'PAYMENT_RECEIVED']);
    await noneNotSent(page);
    await page.context().close();
  });
});

describe('a photo whose upload does not answer', () => {
  test('is saved on the phone within 25 s with the next step open, and reaches the office later', async () => {
    const job = await newJob({ job_status: 'ARRIVED' });
    const page = await newPhonePage(env.browser);
    // The page's clock runs as usual until the test jumps it over the phone's patience.
    await page.clock.install();
    await signedInWithWorker(page);
    await openJob(page, job);
    // The storage holds the upload for seconds, while on the phone twenty pass at a jump.
    await env.stack.office.fault({ method: 'PUT', path: '/_upload/', count: 1, delay_ms: 5_000 });
    const sending = page.waitForRequest(
      (r) => r.method() === 'PUT' && r.url().includes('/_upload/'),
    );
    const stored = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().includes('/_upload/') && r.ok(),
      { timeout: 60_000 },
    );
    await takePhoto(page, 'photo-before');
    await sending;
    await page.clock.fastForward('00:20');
    // Within 25 s of the photo: the 20 jumped over and at most 5 more. The page has a network,
    // so the wait is the storage's, not the signal's.
    await page.getByTestId('message').getByText(KEPT_FOR_OFFICE).waitFor({ timeout: 5_000 });
    await page.getByTestId('detail-cta').getByText('Start work', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('detail-cta').isEnabled(), true);

    await stored;
    await page.getByTestId('detail-list').getByTestId('waiting-chip').waitFor({
      state: 'detached',
      timeout: ROUND_MS,
    });
    const office = await officeView(job.id);
    assert.deepEqual(
      office.media.map((m) => [m.purpose, m.uploaded]),
      [['JOB_BEFORE', true]],
    );
    await page.context().close();
  });
});
