// Writes docs/jobs-hi.png, docs/job-hi.png, docs/jobs-kn.png and docs/job-kn.png: the jobs list and
// a job on the way, on a phone set to Hindi and to Kannada. Run `node scripts/web_build.mjs`
// first, then `npx tsx scripts/screenshots_languages.ts [hi|kn]`.
import path from 'node:path';

import { createTestJob, DEMO, newPhonePage, signIn } from '../e2e/harness';
import { inEachLanguage } from './screenshot_run';

const DOCS = path.join(__dirname, '..', 'docs');

inEachLanguage(['hi', 'kn'], async ({ browser, stack, language, locale }) => {
  const job = await createTestJob(stack, DEMO.secondPhone, {
    job_status: 'ON_THE_WAY',
    problem: 'OVERFLOW',
    address_line: '12, 4th Cross, Hillside',
    landmark: 'Opp. Metro',
    latitude: 12.9716,
    longitude: 77.5946,
  });
  const page = await newPhonePage(browser, {
    locale,
    geolocation: { latitude: 12.9352, longitude: 77.6245 },
  });
  await signIn(page, stack, { phone: DEMO.secondPhone });
  await page.getByTestId('summary-strip').waitFor();
  await page.locator('[data-testid^="job-card-"]').first().waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(DOCS, `jobs-${language}.png`) });
  console.log(`wrote docs/jobs-${language}.png`);

  await page.getByTestId(`job-card-${job.id}`).scrollIntoViewIfNeeded();
  await page.getByTestId(`job-card-${job.id}`).click();
  await page.getByTestId('sharing-banner').waitFor();
  // The trip tracker picks the sharing up again and reaches "sharing" with its first fix.
  await page.waitForTimeout(2500);
  await page.screenshot({ path: path.join(DOCS, `job-${language}.png`) });
  console.log(`wrote docs/job-${language}.png`);
  await page.context().close();
});
