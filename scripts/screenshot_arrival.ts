// Writes docs/arrival.png: the job screen asking "I've arrived?" at the customer's pin. Run
// `node scripts/web_build.mjs` first, then `npx tsx scripts/screenshot_arrival.ts`.
import path from 'node:path';

import { DEMO, launchBrowser, newPhonePage, signIn, startStack } from '../e2e/harness';
import { FAKE_SPEECH } from '../e2e/speech_shared';

const DOCS = path.join(__dirname, '..', 'docs');
const PIN = { latitude: 12.9716, longitude: 77.5946 };

async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const job = await stack.office.createJob(DEMO.secondPhone, {
      job_status: 'ACCEPTED',
      contact_name: 'Asha Rao',
      contact_phone: '9876543210',
      service_name: 'Septic tank cleaning',
      problem_note: 'Gate code 4417.',
      address_line: '12, 4th Cross, Hillside',
      landmark: 'Opp. Metro',
      area_name: 'Hillside',
      slot_label: '9–11 am',
      ...PIN,
    });
    const page = await newPhonePage(browser, {
      geolocation: { latitude: PIN.latitude - 0.02, longitude: PIN.longitude },
    });
    await page.addInitScript(FAKE_SPEECH);
    await page.clock.install();
    await signIn(page, stack, { phone: DEMO.secondPhone });
    await page.getByTestId(`job-card-${job.request_id as string}`).click();
    const cta = page.getByTestId('detail-cta');
    await cta.getByText("I'm on the way", { exact: true }).waitFor();
    await cta.click();
    await page.getByTestId('sharing-banner').getByText('Sharing your live location').waitFor();
    await page.context().setGeolocation({ ...PIN, accuracy: 12 });
    const prompt = page.getByTestId('arrival-banner');
    while ((await prompt.count()) === 0) await page.clock.fastForward('00:10');
    // Let the "Updated" message go so that it does not cover the bottom bar.
    await page.clock.fastForward('00:05');
    await page.getByTestId('message').waitFor({ state: 'detached' });
    await page.screenshot({ path: path.join(DOCS, 'arrival.png') });
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main();
