// Waiting changes in two tabs of one phone: each applied once, and dropped for all by a sign-out.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { errorsOf, newPhonePage, setNoSignal, signIn, testStack } from './harness';
import { back, newTab, openJob, PHONE, pressQueued, ROUND_MS, waitingOf } from './waiting_shared';

const env = testStack();
const { history, newJob, signedInWithWorker } = waitingOf(env);

describe('two tabs of one phone', () => {
  test('changes made in both are applied once each; a sign-out anyway in one drops them for all', async () => {
    const first = await newJob({ job_status: 'ACCEPTED' });
    const second = await newJob({ job_status: 'ACCEPTED' });
    const one = await newPhonePage(env.browser);
    const context = one.context();
    await signedInWithWorker(one);
    const two = await newTab(context, env.stack.url);

    await setNoSignal(context, true);
    // The driver uses the tab in front: a tab behind draws its frames seldom, if at all.
    await one.bringToFront();
    await openJob(one, first);
    await pressQueued(one, "I'm on the way");
    await two.bringToFront();
    await openJob(two, second);
    await pressQueued(two, "I'm on the way");
    await one.bringToFront();
    await pressQueued(one, "I've arrived");
    await back(one);
    await two.bringToFront();
    await back(two);
    // Each tab sees what the other made, at once.
    for (const tab of [one, two]) await tab.getByLabel('3 changes waiting for signal').waitFor();
    // A tab opened after the changes were made, still without signal.
    const three = await newTab(context, env.stack.url);
    await three.getByLabel('3 changes waiting for signal').waitFor();

    await setNoSignal(context, false);
    for (const tab of [one, two, three]) {
      await tab.getByTestId('waiting-count').waitFor({ state: 'detached', timeout: ROUND_MS });
    }
    assert.deepEqual(await history(first.id), ['ON_THE_WAY', 'ARRIVED']);
    assert.deepEqual(await history(second.id), ['ON_THE_WAY']);

    // Without signal again: a change in one tab, dropped by "Sign out anyway" in another.
    await setNoSignal(context, true);
    await one.bringToFront();
    await openJob(one, first);
    await pressQueued(one, 'Start work');
    await two.getByLabel('1 change waiting for signal').waitFor();
    await two.bringToFront();
    await two.getByTestId('menu-button').click();
    await two.getByTestId('menu-signout').click();
    await two
      .getByText('1 change is still waiting for signal. If you sign out now, it is lost.')
      .waitFor();
    await two.getByTestId('signout-anyway').click();
    for (const tab of [one, two, three]) await tab.getByTestId('login-screen').waitFor();

    await setNoSignal(context, false);
    await three.bringToFront();
    await signIn(three, env.stack, { phone: PHONE });
    await three.getByTestId(`job-card-${first.id}`).getByText('ARRIVED').waitFor();
    assert.equal(await three.getByTestId('waiting-count').count(), 0);
    assert.deepEqual(await history(first.id), ['ON_THE_WAY', 'ARRIVED']);
    for (const tab of [one, two, three]) assert.deepEqual(errorsOf(tab), []);
    await context.close();
  });
});
