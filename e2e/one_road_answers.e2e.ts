// A tap met by an answer the office did not give (a gateway's page, a captive portal, a busy
// backend): the change is kept on the phone, and sent once, when the backend answers again.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  errorsOf,
  newPhonePage,
  setNoSignal,
  signIn,
  testStack,
  until,
  type Fault,
} from './harness';
import {
  back,
  KEPT_FOR_OFFICE as KEPT,
  openJob,
  PHONE,
  press,
  pressQueued,
  waitingOf,
} from './waiting_shared';

const env = testStack();
const { newJob, officeView, history } = waitingOf(env);

const GATEWAY_PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>';
const PORTAL_PAGE = '<html><body><form>Log in to CityWiFi</form></body></html>';

const ANSWERS: [name: string, fault: Omit<Fault, 'path' | 'count'>][] = [
  ['a gateway’s HTML 502 page', { status: 502, body: GATEWAY_PAGE }],
  ['a captive portal’s 200 page', { status: 200, body: PORTAL_PAGE }],
  ['a JSON 503', { status: 503 }],
  ['a 429', { status: 429 }],
];

describe('a tap met by an answer that is not the office’s', () => {
  for (const [name, answer] of ANSWERS) {
    test(`${name}: kept, then sent once when the backend answers`, async () => {
      const job = await newJob({ job_status: 'ACCEPTED' });
      const page = await newPhonePage(env.browser, {
        geolocation: { latitude: 12.97, longitude: 77.59 },
      });
      // The queue's next round waits a random share of 30 s; a short draw would send the change
      // before the waiting mark could be seen. The signal's return starts the round instead.
      await page.addInitScript(() => {
        const draw = Math.random;
        Math.random = () => 0.9 + 0.1 * draw();
      });
      await signIn(page, env.stack, { phone: PHONE });
      await openJob(page, job);
      const path = `/api/v1/driver/jobs/${job.id}/status`;
      await env.stack.office.fault({ method: 'POST', path, count: 1, ...answer });
      await press(page, "I'm on the way");
      await page.getByTestId('message').getByText(KEPT).waitFor();
      await page.getByTestId('waiting-chip').filter({ visible: true }).first().waitFor();
      assert.equal((await officeView(job.id)).job.job_status, 'ACCEPTED');

      // The backend answers again; the signal coming back starts a round at once.
      await back(page);
      await setNoSignal(page.context(), true);
      await setNoSignal(page.context(), false);
      await until(
        'the change at the office',
        () => officeView(job.id),
        (o) => o.job.job_status === 'ON_THE_WAY',
        30_000,
      );
      await page.getByTestId('message').getByText('All changes sent.').waitFor();
      assert.deepEqual(await history(job.id), ['ON_THE_WAY']);
      assert.deepEqual(errorsOf(page), []);
      await page.context().close();
    });
  }
});

describe('a job the office moved on meanwhile', () => {
  test('the waiting changes it has passed count as done, and the rest go', async () => {
    const job = await newJob({ job_status: 'ACCEPTED' });
    const page = await newPhonePage(env.browser, {
      geolocation: { latitude: 12.97, longitude: 77.59 },
    });
    await signIn(page, env.stack, { phone: PHONE });
    await openJob(page, job);
    await setNoSignal(page.context(), true);
    await pressQueued(page, "I'm on the way");
    await pressQueued(page, "I've arrived");
    await pressQueued(page, 'Start work');
    // Another phone, or the office, moved the job to Arrived.
    await env.stack.office.call('POST', `/_office/jobs/${job.id}/status`, {
      job_status: 'ARRIVED',
    });
    await setNoSignal(page.context(), false);
    await until(
      'the work started at the office',
      () => officeView(job.id),
      (o) => o.job.job_status === 'WORK_STARTED',
      30_000,
    );
    // Start work went after them: nothing of the visit was moved under Not sent.
    await page.getByTestId('detail-cta').getByText('Work is complete', { exact: true }).waitFor();
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});
