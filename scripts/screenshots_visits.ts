// Writes docs/visit-<screen>-<lang>.png in English, Hindi and Kannada: the jobs list with a card's
// amount to collect, the payment form asking why the amount differs, the customer's photos and one
// of them full screen, the "Can't do this job" sheet with its photo, and the job closed as not done.
// Run `node scripts/web_build.mjs` first, then `npx tsx scripts/screenshots_visits.ts [en|hi|kn]`.
import path from 'node:path';
import type { Page } from 'playwright-core';

import { DEMO, newPhonePage, PHOTO, signIn } from '../e2e/harness';
import { inEachLanguage, type Language } from './screenshot_run';

const DOCS = path.join(__dirname, '..', 'docs');

// What the driver types is in his own language, as it would be.
const NOTES: Record<Language, string> = {
  en: 'Gate locked, nobody answered the bell.',
  hi: 'गेट बंद था, घंटी का कोई जवाब नहीं।',
  kn: 'ಗೇಟ್ ಹಾಕಿತ್ತು, ಬೆಲ್‌ಗೆ ಯಾರೂ ಉತ್ತರಿಸಲಿಲ್ಲ.',
};

const JOB = {
  contact_name: 'Asha Rao',
  contact_phone: '9876543210',
  service_name: 'Septic tank cleaning',
  problem: 'OVERFLOW',
  address_line: '12, 4th Cross, Hillside',
  landmark: 'Opp. Metro',
  area_name: 'Hillside',
  slot_label: '9–11 am',
};

/** The page once the message bar and any animation have gone. */
async function shot(page: Page, name: string, language: Language): Promise<void> {
  await page.waitForTimeout(4_500);
  // The message bar is fetched when first shown, so it may still be up.
  await page.getByTestId('message').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForTimeout(500);
  const file = `visit-${name}-${language}.png`;
  await page.screenshot({ path: path.join(DOCS, file) });
  console.log(`wrote docs/${file}`);
}

async function open(page: Page, id: string): Promise<void> {
  await page.getByTestId(`job-card-${id}`).scrollIntoViewIfNeeded();
  await page.getByTestId(`job-card-${id}`).click();
  await page.getByTestId('customer-card').waitFor();
}

async function backToList(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('jobs-screen').waitFor();
}

async function walk(page: Page, language: Language, ids: Record<string, string>): Promise<void> {
  // The card of a job done, with the amount the office expects.
  const card = page.getByTestId(`job-card-${ids.due}`);
  await card.getByTestId('job-to-collect').waitFor();
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await shot(page, 'to-collect', language);

  // Another amount than the one filled in: the form asks why.
  await open(page, ids.due);
  await page.getByTestId('detail-cta').click();
  await page.getByTestId('payment-amount').fill('2500');
  await page.getByTestId('payment-method-CASH').click();
  await page.getByTestId('payment-submit').click();
  await page.getByTestId('payment-reason-error').waitFor();
  // The amount at the top, its floating label whole, down to the reasons.
  await page.getByTestId('payment-amount').evaluate((el) => {
    el.scrollIntoView({ block: 'start' });
    let box = el.parentElement;
    while (box !== null && !['auto', 'scroll'].includes(getComputedStyle(box).overflowY)) {
      box = box.parentElement;
    }
    box?.scrollBy(0, -56);
  });
  await shot(page, 'amount-reason', language);
  await page.goBack();
  await backToList(page);

  // The customer's photos on the job, then one full screen.
  await open(page, ids.photos);
  await page.getByTestId('customer-photo-1-shown').waitFor({ state: 'attached' });
  await page.getByTestId('progress-card').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await shot(page, 'customer-photos', language);
  await page.getByTestId('customer-photo-0').click();
  await page.getByTestId('photo-viewer-shown').waitFor({ state: 'attached' });
  await shot(page, 'photo-viewer', language);
  await page.getByTestId('photo-viewer-close').click();
  await backToList(page);

  // "Can't do this job" with a reason, a note and a photo; then the job closed as not done.
  await open(page, ids.visit);
  await page.getByTestId('give-up').click();
  await page.getByTestId('give-up-reason-CUSTOMER_NOT_HOME').click();
  await page.getByTestId('give-up-note').fill(NOTES[language]);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('give-up-photo').click();
  await (await chooser).setFiles(PHOTO);
  await page.getByTestId('give-up-photo-thumb-shown').waitFor({ state: 'attached' });
  await page.getByTestId('give-up-photo').scrollIntoViewIfNeeded();
  await shot(page, 'give-up', language);
  await page.getByTestId('give-up-confirm').click();
  await page.getByTestId('give-up-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('not-done-card').getByTestId('not-done-reason').waitFor();
  await page.getByTestId('not-done-card').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await shot(page, 'not-done', language);
}

inEachLanguage(['en', 'hi', 'kn'], async ({ browser, stack, language, locale }) => {
  const make = async (fields: Record<string, unknown>): Promise<string> =>
    (await stack.office.createJob(DEMO.secondPhone, { ...JOB, ...fields })).request_id as string;
  const ids = {
    due: await make({ job_status: 'WORK_COMPLETED', amount_due: '2700.00' }),
    photos: await make({
      job_status: 'ARRIVED',
      customer_photos: 2,
      problem_note: 'Water comes back up in the bathroom since Monday.',
    }),
    visit: await make({ job_status: 'ARRIVED', contact_name: 'Meena Iyer' }),
  };
  const page = await newPhonePage(browser, { locale });
  await signIn(page, stack, { phone: DEMO.secondPhone });
  await page.getByTestId('summary-strip').waitFor();
  await walk(page, language, ids);
  await page.context().close();
});
