// "Can't do this job" against the stand-in: the job closed as not done, with signal and without,
// a lost answer, a refusal, the visit's photo, and the action absent where it does not belong.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  assertAccessible,
  errorsOf,
  newPhonePage,
  noPositionSent,
  PHOTO,
  pressCta,
  setNoSignal,
  settled,
  testStack,
  until,
} from './harness';
import { back, openJob, QUEUED, ROUND_MS, waitingOf } from './waiting_shared';

const env = testStack();
const { newJob, signedInWithWorker } = waitingOf(env);
const HOME = { latitude: 12.9716, longitude: 77.5946 };
const CLOSED = 'Job closed as not done.';
const REASON = 'Reason: Customer not at home';
const PHOTO_NOT_SENT = 'The photo was not sent: it is under Not sent.';

type Office = {
  job: { job_status: string };
  fixes: unknown[];
  outcome: {
    reason_code: string;
    note: string | null;
    photos: { purpose: string; url: string }[];
  } | null;
  status_history: { to_status: string }[];
};
const office = async (id: string): Promise<Office> =>
  (await env.stack.office.job(id)) as unknown as Office;

type Case = {
  name: string;
  from: string;
  /** Put on the way from the app first, so that sharing runs. */
  trip?: boolean;
  /** The backend answers the reasons with 404, as one without the extension does. */
  noRoute?: boolean;
  /** Given up without signal; then what happens as it comes back. */
  offline?: 'sent' | 'answerLost' | 'refused';
  /** A photo added in the sheet; 'refused': the backend does not take the purpose. */
  photo?: 'taken' | 'refused';
  /** What the driver ends up with. */
  ends: 'closed' | 'notSent' | 'absent';
};

const CASES: Case[] = [
  { name: 'from Accepted, with signal', from: 'ACCEPTED', ends: 'closed' },
  { name: 'from On the way: sharing stops', from: 'ACCEPTED', trip: true, ends: 'closed' },
  {
    name: 'from Work started, without signal',
    from: 'WORK_STARTED',
    offline: 'sent',
    ends: 'closed',
  },
  {
    name: 'without signal, the answer lost once: one outcome, the repeat replayed',
    from: 'ARRIVED',
    offline: 'answerLost',
    ends: 'closed',
  },
  {
    name: 'without signal, refused: under Not sent',
    from: 'ACCEPTED',
    offline: 'refused',
    ends: 'notSent',
  },
  {
    name: 'with a photo: the office sees it with the reason',
    from: 'ARRIVED',
    photo: 'taken',
    ends: 'closed',
  },
  {
    name: 'the photo refused by the backend: the job still closes, the photo under Not sent',
    from: 'ACCEPTED',
    photo: 'refused',
    ends: 'closed',
  },
  {
    name: 'without signal, with a photo: both kept, then sent in order',
    from: 'WORK_STARTED',
    photo: 'taken',
    offline: 'sent',
    ends: 'closed',
  },
  { name: 'absent after Work done', from: 'WORK_COMPLETED', ends: 'absent' },
  {
    name: 'hidden against a backend without the route',
    from: 'ACCEPTED',
    noRoute: true,
    ends: 'absent',
  },
];

/** Opens the job and waits until its screen has heard the office's reasons (or their absence). */
async function openWithReasons(page: Page, job: { id: string; number: number }): Promise<void> {
  const heard = page.waitForResponse((r) => r.url().endsWith('/api/v1/driver/outcome-reasons'));
  await openJob(page, job);
  await heard;
  await settled(page);
}

async function giveUp(page: Page, message: string, photo = false): Promise<void> {
  await page.getByTestId('give-up').click();
  await page.getByTestId('give-up-sheet').waitFor();
  await assertAccessible(page, 'the reasons for a job not done');
  await page.getByTestId('give-up-reason-CUSTOMER_NOT_HOME').click();
  if (photo) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('give-up-photo').click();
    await (await chooser).setFiles(PHOTO);
    await page.getByTestId('give-up-photo-thumb-shown').waitFor({ state: 'attached' });
  }
  await page.getByTestId('give-up-confirm').click();
  await page.getByTestId('message').getByText(message).waitFor();
  await page.getByTestId('give-up-sheet').waitFor({ state: 'detached' });
}

/** No position leaves the page, not even at the tracker's next beat. */
async function sharingStopped(page: Page, id: string): Promise<void> {
  const sent = (await office(id)).fixes.length;
  await noPositionSent(page);
  assert.equal((await office(id)).fixes.length, sent);
  assert.equal(await page.getByTestId('sharing-banner').count(), 0);
}

describe("Can't do this job", () => {
  for (const c of CASES) {
    test(c.name, async () => {
      const job = await newJob({ job_status: c.from });
      if (c.noRoute) {
        await env.stack.office.fault({
          method: 'GET',
          path: '/api/v1/driver/outcome-reasons',
          count: 100,
          status: 404,
          body: { error: { code: 'NOT_FOUND', message: 'There is nothing at this address.' } },
        });
      }
      const page = await newPhonePage(env.browser, { geolocation: HOME });
      await page.clock.install();
      try {
        await signedInWithWorker(page);
        await openWithReasons(page, job);
        if (c.ends === 'absent') {
          assert.equal(await page.getByTestId('give-up').count(), 0);
          // Nothing else of the job screen changed.
          await page.getByTestId('detail-cta').waitFor();
          return;
        }
        if (c.trip) {
          await pressCta(page, "I'm on the way", 'Updated: On the way');
          await until(
            'a fix at the office',
            async () => (await office(job.id)).fixes,
            (f) => f.length > 0,
          );
        }
        // The action is below the cards, not in the bar with the main button.
        assert.equal(await page.getByTestId('detail-bottom-bar').getByTestId('give-up').count(), 0);
        const requests: string[] = [];
        // What the page asked with signal, in order: the photo's ticket and upload, then the
        // outcome (each request leaves only once the one before it has its answer).
        const reached: string[] = [];
        page.on('request', (r) => {
          if (r.url().endsWith(`/jobs/${job.id}/outcome`)) requests.push(r.url());
        });
        page.on('request', (r) => {
          const path = new URL(r.url()).pathname;
          if (path.endsWith(`/jobs/${job.id}/media/upload-url`)) reached.push('ticket');
          else if (path.startsWith('/_upload/')) reached.push('upload');
          else if (path.endsWith(`/jobs/${job.id}/outcome`)) reached.push('outcome');
        });
        if (c.photo === 'refused') {
          await env.stack.office.fault({
            method: 'POST',
            path: `/api/v1/driver/jobs/${job.id}/media/upload-url`,
            count: 100,
            status: 400,
            body: { error: { code: 'BAD_REQUEST', message: 'Unknown purpose.' } },
          });
        }

        if (c.offline === undefined) {
          await giveUp(
            page,
            c.photo === 'refused' ? PHOTO_NOT_SENT : CLOSED,
            c.photo !== undefined,
          );
        } else {
          await setNoSignal(page.context(), true);
          await giveUp(page, QUEUED, c.photo !== undefined);
          // Shown as not done while it waits.
          await page.getByTestId('not-done-card').getByText(REASON).waitFor();
          if (c.photo === 'taken') {
            // The photo from the phone while it waits.
            await page.getByTestId('not-done-photo-shown').waitFor({ state: 'attached' });
          }
          if (c.offline === 'answerLost') {
            await env.stack.office.fault({
              method: 'POST',
              path: `/api/v1/driver/jobs/${job.id}/outcome`,
              count: 1,
              drop: true,
            });
          }
          if (c.offline === 'refused') {
            await env.stack.office.call('POST', `/_office/jobs/${job.id}/status`, {
              job_status: 'WORK_COMPLETED',
            });
          }
          // The tries without signal reached nothing.
          reached.length = 0;
          await setNoSignal(page.context(), false);
          if (c.offline === 'answerLost') {
            await until(
              'the outcome applied at the office',
              () => office(job.id),
              (o) => o.job.job_status === 'NOT_DONE',
            );
            // A round again: the same key gets the kept answer.
            await page.getByTestId('detail-refresh').click();
          }
        }
        if (c.trip) await sharingStopped(page, job.id);

        if (c.ends === 'notSent') {
          await page
            .getByTestId('message')
            .getByText(new RegExp(`^#${job.number}: .* · Kept under Not sent$`))
            .waitFor({ timeout: ROUND_MS });
          await back(page);
          await page.getByLabel('1 change not sent').click();
          await page
            .getByTestId('not-sent-screen')
            .getByText('Not done: Customer not at home')
            .waitFor();
          assert.equal((await office(job.id)).job.job_status, 'WORK_COMPLETED');
          return;
        }

        await page.getByTestId('not-done-card').getByText(REASON).waitFor();
        await page
          .getByTestId('detail-list')
          .getByTestId('waiting-chip')
          .waitFor({ state: 'detached', timeout: ROUND_MS });
        const seen = await office(job.id);
        assert.equal(seen.job.job_status, 'NOT_DONE');
        assert.equal(seen.outcome?.reason_code, 'CUSTOMER_NOT_HOME');
        assert.equal(seen.status_history.filter((h) => h.to_status === 'NOT_DONE').length, 1);
        if (c.offline === 'answerLost') assert.ok(requests.length >= 2, `${requests.length} tries`);
        if (c.photo === 'taken') {
          assert.deepEqual(reached, ['ticket', 'upload', 'outcome']);
          // The photo on the job not done, from the backend's link once it is there.
          await until(
            "the visit's photo from the backend",
            () => page.getByTestId('not-done-photo').evaluate((el) => el.outerHTML),
            (html) => html.includes('/_media/'),
          );
          await page.getByTestId('not-done-photo-shown').waitFor({ state: 'attached' });
          const photos = seen.outcome?.photos ?? [];
          assert.deepEqual(
            photos.map((p) => p.purpose),
            ['JOB_ATTEMPT'],
          );
          const shown = await fetch(photos[0].url);
          assert.equal(shown.status, 200);
          assert.equal(shown.headers.get('content-type'), 'image/jpeg');
        }
        if (c.photo === 'refused') {
          assert.deepEqual(seen.outcome?.photos, []);
          // Not shown as the visit's photo: it waits under Not sent.
          assert.equal(await page.getByTestId('not-done-photo').count(), 0);
          await back(page);
          await page.getByLabel('1 change not sent').click();
          await page.getByTestId('not-sent-screen').getByText('Photo of the visit').waitFor();
          return;
        }
        assert.equal(await page.getByTestId('detail-cta').count(), 0);
        assert.equal(await page.getByTestId('give-up').count(), 0);
        await assertAccessible(page, 'a job not done');

        await back(page);
        await page.getByTestId('tab-done').click();
        const card = page.getByTestId(`job-card-${job.id}`);
        await card.getByText(REASON).waitFor();
        await card.getByText('NOT DONE').waitFor();
      } finally {
        assert.deepEqual(errorsOf(page), []);
        await env.stack.office.clearFaults();
        await page.context().close();
      }
    });
  }
});
