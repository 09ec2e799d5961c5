// The arrival prompt in the browser build: the emulated position reaches the job's pin.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { assertAccessible, errorsOf, newPhonePage, testStack, until } from './harness';
import { pressCta, screensOf } from './screens_shared';

const env = testStack();
const { newJob, openJob } = screensOf(env);

const PIN = { latitude: 12.9352, longitude: 77.6245 };

const statusAtOffice = async (id: string): Promise<unknown> =>
  ((await env.stack.office.job(id)) as { job: { job_status: unknown } }).job.job_status;

describe('the arrival prompt', () => {
  test('standing at the pin asks "I\'ve arrived?", and its button sends the status', async () => {
    const job = await newJob({ job_status: 'ACCEPTED', ...PIN });
    // About 2 km short of the pin.
    const page = await newPhonePage(env.browser, {
      geolocation: { latitude: PIN.latitude - 0.018, longitude: PIN.longitude },
    });
    // The browser reports no speed: the app reckons it from the fixes' times, on the page's clock.
    await page.clock.install();
    await openJob(page, job);
    await pressCta(page, "I'm on the way");
    await page.getByTestId('sharing-banner').getByText('Sharing your live location').waitFor();

    await page.context().setGeolocation({ ...PIN, accuracy: 15 });
    const prompt = page.getByTestId('arrival-banner');
    // The browser's position repeats every 10 seconds: standing still at the pin for two of them.
    for (let i = 0; i < 2; i++) {
      assert.equal(await prompt.count(), 0, 'not asked before standing still');
      await page.clock.fastForward('00:10');
    }
    await prompt.getByText("You're at the customer's address").waitFor();
    await assertAccessible(page, 'the arrival prompt');
    assert.equal(await statusAtOffice(job.id), 'ON_THE_WAY');

    await prompt.getByText("I've arrived").click();
    await page.getByText('Updated: Arrived').waitFor();
    await until(
      'the status at the office',
      () => statusAtOffice(job.id),
      (s) => s === 'ARRIVED',
    );
    assert.equal(await prompt.count(), 0);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});
