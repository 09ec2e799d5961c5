// A change made without signal that the office took back meanwhile: refused once the signal is back.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newPhonePage, setNoSignal, testStack } from './harness';
import { DANGER, offlineOf, openJob, pressQueued } from './offline_shared';

const env = testStack();
const { newJob, officeView, signedInWithWorker } = offlineOf(env);

describe('without signal: a refused change', () => {
  test('a change the office took back is refused: its message names the job and the job reloads', async () => {
    const job = await newJob();
    const page = await newPhonePage(env.browser);
    await signedInWithWorker(page);
    await openJob(page, job);
    await setNoSignal(page.context(), true);
    await pressQueued(page, "I'm on the way");

    // The office takes the job back from its own side meanwhile (a job it moved on instead would
    // count the change as done).
    await env.stack.office.call('POST', `/_office/jobs/${job.id}/status`, {
      job_status: 'NEW',
    });
    await setNoSignal(page.context(), false);
    const refusal = page
      .getByTestId('message')
      .getByText(`#${job.number}: The office has this job as "Not accepted".`, { exact: false });
    await refusal.waitFor({ timeout: 10_000 });
    const ground = await page.getByTestId('message-bar').evaluate((element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'none';
    });
    assert.equal(ground, DANGER);
    await page.getByTestId('detail-cta').getByText('Accept this job', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('detail-list').getByTestId('waiting-chip').count(), 0);
    const office = await officeView(job.id);
    assert.equal(office.job.job_status, 'NEW');
    assert.equal(
      office.status_history.some((h) => h.to_status === 'ON_THE_WAY'),
      false,
    );
    await page.context().close();
  });
});
