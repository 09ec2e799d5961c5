// No dead ends when a session ends or a sign-out meets a slow backend or a token that has run out.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO, errorsOf, newPhonePage, signIn, testStack } from './harness';
import { PHONE } from './screens_shared';

const env = testStack();

describe('no dead ends', () => {
  test('an ended session on the forced password change goes back to the sign-in', async () => {
    await env.stack.office.setPassword(DEMO.phone, { must_change_password: true });
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: DEMO.phone });
    await page.getByTestId('change-password-screen').waitFor();
    await env.stack.office.expireAccess(DEMO.phone);
    await env.stack.office.expireRefresh(DEMO.phone);
    await page.getByTestId('password-current').fill(DEMO.password);
    await page.getByTestId('password-new').fill('my-own-pass-1');
    await page.getByTestId('password-repeat').fill('my-own-pass-1');
    await page.getByTestId('password-submit').click();
    await page.getByTestId('login-screen').waitFor();
    await page
      .getByTestId('message')
      .getByText('Your session has ended. Please sign in again.')
      .waitFor();
    await page.context().close();
  });

  test('sign-out shows the sign-in at once while the backend takes its time', async () => {
    const office = async () =>
      (await env.stack.office.driver(PHONE)) as { sessions: number; devices: string[] };
    async function until(
      what: string,
      ok: (d: { sessions: number; devices: string[] }) => boolean,
    ) {
      const deadline = Date.now() + 15_000;
      while (!ok(await office())) {
        assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    }
    const before = await office();
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: PHONE });
    await page.getByTestId('jobs-title').waitFor();
    await until('the device registration', (d) => d.devices.length === before.devices.length + 1);
    const sessions = (await office()).sessions;
    for (const path of ['/api/v1/driver/devices', '/api/v1/driver/auth/logout']) {
      await env.stack.office.fault({ path, count: 1, delay_ms: 4_000 });
    }
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-signout').click();
    const started = Date.now();
    await page.getByTestId('login-screen').waitFor({ timeout: 2_000 });
    assert.ok(Date.now() - started < 2_000);
    // The backend still hears of it, with the token the phone had: the session ends there too.
    await until('the session to end at the backend', (d) => d.sessions === sessions - 1);
    await until('the device to be unregistered', (d) => d.devices.length === before.devices.length);
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    await env.stack.office.clearFaults();
    await page.context().close();
  });
});

type OfficeDriver = { sessions: number; devices: string[] };

/** Polls the office's view of a driver until `ok` holds (at most 15 s). */
async function officeUntil(what: string, ok: (d: OfficeDriver) => boolean): Promise<OfficeDriver> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const driver = (await env.stack.office.driver(PHONE)) as OfficeDriver;
    if (ok(driver)) return driver;
    assert.ok(Date.now() < deadline, `timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe('sign-out after the access token has run out', () => {
  test('the device is withdrawn and the session ended, with the sign-in shown at once', async () => {
    const before = (await env.stack.office.driver(PHONE)) as OfficeDriver;
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: PHONE });
    await page.getByTestId('jobs-title').waitFor();
    const { sessions } = await officeUntil(
      'the device registration',
      (d) => d.devices.length === before.devices.length + 1,
    );
    // Fifteen idle minutes later, as far as the backend is concerned.
    await env.stack.office.expireAccess(PHONE);
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-signout').click();
    await page.getByTestId('login-screen').waitFor({ timeout: 2_000 });
    await officeUntil(
      'the device to be withdrawn',
      (d) => d.devices.length === before.devices.length,
    );
    await officeUntil('the session to end', (d) => d.sessions === sessions - 1);
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});
