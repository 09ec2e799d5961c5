// A change made without signal that the office overtook meanwhile: refused once the signal is back.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { newPhonePage, setNoSignal, testStack } from './harness';
import { DANGER, offlineOf, openJob, pressQueued } from './offline_shared';

const env = testStack();
const { newJob, officeView, signedInWithWorker } = offlineOf(env);

describe('without signal: a refused change', () => {
  test('a change the office overtook is refused: its message names the job and the job reloads', async () => {
    const job = await newJob();
    const page = await newPhonePage(env.browser);
    await signedInWithWorker(page);
    await openJob(page, job);
    await setNoSignal(page.context(), true);
    await pressQueued(page, "I'm on the way");

    // The office moves the job on from its own side meanwhile.
    await env.stack.office.call('POST', `/_office/jobs/${job.id}/status`, {
      job_status: 'ARRIVED',
    });
    await setNoSignal(page.context(), false);
    const refusal = page
      .getByTestId('message')
      .getByText(`#${job.number}: This job is already "Arrived".`, { exact: false });
    await refusal.waitFor({ timeout: 10_000 });
    const ground = await page.getByTestId('message-bar').evaluate((element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour && colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'none';
    });
    assert.equal(ground, DANGER);
    await page.getByTestId('detail-cta').getByText('Start work', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('detail-list').getByTestId('waiting-chip').count(), 0);
    const office = await officeView(job.id);
    assert.equal(office.job.job_status, 'ARRIVED');
    assert.equal(
      office.status_history.some((h) => h.to_status === 'ON_THE_WAY'),
      false,
    );
    await page.context().close();
  });
});
