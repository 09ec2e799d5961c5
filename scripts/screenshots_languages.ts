// Writes docs/jobs-hi.png, docs/job-hi.png, docs/jobs-kn.png and docs/job-kn.png: the jobs list and
// a job on the way, on a phone set to Hindi and to Kannada. Run `node scripts/web_build.mjs`
// first, then `npx tsx scripts/screenshots_languages.ts [hi|kn]`.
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
const LOCALES = { hi: 'hi-IN', kn: 'kn-IN' } as const;

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const browser = await launchBrowser();
  try {
    for (const [language, locale] of Object.entries(LOCALES)) {
      if (wanted.length > 0 && !wanted.includes(language)) continue;
      const stack = await startStack();
      try {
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
      } finally {
        await stack.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
