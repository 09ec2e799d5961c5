import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import path from 'node:path';

import { DEMO, createTestJob, errorsOf, newPhonePage, settled, signIn, testStack } from './harness';

describe('the page under its content security policy', () => {
  const env = testStack((stack) =>
    stack.office.setPassword(DEMO.phone, { must_change_password: false }),
  );

  test('signing in, opening a job and taking a photo meet no refusal', async () => {
    const page = await newPhonePage(env.browser);
    // Collected in the page from its first script on, before the app's own code runs.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy|Refused to/i.test(message.text())) refusals.push(message.text());
    });

    const response = await page.goto(env.stack.url);
    assert.match(response?.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    assert.equal(response?.headers()['referrer-policy'], 'no-referrer');
    await signIn(page, env.stack, { phone: DEMO.phone });
    // The worker is allowed too: it installs and takes the page.
    assert.equal(
      await page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null)),
      true,
    );
    await page.getByTestId('job-card-TJ-1001').click();
    await page.getByTestId('job-detail-screen').getByText('#1001', { exact: true }).waitFor();
    await settled(page);
    await page.getByTestId('job-detail-screen').getByLabel('Back').click();

    // A photo is read, shrunk and sent from the page: blob: and data: addresses, then the upload.
    const job = await createTestJob(env.stack, DEMO.phone, { job_status: 'ARRIVED' });
    await page.goto(`${env.stack.url}/jobs/${job.id}`);
    await page
      .getByTestId('job-detail-screen')
      .getByText(`#${job.number}`, { exact: true })
      .waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-before').click();
    await (await chooser).setFiles(path.join(__dirname, 'fixtures', 'site-photo.jpg'));
    await page.getByTestId('photo-before').getByText('Before taken').waitFor();

    const violations = await page.evaluate(
      () => (window as unknown as { cspViolations: string[] }).cspViolations,
    );
    assert.deepEqual(violations, []);
    assert.deepEqual(refusals, []);
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});
