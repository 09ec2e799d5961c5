// Android's largest font size (200 %) on a 360-wide phone, in each language: every screen still
// reads, nothing cut but the names that end in an ellipsis, no word broken letter by letter. Two
// words of a half-width label may take a line each at this size.
import { describe, test } from 'node:test';

import { createTestJob, DEMO, newPhonePage, setNoSignal, signIn, testStack } from './harness';
import { check, pressCta, scrollTo, TEXTS } from './languages_shared';

const env = testStack();
const PHONE_360 = { width: 360, height: 800 };

describe('at 200 % text on a 360-wide phone', () => {
  for (const language of ['en', 'hi', 'kn'] as const) {
    test(`in ${language}: sign-in, the jobs and their tabs, a job and its payment all fit`, async () => {
      const texts = TEXTS[language];
      const trip = await createTestJob(env.stack, DEMO.secondPhone, {
        job_status: 'ON_THE_WAY',
        is_emergency: true,
        problem: 'BLOCKAGE',
      });
      const done = await createTestJob(env.stack, DEMO.secondPhone, {
        job_status: 'WORK_COMPLETED',
      });
      const page = await newPhonePage(env.browser, {
        locale: language,
        viewport: PHONE_360,
        fontScale: 2,
      });
      await page.goto(env.stack.url);
      await page.getByTestId('login-screen').getByText(texts['login.caption']).waitFor();
      await check(page, `sign-in (${language}, 200 %)`);

      await signIn(page, env.stack);
      await page.getByTestId(`job-card-${trip.id}`).waitFor();
      // The driver's name may end in an ellipsis; nothing else may be cut.
      await check(page, `jobs (${language}, 200 %)`, ['jobs-title']);
      for (const tab of ['upcoming', 'done'] as const) {
        await page.getByTestId(`tab-${tab}`).click();
        await page.getByTestId(`tab-${tab}`).and(page.locator('[aria-selected="true"]')).waitFor();
        await check(page, `jobs, ${tab} (${language}, 200 %)`, ['jobs-title']);
      }
      await page.getByTestId('tab-today').click();

      await scrollTo(page, `job-card-${trip.id}`);
      await page.getByTestId(`job-card-${trip.id}`).click();
      await page.getByTestId('progress-card').waitFor();
      await check(page, `job on the way (${language}, 200 %)`);
      // Each step is a list item whose name the browser's accessibility tree reads.
      const accepted = texts['progress.stepDone'].replace('{{step}}', texts['status.ACCEPTED']);
      await page.getByRole('listitem', { name: accepted, exact: true }).waitFor();

      await page.goto(`${env.stack.url}/jobs/${done.id}`);
      await page.getByTestId('progress-card').waitFor();
      await pressCta(page, texts['detail.ctaPayment'], null);
      await page.getByTestId('payment-screen').waitFor();
      await check(page, `payment (${language}, 200 %)`);

      // A payment kept for want of signal: the title bar carries its count beside the name.
      await setNoSignal(page.context(), true);
      await page.getByTestId('payment-amount').fill('1500');
      await page.getByTestId('payment-submit').click();
      await page.getByTestId('message').getByText(texts['offline.savedOnPhone']).waitFor();
      // The payment screen closed itself on the job: back leads to the list.
      await page.getByTestId('app-bar-back').click();
      await page.getByTestId('jobs-screen').getByTestId('waiting-count').waitFor();
      await check(page, `jobs with a change waiting (${language}, 200 %)`, ['jobs-title']);
      await page.context().close();
    });
  }
});
