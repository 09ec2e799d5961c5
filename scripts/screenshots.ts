// Retakes the README screenshots in Chromium at 412×915 against a fresh office backend.
// Run: node scripts/web_build.mjs && npx tsx scripts/screenshots.ts [name ...]
import path from 'node:path';
import type { Page } from 'playwright-core';

import { DEMO, launchBrowser, newPhonePage, startStack, type Stack } from '../e2e/harness';

const DOCS = path.resolve(__dirname, '..', 'docs');

/**
 * `take` brings the page to the state to be photographed and waits until it is there; `main` takes
 * the picture. `name` serves both as the command-line filter and as the file name.
 */
type Shot = { name: string; take(page: Page, stack: Stack): Promise<void> };

/**
 * Fills the form without submitting it, so the login shot can stop here while the others go on to
 * sign in.
 */
async function fillLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
}

/** Add a shot here: it gets a fresh phone page and backend and saves docs/<name>.png. */
const SHOTS: Shot[] = [
  {
    name: 'login',
    async take(page, stack) {
      await page.goto(stack.url);
      await page.getByTestId('login-screen').waitFor();
      await fillLogin(page, DEMO.phone, '');
    },
  },
  {
    name: 'change-password',
    async take(page, stack) {
      await page.goto(stack.url);
      await fillLogin(page, DEMO.phone, DEMO.password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('change-password-screen').waitFor();
      await page.getByTestId('password-current').fill(DEMO.password);
      // Five characters, below the minimum of eight, so submitting brings up the message that the
      // shot waits for.
      await page.getByTestId('password-new').fill('short');
      await page.getByTestId('password-submit').click();
      await page.getByText('Use at least 8 characters.').waitFor();
    },
  },
  {
    name: 'jobs',
    async take(page, stack) {
      // Clears the flag before signing in; otherwise the demo account lands on the change-password
      // screen, as in the shot above.
      await stack.office.setPassword(DEMO.phone, { must_change_password: false });
      await page.goto(stack.url);
      await fillLogin(page, DEMO.phone, DEMO.password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('summary-strip').waitFor();
      // Job ids are not known in advance, so any card whose test id has this prefix will do.
      await page.locator('[data-testid^="job-card-"]').first().waitFor();
    },
  },
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const browser = await launchBrowser();
  try {
    // Without arguments every shot is taken. A name that matches no shot selects nothing and
    // raises no error.
    for (const shot of SHOTS.filter((s) => wanted.length === 0 || wanted.includes(s.name))) {
      // Each shot gets its own backend, so the password flag changed for the jobs shot cannot
      // affect another one.
      const stack = await startStack();
      try {
        const page = await newPhonePage(browser);
        await shot.take(page, stack);
        // Let fades and ripples settle.
        await page.waitForTimeout(400);
        const file = path.join(DOCS, `${shot.name}.png`);
        await page.screenshot({ path: file });
        console.log(`wrote ${path.relative(process.cwd(), file)}`);
        await page.context().close();
      } finally {
        // Runs after a failed shot too; the error then ends the loop, and the outer `finally`
        // closes the browser.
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
