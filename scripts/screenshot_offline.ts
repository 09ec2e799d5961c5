// Writes docs/waiting-for-signal.png: a job moved on and photographed without signal, its changes
// waiting on the phone. Run `node scripts/web_build.mjs` first, then
// `npx tsx scripts/screenshot_offline.ts`.
import path from 'node:path';

import {
  createTestJob,
  DEMO,
  launchBrowser,
  newPhonePage,
  signIn,
  startStack,
} from '../e2e/harness';

const DOCS = path.join(__dirname, '..', 'docs');
const PHOTO = path.join(__dirname, '..', 'e2e', 'fixtures', 'site-photo.jpg');
const QUEUED = 'Saved on this phone. It will be sent when the signal is back.';

async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const job = await createTestJob(stack, DEMO.secondPhone, {
      job_status: 'ON_THE_WAY',
      problem: 'OVERFLOW',
      address_line: '12, 4th Cross, Hillside',
      landmark: 'Opp. Metro',
      slot_label: '09:00 AM – 11:00 AM',
    });
    const id = job.id;
    const page = await newPhonePage(browser);
    await signIn(page, stack, { phone: DEMO.secondPhone });
    await page.getByTestId(`job-card-${id}`).click();
    await page
      .getByTestId('job-detail-screen')
      .getByText(`#${job.number}`, { exact: true })
      .waitFor();
    await page.context().setOffline(true);

    const cta = page.getByTestId('detail-cta');
    await cta.getByText("I've arrived", { exact: true }).waitFor();
    await cta.click();
    await page.getByTestId('message').getByText(QUEUED).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-before').click();
    await (await chooser).setFiles(PHOTO);
    await page.getByTestId('photo-before').getByText('Before taken').waitFor();
    await page.getByLabel('Back').click();
    await page.getByTestId('tab-upcoming').click();
    await page.getByTestId('tab-today').click();
    await page.getByTestId('offline-line').waitFor();
    await page.getByTestId(`job-card-${id}`).getByTestId('waiting-chip').waitFor();
    // Let the message go so that it covers nothing.
    await page.waitForTimeout(4_500);
    await page.screenshot({ path: path.join(DOCS, 'waiting-for-signal.png') });
    console.log('wrote docs/waiting-for-signal.png');
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
