// A driver's day: what the backend or the browser refuses, and a payment not collected yet.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { assertAccessible, newPhonePage, settled, testStack, untilInPage } from './harness';
import { cta, DANGER, dayOf, groundOf, pressCta, WARNING_TINT } from './day_shared';

const env = testStack();
const { newJob, officeView, openJob } = dayOf(env);

// Counts the answers the page has had to its location questions (the permission's state, or a
// position); given as text, like the harness's page scripts.
const COUNTED_LOCATION_ANSWERS = `(() => {
  window.__locationAnswers = 0;
  const answered = () => {
    window.__locationAnswers += 1;
  };
  const permissions = navigator.permissions;
  const query = permissions.query.bind(permissions);
  permissions.query = (what) => {
    const answer = query(what);
    if (what && what.name === 'geolocation') answer.then(answered, answered);
    return answer;
  };
  const geolocation = navigator.geolocation;
  const ask = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, failure, options) =>
    ask(
      (position) => {
        answered();
        success(position);
      },
      (error) => {
        answered();
        if (failure) failure(error);
      },
      options,
    );
})();`;

describe("a driver's day: refusals", () => {
  test('"Not collected yet" records the payment and leaves the job open', async () => {
    const job = await newJob({ job_status: 'WORK_COMPLETED' });
    const page = await newPhonePage(env.browser);
    await openJob(page, job);
    await pressCta(page, 'Record payment', null);
    await page.getByTestId('payment-method-PENDING').click();
    await page.getByTestId('payment-submit').getByText('Save as not collected').waitFor();
    await page.getByTestId('payment-submit').click();
    await page.getByTestId('payment-amount-error').getByText('Enter the amount.').waitFor();
    await assertAccessible(page, 'payment, not collected, amount missing');
    await page.getByTestId('payment-amount').fill('0');
    await page.getByTestId('payment-submit').click();
    await page
      .getByTestId('message')
      .getByText('Recorded as not collected. The office will follow up.')
      .waitFor();
    assert.equal(await cta(page).then((t) => t.includes('Record payment')), true);
    const office = await officeView(job.id);
    assert.equal(office.job.job_status, 'WORK_COMPLETED');
    assert.equal(office.payment?.state, 'PENDING');
    assert.equal(office.payment?.method, 'PENDING');
    await page.context().close();
  });

  test('without location permission the trip starts and the banner asks for it', async () => {
    const job = await newJob({ job_status: 'ACCEPTED' });
    const page = await newPhonePage(env.browser);
    await page.addInitScript(COUNTED_LOCATION_ANSWERS);
    await openJob(page, job);
    await pressCta(page, "I'm on the way", 'Updated: On the way');
    const banner = page.getByTestId('sharing-banner');
    await banner.getByText('Location is off for this app').waitFor();
    assert.equal(await groundOf(page, 'sharing-banner'), WARNING_TINT);
    await page.getByTestId('sharing-banner-action').getByText('Allow location').waitFor();
    await assertAccessible(page, 'job on the way, location needed');
    const answers = (await page.evaluate('window.__locationAnswers')) as number;
    await page.getByTestId('sharing-banner-action').click();
    // The browser has answered the question the button asked, and the screen took it.
    await untilInPage(
      page,
      `window.__locationAnswers > ${answers}`,
      5000,
      'the answer to the location question',
    );
    await settled(page);
    await banner.getByText('Location is off for this app').waitFor();
    assert.equal((await officeView(job.id)).job.job_status, 'ON_THE_WAY');
    await page.context().close();
  });

  test('a status change the backend refuses shows red for 5 seconds', async () => {
    const job = await newJob({ job_status: 'ARRIVED' });
    const page = await newPhonePage(env.browser);
    // The page's clock runs as usual; the test jumps it to the fourth second of the message.
    await page.clock.install();
    await openJob(page, job);
    await env.stack.office.fault({
      method: 'POST',
      path: `/api/v1/driver/jobs/${job.id}/status`,
      count: 1,
      status: 409,
    });
    const pageNow = (): Promise<number> => page.evaluate(() => Date.now());
    const shownAt = await pageNow();
    await pressCta(page, 'Start work', 'The server could not answer just now. Please try again.');
    assert.equal(await groundOf(page, 'message'), DANGER);
    // The message counts its time from the end of its fade-in.
    await settled(page);
    await page.clock.fastForward(Math.max(0, 4_000 - ((await pageNow()) - shownAt)));
    assert.ok(
      await page.getByText('The server could not answer just now.', { exact: false }).isVisible(),
    );
    await page
      .getByText('The server could not answer just now.', { exact: false })
      .waitFor({ state: 'hidden', timeout: 3_000 });
    assert.ok((await cta(page)).includes('Start work'));
    assert.equal((await officeView(job.id)).job.job_status, 'ARRIVED');
    await page.context().close();
  });
});
