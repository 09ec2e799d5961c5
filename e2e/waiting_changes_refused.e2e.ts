// A waiting change the office refused: kept under "Not sent" until the office mends the job.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  assertAccessible,
  clippedTexts,
  errorsOf,
  newPhonePage,
  setNoSignal,
  smallTargets,
  testStack,
} from './harness';
import { back, noneNotSent, openJob, pressQueued, ROUND_MS, waitingOf } from './waiting_shared';

const env = testStack();
const { history, newJob, signedInWithWorker } = waitingOf(env);

describe('a change the office refused', () => {
  test('lands under "Not sent", stays there through a reload, and goes once the office mended the job', async () => {
    const job = await newJob({ job_status: 'ACCEPTED' });
    const page = await newPhonePage(env.browser);
    await signedInWithWorker(page);
    await openJob(page, job);
    await setNoSignal(page.context(), true);
    await pressQueued(page, "I'm on the way");

    // The office takes the job back to not accepted from its own side meanwhile.
    const office = env.stack.office;
    await office.call('POST', `/_office/jobs/${job.id}/status`, { job_status: 'NEW' });
    await setNoSignal(page.context(), false);
    await page
      .getByTestId('message')
      .getByText(new RegExp(`^#${job.number}: .* · Kept under Not sent$`))
      .waitFor({ timeout: ROUND_MS });
    await back(page);
    assert.deepEqual(await smallTargets(page), []);
    await page.getByLabel('1 change not sent').click();
    const entry = page.getByTestId('not-sent-screen').getByText('Status: On the way');
    await entry.waitFor();
    assert.equal(page.url(), `${env.stack.url}/not-sent`);

    await page.reload();
    await entry.waitFor();
    await assertAccessible(page, 'the Not sent list');
    assert.deepEqual(await clippedTexts(page), []);
    assert.deepEqual(await smallTargets(page), []);
    await page.getByText('Remove', { exact: true }).click();
    await page.getByText('Remove this change? The office will not get it.').waitFor();
    await assertAccessible(page, 'the question before removing');
    await page.getByTestId('remove-keep').click();
    await page.getByTestId('remove-question').waitFor({ state: 'detached' });
    await office.call('POST', `/_office/jobs/${job.id}/status`, { job_status: 'ACCEPTED' });
    await page.getByText('Send again', { exact: true }).click();
    await page.getByTestId('not-sent-empty').waitFor();
    await back(page);
    await page.getByTestId('waiting-count').waitFor({ state: 'detached', timeout: ROUND_MS });
    assert.deepEqual(await history(job.id), ['NEW', 'ACCEPTED', 'ON_THE_WAY']);
    await noneNotSent(page);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});
