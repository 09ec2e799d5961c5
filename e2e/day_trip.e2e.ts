// A driver's day in the browser build against the office backend stand-in: one job from
// acceptance to payment.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';

import {
  assertAccessible,
  errorsOf,
  newPhonePage,
  noPositionSent,
  signIn,
  testStack,
  until,
} from './harness';
import {
  collected,
  dayOf,
  groundOf,
  HOME,
  jpegWidth,
  PHONE,
  pressCta,
  rupees,
  SMALL_PHOTO,
  SUCCESS_TINT,
  takePhoto,
  WIDE_PHOTO,
} from './day_shared';

const env = testStack();
/**
 * The openJob helper is left out here because it goes straight from sign-in to the job, and this
 * test has to read the collected figure on the list in between.
 */
const { newJob, officeView, storedPhoto } = dayOf(env);

describe("a driver's day", () => {
  // The steps form one chain: each starts from the status and screen the step before left, so they
  // cannot be reordered. Between them the test reads the office's copy of the job, because a
  // message on the phone does not show what arrived there.
  test('accept, travel with live location, photos, work, cash payment', async () => {
    const job = await newJob({ problem: 'OVERFLOW' });
    const page = await newPhonePage(env.browser, { geolocation: HOME });
    // The page's clock runs as usual until the test jumps it past the position beat.
    await page.clock.install();
    await signIn(page, env.stack, { phone: PHONE });
    await page.getByTestId('stat-collected-value').waitFor();
    // A baseline, since payments from other jobs may already be in the figure; the last check
    // expects it to be exactly 1500 higher.
    const before = rupees(await collected(page));
    await page.getByTestId(`job-card-${job.id}`).click();
    await page
      .getByTestId('job-detail-screen')
      .getByText(`#${job.number}`, { exact: true })
      .waitFor();
    assert.ok(await page.getByText('OVERFLOW').isVisible());
    await assertAccessible(page, 'job, not accepted');

    await pressCta(page, 'Accept this job', 'Updated: Accepted');
    await assertAccessible(page, 'job, accepted');
    await pressCta(page, "I'm on the way", 'Updated: On the way');
    const banner = page.getByTestId('sharing-banner');
    await banner.getByText('Sharing your live location').waitFor();
    assert.equal(await groundOf(page, 'sharing-banner'), SUCCESS_TINT);
    await assertAccessible(page, 'job on the way, sharing');
    // Polled, because the banner can show before the first position has reached the office.
    const fixes = await until(
      'a fix at the office',
      async () => (await officeView(job.id)).fixes,
      (f) => f.length > 0,
    );
    // The emulated position was set when the page was made, so the first fix has to carry that
    // same latitude.
    assert.equal(fixes[0].latitude, HOME.latitude);

    await pressCta(page, "I've arrived", 'Updated: Arrived');
    // Arrival ends the sharing, so its banner has to be gone before the test checks that positions
    // have stopped as well.
    assert.equal(await banner.count(), 0);
    await assertAccessible(page, 'job, arrived');
    // Sharing has stopped: a move no longer reaches the office, not even at the next beat, when
    // the last position is given again.
    const sent = (await officeView(job.id)).fixes.length;
    await noPositionSent(page);
    // Compared with the count taken before the move and not with zero, because the fixes from the
    // trip stay on the job.
    assert.equal((await officeView(job.id)).fixes.length, sent);

    await takePhoto(page, 'photo-before', SMALL_PHOTO);
    await page.getByTestId('message').getByText('Photo uploaded.').waitFor();
    await page.getByTestId('photo-before').getByText('Before taken').waitFor();
    // A photo within the width limit goes as it was taken, or at quality 70 when that is smaller.
    const stored = await storedPhoto(job.id, 'JOB_BEFORE');
    const taken = fs.readFileSync(SMALL_PHOTO);
    assert.ok(stored.equals(taken) || stored.length < taken.length, `${stored.length} bytes`);
    // The 640-wide fixture is under the width limit, so even a re-encoded copy keeps its width.
    assert.equal(jpegWidth(stored), 640);

    await pressCta(page, 'Start work', 'Updated: Work started');
    await page.getByText('Take an "after" photo before finishing, if you can.').waitFor();
    await assertAccessible(page, 'job, work started');
    // Looked for again after the status change, which must not lose the photo already taken.
    await page.getByTestId('photo-before').getByText('Before taken').waitFor();
    await takePhoto(page, 'photo-after', WIDE_PHOTO);
    await page.getByTestId('photo-after').getByText('After taken').waitFor();
    // The hint asks for an after photo, so it has to go once one is taken.
    assert.equal(await page.getByTestId('after-photo-hint').count(), 0);
    // The fixture is 2400 wide and must arrive at 1600, so this photo covers the shrinking that
    // the 640-wide one does not reach.
    assert.equal(jpegWidth(await storedPhoto(job.id, 'JOB_AFTER')), 1600);

    await pressCta(page, 'Work is complete', 'Updated: Work done');
    await assertAccessible(page, 'job, work done');
    await pressCta(page, 'Record payment', null);
    await page.getByTestId('payment-screen').getByText(`Payment · #${job.number}`).waitFor();
    await assertAccessible(page, 'payment');
    // The same sum is expected twice more below: as the recorded amount ₹1,500 and as the rise in
    // the collected figure.
    await page.getByTestId('payment-amount').fill('1500');
    await page.getByTestId('payment-method-CASH').click();
    await page.getByTestId('payment-submit').click();
    await page.getByTestId('message').getByText('Payment recorded. Job complete.').waitFor();
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    // Payment is the last step, so a paid job offers no further button.
    assert.equal(await page.getByTestId('detail-cta').count(), 0);
    await assertAccessible(page, 'job paid');

    const office = await officeView(job.id);
    assert.equal(office.job.job_status, 'PAYMENT_RECEIVED');
    assert.equal(office.payment?.method, 'CASH');
    assert.equal(office.payment?.state, 'PAID');

    // A paid job is looked for under the done tab, where its card has to appear.
    await page.getByLabel('Back').click();
    await page.getByTestId('tab-done').click();
    await page.getByTestId(`job-card-${job.id}`).waitFor();
    // Polled, as the figure may change later than the card appears. The rupees helper keeps digits
    // only, so "₹1,500" reads as 1500, and a baseline of 2700 would have to become 4200.
    await until(
      'the collection figure to grow',
      () => collected(page),
      (text) => rupees(text) === before + 1500,
    );
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});
