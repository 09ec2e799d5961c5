// A new build put in place while the app runs: it takes over at the next start with signal, and
// the service worker keeps what a page on the old build still needs.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  createTestJob,
  DIST,
  errorsOf,
  newPhonePage,
  setNoSignal,
  signIn,
  startStack,
  testStack,
} from './harness';
import { deployNewBuild, openJob, PHONE, runsNewBuild } from './offline_shared';

// The browser only: the test serves a copy of the build from a backend of its own.
const env = testStack();

describe('without signal: a new build', () => {
  test('a new build takes over at the next start with signal, and a page on the old one still opens its screens', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-web-'));
    fs.cpSync(DIST, dir, { recursive: true });
    const stack = await startStack({ webDir: dir });
    try {
      const job = await createTestJob(stack, PHONE, { job_status: 'ACCEPTED' });
      const page = await newPhonePage(env.browser);
      await signIn(page, stack, { phone: PHONE });
      await page.getByTestId('jobs-screen').waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
        }
        const w = window as unknown as { tookOver: Promise<unknown> };
        w.tookOver = new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
      });
      await deployNewBuild(dir);

      // A second start with signal gets the new build at once, and its worker takes over.
      const second = await page.context().newPage();
      await second.goto(stack.url);
      await second.getByTestId('jobs-screen').waitFor();
      assert.equal(await runsNewBuild(second), true);
      await page.evaluate(() => (window as unknown as { tookOver: Promise<unknown> }).tookOver);
      await second.close();

      // The first page still runs the old build, whose files the server no longer has; nor
      // does the browser's own cache, which a phone may empty whenever it likes.
      assert.equal(await runsNewBuild(page), false);
      await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
      await openJob(page, job);
      await page.getByTestId('detail-cta').getByText("I'm on the way", { exact: true }).waitFor();
      await page.getByLabel('Back').click();

      await page.reload();
      await page.getByTestId('jobs-screen').waitFor();
      assert.equal(await runsNewBuild(page), true);
      // Without signal the app opens from the new build the worker now keeps.
      await setNoSignal(page.context(), true);
      await page.goto(`${stack.url}/jobs/${job.id}`);
      await page.getByTestId('job-detail-screen').getByText(`#${job.number}`).waitFor();
      assert.equal(await runsNewBuild(page), true);
      assert.deepEqual(errorsOf(page), []);
      await page.context().close();
    } finally {
      await stack.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
