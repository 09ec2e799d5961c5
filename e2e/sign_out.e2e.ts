// What a sign-out leaves behind in the browser: nothing of the customers in the profile's files,
// and, when it was made without signal, a farewell that reaches the backend once the signal is back.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { chromium, type Page } from 'playwright-core';

import {
  CHROMIUM_ARGS,
  chromiumPath,
  createTestJob,
  DEMO,
  errorsOf,
  newPhonePage,
  signIn,
  testStack,
} from './harness';

const PHONE = DEMO.secondPhone;
// The customer's details, each distinctive enough not to turn up by chance.
const CUSTOMER = {
  contact_name: 'Asha Rao',
  contact_phone: '9811122233',
  address_line: '17, Lavender Cross',
  landmark: 'Gate code 4417',
};

const env = testStack();

async function signOutFromMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('menu-signout').click();
  await page.getByTestId('login-screen').waitFor();
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full);
    return entry.isFile() ? [full] : [];
  });
}

/** The files (relative to `dir`) that hold any of `texts`, as UTF-8/Latin-1 or as UTF-16. */
function filesHolding(dir: string, texts: string[]): string[] {
  const needles = texts.flatMap((text) => [
    Buffer.from(text, 'utf8'),
    Buffer.from(text, 'utf16le'),
  ]);
  return filesUnder(dir)
    .filter((file) => {
      const bytes = fs.readFileSync(file);
      return needles.some((needle) => bytes.includes(needle));
    })
    .map((file) => path.relative(dir, file));
}

describe('after a sign-out', () => {
  test("the browser profile's files hold no customer's name, phone or address", async () => {
    const job = await createTestJob(env.stack, PHONE, CUSTOMER);
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-profile-'));
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
        viewport: { width: 412, height: 915 },
        locale: 'en-US',
        timezoneId: 'Asia/Kolkata',
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await signIn(page, env.stack, { phone: PHONE });
      // The list, the job's own detail, and the list again: every load the cache keeps.
      await page.getByTestId(`job-card-${job.id}`).getByText('Asha Rao').waitFor();
      await page.getByTestId(`job-card-${job.id}`).click();
      await page.getByTestId('job-detail-screen').getByText('Gate code 4417').waitFor();
      await page.getByLabel('Back').click();
      await page.getByTestId('jobs-screen').waitFor();
      await page.getByTestId('tab-upcoming').click();
      await page.getByTestId(`job-card-${job.id}`).waitFor();
      assert.deepEqual(errorsOf(page), []);
      const heard = page.waitForResponse((r) => r.url().endsWith('/api/v1/driver/auth/logout'));
      await signOutFromMenu(page);
      await heard;
      // Closing the browser lets IndexedDB and the HTTP cache write out what they hold.
      await context.close();
      assert.deepEqual(filesHolding(profile, Object.values(CUSTOMER)), []);
    } finally {
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  test('made without signal, it reaches the backend when the signal is back', async () => {
    const sessions = async (): Promise<number> =>
      (await env.stack.office.driver(PHONE)).sessions as number;
    // The test before closes its browser right after its sign-out, whose farewell may not have
    // been heard by then: count from what stands now.
    const before = await sessions();
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: PHONE });
    await page.getByTestId('jobs-screen').waitFor();
    assert.equal(await sessions(), before + 1);

    const context = page.context();
    const backend = `${env.stack.url}/api/**`;
    await context.setOffline(true);
    await context.route(backend, (route) => route.abort('internetdisconnected'));
    await signOutFromMenu(page);
    // Nothing got through: the session still stands at the backend.
    assert.equal(await sessions(), before + 1);

    const heard = page.waitForResponse(
      (response) => response.url().endsWith('/api/v1/driver/auth/logout') && response.ok(),
    );
    await context.unroute(backend);
    await context.setOffline(false);
    await heard;
    assert.equal(await sessions(), before);
    assert.deepEqual((await env.stack.office.driver(PHONE)).devices, []);
    assert.deepEqual(errorsOf(page), []);
    await context.close();
  });
});
