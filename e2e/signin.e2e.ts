import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO, assertAccessible, errorsOf, newPhonePage, testStack } from './harness';

async function submitLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

describe('sign-in screen and password change', () => {
  const env = testStack();

  test('the first page load logs no error, and the tab shows the app mark', async () => {
    const page = await newPhonePage(env.browser);
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') logged.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() >= 400) logged.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(env.stack.url);
    await page.getByTestId('login-submit').waitFor();
    const icon = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      if (!link) return null;
      const response = await fetch(link.href);
      return {
        path: new URL(link.href).pathname,
        status: response.status,
        type: response.headers.get('Content-Type'),
      };
    });
    assert.deepEqual(icon, { path: '/favicon.ico', status: 200, type: 'image/x-icon' });
    assert.deepEqual(logged, []);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  test('the form checks itself on submit and sends nothing while invalid', async () => {
    const page = await newPhonePage(env.browser);
    await page.goto(env.stack.url);
    await page.getByTestId('login-phone').fill('+91 98765-43210x');
    assert.equal(await page.getByTestId('login-phone').inputValue(), '9198765432');
    await page.getByTestId('login-phone').fill('12345');
    await page.getByTestId('login-submit').click();
    await page.getByText('Enter your 10-digit mobile number.').waitFor();
    await page.getByText('Enter your password.').waitFor();
    await assertAccessible(page, 'sign-in with field errors');
    assert.equal((await env.stack.office.driver(DEMO.phone)).sessions, 0);
    assert.ok(await page.getByText('80456 71234', { exact: false }).isVisible());
    await page.context().close();
  });

  test('a wrong password, then the right one, then the forced change to the jobs list', async () => {
    const page = await newPhonePage(env.browser);
    await page.goto(env.stack.url);
    await submitLogin(page, DEMO.phone, 'not-the-password');
    await page.getByTestId('login-error').getByText('Wrong mobile number or password.').waitFor();
    await assertAccessible(page, 'sign-in refused');

    await page.getByTestId('login-password').fill(DEMO.password);
    await page.getByTestId('login-submit').click();
    await page.getByText('Set your password').waitFor();
    await page
      .getByText('Choose your own password before you start. Only you should know it.')
      .waitFor();
    await assertAccessible(page, 'forced password change');

    await page.getByTestId('password-current').fill(DEMO.password);
    await page.getByTestId('password-new').fill('12345678');
    await page.getByTestId('password-repeat').fill('12345678');
    await page.getByTestId('password-submit').click();
    await page.getByText('Do not use only numbers.').waitFor();
    await assertAccessible(page, 'password change with a field error');

    await page.getByTestId('password-new').fill('my-own-pass-1');
    await page.getByTestId('password-repeat').fill('my-own-pass-1');
    await page.getByTestId('password-submit').click();
    await page.getByTestId('jobs-title').getByText('Suresh Kumar').waitFor();
    assert.equal((await env.stack.office.driver(DEMO.phone)).must_change_password, false);

    // The forced change was the last screen before the list: back leaves nothing to return to.
    await page.goBack().catch(() => undefined);
    assert.equal(await page.getByTestId('change-password-screen').count(), 0);
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  test('the voluntary change from the menu says "Password changed." on the list', async () => {
    const page = await newPhonePage(env.browser);
    await page.goto(env.stack.url);
    await submitLogin(page, DEMO.secondPhone, DEMO.password);
    await page.getByTestId('jobs-title').waitFor();
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-password').click();
    await page.getByTestId('change-password-screen').waitFor();
    await assertAccessible(page, 'voluntary password change');
    await page.getByTestId('password-current').fill(DEMO.password);
    await page.getByTestId('password-new').fill('another-pass-2');
    await page.getByTestId('password-repeat').fill('another-pass-2');
    await page.getByTestId('password-submit').click();
    await page.getByText('Password changed.').waitFor();
    await page.getByTestId('change-password-screen').waitFor({ state: 'detached' });
    assert.ok(await page.getByTestId('jobs-screen').isVisible());
    await env.stack.office.setPassword(DEMO.secondPhone, { password: DEMO.password });
    await page.context().close();
  });

  test('a disabled account cannot sign in, and one disabled while signed in is signed out', async () => {
    const page = await newPhonePage(env.browser);
    await page.goto(env.stack.url);
    await submitLogin(page, DEMO.disabledPhone, DEMO.password);
    await page.getByTestId('login-error').getByText('disabled', { exact: false }).waitFor();

    await page.getByTestId('login-phone').fill(DEMO.secondPhone);
    await page.getByTestId('login-password').fill(DEMO.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('jobs-title').waitFor();
    await env.stack.office.disable(DEMO.secondPhone);
    try {
      await page.getByTestId('jobs-refresh').click();
      await page.getByTestId('login-screen').waitFor();
      await page.getByText('Your account has been disabled. Please call the office.').waitFor();
      await assertAccessible(page, 'signed out, account disabled');
      assert.equal(await page.getByTestId('jobs-error').count(), 0);
      await page.reload();
      await page.getByTestId('login-screen').waitFor();
    } finally {
      await env.stack.office.enable(DEMO.secondPhone);
    }
    await page.context().close();
  });
});
