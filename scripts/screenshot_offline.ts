// Writes docs/waiting-for-signal.png, a job moved on and photographed without signal, its changes
// waiting on the phone; and docs/not-sent.png, the changes of a visit the office did not take.
// Run `node scripts/web_build.mjs` first, then `npx tsx scripts/screenshot_offline.ts`.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import {
  createTestJob,
  DEMO,
  launchBrowser,
  newPhonePage,
  setNoSignal,
  signIn,
  startStack,
  type Stack,
} from '../e2e/harness';

const DOCS = path.join(__dirname, '..', 'docs');
const PHOTO = path.join(__dirname, '..', 'e2e', 'fixtures', 'site-photo.jpg');
/**
 * Must match the app's message word for word, since the helpers below wait for this text after
 * every queued change.
 */
const QUEUED = 'Saved on this phone. It will be sent when the signal is back.';

/**
 * The detail screen's main button keeps one test id while its caption follows the job's stage.
 * Waiting for the caption first avoids pressing the button of the previous stage. It works only
 * without signal, because it ends by waiting for the queued message.
 */
async function press(page: Page, label: string): Promise<void> {
  const cta = page.getByTestId('detail-cta');
  await cta.getByText(label, { exact: true }).waitFor();
  await cta.click();
  await page.getByTestId('message').getByText(QUEUED).waitFor();
}

async function photo(page: Page, slot: 'photo-before' | 'photo-after'): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(slot).click();
  await (await chooser).setFiles(PHOTO);
  await page.getByTestId('message').getByText(QUEUED).waitFor();
}

async function waitingForSignal(stack: Stack, browser: Browser): Promise<void> {
  const job = await createTestJob(stack, DEMO.secondPhone, {
    job_status: 'ON_THE_WAY',
    problem: 'OVERFLOW',
    address_line: '12, 4th Cross, Hillside',
    landmark: 'Opp. Metro',
    slot_label: '09:00 AM – 11:00 AM',
  });
  const page = await newPhonePage(browser);
  await signIn(page, stack, { phone: DEMO.secondPhone });
  await page.getByTestId(`job-card-${job.id}`).click();
  await page
    .getByTestId('job-detail-screen')
    .getByText(`#${job.number}`, { exact: true })
    .waitFor();
  // Signal is cut only once the job's details are on screen, since signing in and opening the job
  // need the backend.
  await setNoSignal(page.context(), true);
  await press(page, "I've arrived");
  await photo(page, 'photo-before');
  await page.getByTestId('photo-before').getByText('Before taken').waitFor();
  await page.getByLabel('Back').click();
  await page.getByTestId('tab-upcoming').click();
  await page.getByTestId('tab-today').click();
  await page.getByTestId('offline-line').waitFor();
  // The chip on this job's card shows that its changes are still waiting, which is what the
  // picture is about.
  await page.getByTestId(`job-card-${job.id}`).getByTestId('waiting-chip').waitFor();
  // Let the message go so that it covers nothing.
  await page.getByTestId('message').waitFor({ state: 'hidden', timeout: 10_000 });
  await page.screenshot({ path: path.join(DOCS, 'waiting-for-signal.png') });
  console.log('wrote docs/waiting-for-signal.png');
  await page.context().close();
}

/**
 * Queues a completion, a photo and a payment offline, has the office change the job's status, then
 * restores the signal so that the changes are refused and listed as not sent.
 */
async function notSent(stack: Stack, browser: Browser): Promise<void> {
  const job = await createTestJob(stack, DEMO.secondPhone, {
    job_status: 'WORK_STARTED',
    address_line: '7, Temple Road',
    area_name: 'Malleshwaram',
    slot_label: '11:00 AM – 01:00 PM',
  });
  // Tall enough for one entry of each kind, the payment's warning with them.
  const page = await newPhonePage(browser, { viewport: { width: 412, height: 1240 } });
  await signIn(page, stack, { phone: DEMO.secondPhone });
  await page.getByTestId(`job-card-${job.id}`).click();
  await page
    .getByTestId('job-detail-screen')
    .getByText(`#${job.number}`, { exact: true })
    .waitFor();
  await setNoSignal(page.context(), true);
  await press(page, 'Work is complete');
  await photo(page, 'photo-after');
  // The caption moves on to "Record payment" even without signal, so the payment can be queued
  // behind the other two changes.
  await page.getByTestId('detail-cta').getByText('Record payment', { exact: true }).waitFor();
  await page.getByTestId('detail-cta').click();
  await page.getByTestId('payment-amount').fill('1500');
  await page.getByTestId('payment-method-CASH').click();
  await page.getByTestId('payment-submit').click();
  await page.getByTestId('message').getByText(QUEUED).waitFor();
  await page.getByLabel('Back').click();

  // The office takes the job back meanwhile: the visit's changes cannot go as they are.
  await stack.office.call('POST', `/_office/jobs/${job.id}/status`, { job_status: 'ARRIVED' });
  // This has to follow the office's change: with signal back earlier, the queue could be sent
  // while the job still allowed it.
  await setNoSignal(page.context(), false);
  await page.getByTestId('not-sent-count').click();
  // The 1500 entered above appears here as ₹1,500. Waiting for this entry and the photo's
  // thumbnail keeps a half-filled list out of the picture.
  await page.getByTestId('not-sent-screen').getByText('Cash payment ₹1,500').waitFor();
  await page.getByTestId('not-sent-thumb').waitFor();
  // Let the refusal's message go so that it covers nothing.
  await page.getByTestId('message').waitFor({ state: 'hidden', timeout: 10_000 });
  await page.screenshot({ path: path.join(DOCS, 'not-sent.png') });
  console.log('wrote docs/not-sent.png');
  await page.context().close();
}

/**
 * Both scenes share one backend and one browser but create their own job and page. They run one
 * after the other, and the `finally` block shuts everything down even if a scene fails.
 */
async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    await waitingForSignal(stack, browser);
    await notSent(stack, browser);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  // Setting the exit code, not calling `process.exit`, reports the failure while letting pending
  // output finish.
  process.exitCode = 1;
});
