// The job's photos on screen: the customer's, opened full screen, and the driver's own in their
// slots; none is fetched while the jobs list is all the driver has seen.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { assertAccessible, newPhonePage, openJob as openCard, signIn, testStack } from './harness';
import { dayOf, PHONE, SMALL_PHOTO, takePhoto } from './day_shared';

const env = testStack();
const { newJob, openJob } = dayOf(env);

/** Whether the picture inside a test id has loaded, and its own width. */
async function picture(page: import('playwright-core').Page, testID: string) {
  return page.getByTestId(testID).evaluate((element) => {
    const img = element.querySelector('img');
    return img ? { natural: img.naturalWidth, complete: img.complete } : null;
  });
}

describe("the job's photos", () => {
  test("the customer's photo opens full screen; no photo loads before the job is opened", async () => {
    const job = await newJob({ job_status: 'ACCEPTED', customer_photos: 2 });
    const page = await newPhonePage(env.browser);
    const photoRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/_media/')) photoRequests.push(request.url());
    });
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content.Security.Policy/i.test(message.text())) refused.push(message.text());
    });
    await signIn(page, env.stack, { phone: PHONE });
    await page.getByTestId(`job-card-${job.id}`).waitFor();
    // The list with its cards asks for no photo: only the job screen does.
    assert.deepEqual(photoRequests, [], 'photos asked for on the jobs list');
    await openCard(page, job);
    await page.getByTestId('customer-photo-0').waitFor();
    assert.ok(photoRequests.length > 0);
    await page.getByText('The customer also sent 2 photos.').waitFor();
    await page.getByTestId('customer-photo-1-shown').waitFor({ state: 'attached' });
    await page.getByLabel("Customer's photo 2 of 2").click();
    await page.getByTestId('photo-viewer-shown').waitFor({ state: 'attached' });
    const shown = await picture(page, 'photo-viewer-image');
    assert.ok(shown && shown.complete && shown.natural > 0, JSON.stringify(shown));
    await assertAccessible(page, "the customer's photo, full screen");
    await page.getByLabel('Close').click();
    await page.getByTestId('photo-viewer').waitFor({ state: 'detached' });
    assert.deepEqual(refused, []);
    await page.close();
  });

  test("the driver's photo shows in its slot once taken", async () => {
    const job = await newJob({ job_status: 'ARRIVED' });
    const page = await newPhonePage(env.browser);
    await openJob(page, job);
    assert.equal(await page.getByTestId('customer-photos').count(), 0);
    await takePhoto(page, 'photo-before', SMALL_PHOTO);
    await page.getByTestId('photo-before').getByText('Before taken').waitFor();
    await page.getByTestId('photo-before-thumb-shown').waitFor({ state: 'attached' });
    // Read again from the backend: the slot now shows the stored photo.
    await page.reload();
    await page.getByTestId('photo-before-thumb-shown').waitFor({ state: 'attached' });
    const src = await page
      .getByTestId('photo-before-thumb')
      .evaluate((element) => element.querySelector('img')?.getAttribute('src') ?? '');
    assert.match(src, /\/_media\//);
    await page.close();
  });
});
