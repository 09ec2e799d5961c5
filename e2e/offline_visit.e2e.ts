// A visit made with no signal at all: the changes wait in the browser, survive a reload, and
// reach the office backend in order once the signal is back.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { assertAccessible, errorsOf, newPhonePage, setNoSignal, testStack } from './harness';
import { offlineOf, openJob, photoQueued, pressQueued, QUEUED } from './offline_shared';

const env = testStack();
const { newJob, officeView, signedInWithWorker } = offlineOf(env);

describe('without signal', () => {
  test('a whole visit offline, a reload offline, then everything sent once when the signal returns', async () => {
    const job = await newJob();
    const page = await newPhonePage(env.browser);
    await signedInWithWorker(page);
    await openJob(page, job);
    const context = page.context();
    await setNoSignal(context, true);

    await pressQueued(page, "I'm on the way");
    await page.getByTestId('detail-list').getByTestId('waiting-chip').waitFor();
    await assertAccessible(page, 'job with a change waiting for signal');
    await pressQueued(page, "I've arrived");
    await photoQueued(page, 'photo-before');
    await page.getByTestId('photo-before').getByText('Before taken').waitFor();
    await pressQueued(page, 'Start work');
    await photoQueued(page, 'photo-after');
    await page.getByTestId('photo-after').getByText('After taken').waitFor();
    await pressQueued(page, 'Work is complete');
    await page.getByTestId('detail-cta').getByText('Record payment', { exact: true }).waitFor();
    await page.getByTestId('detail-cta').click();
    await page.getByTestId('payment-amount').fill('1500');
    await page.getByTestId('payment-method-CASH').click();
    await page.getByTestId('payment-submit').click();
    await page.getByTestId('message').getByText(QUEUED).waitFor();
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    assert.equal(await page.getByTestId('detail-cta').count(), 0);
    assert.equal((await officeView(job.id)).job.job_status, 'ACCEPTED');

    // The app starts again from its stored session, still without signal, on the same job.
    await page.reload();
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    await page.getByTestId('photo-after').getByText('After taken').waitFor();
    await page.getByLabel('Back').click();
    await page.getByTestId('jobs-screen').waitFor();
    await page
      .getByTestId('offline-line')
      .getByText(/^No signal · showing what was loaded at /)
      .waitFor();
    const card = page.getByTestId(`job-card-${job.id}`);
    await card.getByText('WAITING FOR SIGNAL').waitFor();
    await card.getByText('PAID').waitFor();
    // A picture with its words, which the browser's accessibility tree reads.
    assert.equal(
      await page.getByRole('img', { name: '8 changes waiting for signal', exact: true }).count(),
      1,
    );
    // The figures are the backend's from before the visit: the offline line says when, once.
    assert.equal(await page.getByTestId('summary-loaded-at').count(), 0);
    await assertAccessible(page, 'jobs list shown from the phone, changes waiting');
    await openJob(page, job);
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    await page.getByTestId('photo-after').getByText('After taken').waitFor();
    await page.getByLabel('Back').click();

    // The round starts as the signal returns: eight changes over loopback, no back-off to wait out.
    await setNoSignal(context, false);
    await page.getByTestId('message').getByText('All changes sent.').waitFor({ timeout: 10_000 });
    await page.getByTestId('waiting-count').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('summary-loaded-at').count(), 0);

    const office = await officeView(job.id);
    assert.deepEqual(
      office.status_history
        .filter((h) => h.from_status !== null && h.from_status !== undefined)
        .map((h) => h.to_status),
      ['ON_THE_WAY', 'ARRIVED', 'WORK_STARTED', 'WORK_COMPLETED', 'PAYMENT_RECEIVED'],
    );
    assert.equal(office.job.job_status, 'PAYMENT_RECEIVED');
    assert.equal(office.payment?.method, 'CASH');
    assert.equal(office.payment?.state, 'PAID');
    const stored = office.media.filter((m) => m.uploaded === true && m.withdrawn !== true);
    assert.deepEqual(stored.map((m) => m.purpose).sort(), ['JOB_AFTER', 'JOB_BEFORE']);
    assert.equal(office.media.length, 2);
    assert.deepEqual(errorsOf(page), []);
    await context.close();
  });
});
