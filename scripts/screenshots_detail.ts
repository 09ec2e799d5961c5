// Writes docs/job-detail.png (on the way, sharing), docs/photos.png and docs/payment.png from the
// browser build at phone size. Run `node scripts/web_build.mjs` first, then
// `npx tsx scripts/screenshots_detail.ts`.
import path from 'node:path';

import { DEMO, launchBrowser, newPhonePage, signIn, startStack } from '../e2e/harness';

const DOCS = path.join(__dirname, '..', 'docs');
const PHOTO = path.join(__dirname, '..', 'e2e', 'fixtures', 'site-photo.jpg');

/**
 * One job is carried through its whole visit, and each picture is taken at a stage of it. The
 * steps therefore depend on their order, and a step that times out also stops the later pictures.
 */
async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    // The job is created for the phone number that signs in below, so its card can be found in
    // that driver's list. Its coordinates lie about 5 km from the position given to the page.
    const job = await stack.office.createJob(DEMO.secondPhone, {
      job_status: 'ACCEPTED',
      contact_name: 'Asha Rao',
      contact_phone: '9876543210',
      service_name: 'Septic tank cleaning',
      problem: 'OVERFLOW',
      problem_note: 'Water comes back up in the bathroom since Monday.',
      address_line: '12, 4th Cross, Hillside',
      landmark: 'Opp. Metro',
      area_name: 'Hillside',
      slot_label: '9–11 am',
      latitude: 12.9716,
      longitude: 77.5946,
    });
    const id = job.request_id as string;
    const page = await newPhonePage(browser, {
      geolocation: { latitude: 12.9352, longitude: 77.6245 },
    });
    await signIn(page, stack, { phone: DEMO.secondPhone });
    await page.getByTestId(`job-card-${id}`).click();
    const detail = page.getByTestId('job-detail-screen');
    await detail.getByText(`#${job.request_number as number}`, { exact: true }).waitFor();

    const cta = page.getByTestId('detail-cta');
    // The same button carries each next action in turn. Waiting for the exact label inside it
    // first keeps a click from landing while the button still shows the previous step.
    const press = async (label: string): Promise<void> => {
      await cta.getByText(label, { exact: true }).waitFor();
      await cta.click();
    };

    await press("I'm on the way");
    await page.getByTestId('sharing-banner').getByText('Sharing your live location').waitFor();
    // Let the "Updated" message go so that it does not cover the bottom bar.
    await page.waitForTimeout(4_500);
    await page.screenshot({ path: path.join(DOCS, 'job-detail.png') });

    await press("I've arrived");
    await page.getByTestId('message').getByText('Updated: Arrived').waitFor();
    // The wait starts before the click and is awaited after it: started later it could miss the
    // event, and awaited here it would hang, as nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-before').click();
    await (await chooser).setFiles(PHOTO);
    await page.getByTestId('photo-before').getByText('Before taken').waitFor();
    await press('Start work');
    await page.getByTestId('message').getByText('Updated: Work started').waitFor();
    await page.waitForTimeout(4_500);
    await page.getByTestId('photos-card').scrollIntoViewIfNeeded();
    // The scroll above only brings the photos into view; this one then fixes the framing by
    // putting the progress card at the top edge.
    await page.getByTestId('progress-card').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: path.join(DOCS, 'photos.png') });

    await press('Work is complete');
    await page.getByTestId('message').getByText('Updated: Work done').waitFor();
    await page.waitForTimeout(4_500);
    await press('Record payment');
    const payment = page.getByTestId('payment-screen');
    await payment.waitFor();
    await page.getByTestId('payment-amount').fill('1500');
    await page.getByTestId('payment-method-UPI').click();
    await page.getByTestId('payment-reference').fill('UTR4471');
    // The field label floats up with a short animation.
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(DOCS, 'payment.png') });
    console.log('wrote docs/job-detail.png, docs/photos.png, docs/payment.png');
  } finally {
    // This runs after a failed step too, and closes the browser while the backend its page talks
    // to is still up.
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
