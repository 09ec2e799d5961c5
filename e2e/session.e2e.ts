import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEMO, assertAccessible, errorsOf, newPhonePage, signIn, testStack } from './harness';

describe('sign-in and the stored session', () => {
  const env = testStack();

  test('the app opens on the sign-in screen', async () => {
    const page = await newPhonePage(env.browser);
    await page.goto(env.stack.url);
    await page.getByTestId('login-screen').waitFor();
    assert.ok(await page.getByTestId('login-phone').isVisible());
    assert.ok(await page.getByTestId('login-password').isVisible());
    assert.ok(await page.getByTestId('login-submit').isVisible());
    await assertAccessible(page, 'sign-in');
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  for (const [name, phone, password, message] of [
    ['wrong password', DEMO.secondPhone, 'not-the-password', 'Wrong mobile number or password.'],
    [
      'disabled account',
      DEMO.disabledPhone,
      DEMO.password,
      'Your account has been disabled. Please contact the office.',
    ],
  ]) {
    test(`a refused sign-in (${name}) shows the backend's message`, async () => {
      const page = await newPhonePage(env.browser);
      await page.goto(env.stack.url);
      await page.getByTestId('login-phone').fill(phone);
      await page.getByTestId('login-password').fill(password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('login-error').getByText(message).waitFor();
      await page.context().close();
    });
  }

  test('a sign-in is stored and a reload resumes it without signing in again', async () => {
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: DEMO.secondPhone });
    await page.getByTestId('jobs-title').waitFor();
    assert.equal((await env.stack.office.driver(DEMO.secondPhone)).sessions, 1);

    await page.reload();
    await page.getByTestId('jobs-title').waitFor();
    assert.equal(await page.getByTestId('login-screen').count(), 0);
    // Still the one session from the first sign-in: the reload did not sign in again.
    assert.equal((await env.stack.office.driver(DEMO.secondPhone)).sessions, 1);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});
