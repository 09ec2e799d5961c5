// A driver's day: photos that need re-encoding, and one whose upload keeps failing.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { newPhonePage, testStack, until } from './harness';
import { DANGER, dayOf, groundOf, jpegWidth, SMALL_PHOTO, takePhoto } from './day_shared';

const env = testStack();
const { newJob, officeView, openJob, storedPhoto } = dayOf(env);

describe("a driver's day: photos", () => {
  test('a narrow photo saved at quality 98 goes up re-encoded at quality 70', async () => {
    const job = await newJob({ job_status: 'ARRIVED' });
    const page = await newPhonePage(env.browser);
    await openJob(page, job);
    // A 1600-wide JPEG at quality 98, made by the browser itself: gradients with some grain.
    const made = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(1600, 1200);
      let seed = 7;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const x = (i / 4) % 1600;
        const y = Math.floor(i / 4 / 1600);
        image.data[i] = (x / 7 + (seed % 24)) & 255;
        image.data[i + 1] = (y / 5 + (seed % 16)) & 255;
        image.data[i + 2] = ((x + y) / 11) & 255;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      const blob = await new Promise<Blob | null>((done) =>
        canvas.toBlob(done, 'image/jpeg', 0.98),
      );
      return Array.from(new Uint8Array(await blob!.arrayBuffer()));
    });
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-photo-')), 'q98.jpg');
    fs.writeFileSync(file, Buffer.from(made));
    await takePhoto(page, 'photo-before', file);
    await page.getByTestId('message').getByText('Photo uploaded.').waitFor();
    const stored = await storedPhoto(job.id, 'JOB_BEFORE');
    assert.equal(jpegWidth(stored), 1600);
    assert.ok(stored.length < made.length / 2, `${stored.length} of ${made.length} bytes`);
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
    await page.context().close();
  });

  test('a photo whose upload fails three times is withdrawn and the driver is told', async () => {
    const job = await newJob({ job_status: 'ARRIVED' });
    const page = await newPhonePage(env.browser);
    // The pauses between the tries pass at a jump of the page's clock, not in real time.
    await page.clock.install();
    await openJob(page, job);
    let failed = 0;
    page.on('requestfinished', (request) => {
      if (request.method() === 'PUT' && request.url().includes('/_upload/')) failed += 1;
    });
    // Refused by the storage each time (a busy one, 5xx, would keep the photo for later).
    await env.stack.office.fault({ method: 'PUT', path: '/_upload/', count: 3, status: 403 });
    await takePhoto(page, 'photo-before', SMALL_PHOTO);
    // After the first failure the app waits a second, after the second three.
    for (const [tries, pause] of [
      [1, 1000],
      [2, 3000],
    ]) {
      await until(
        `upload try ${tries} to fail`,
        async () => failed,
        (n) => n >= tries,
      );
      // Lets the page take the answer and start its pause before the clock jumps over it.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      await page.clock.fastForward(pause);
    }
    await page
      .getByTestId('message')
      .getByText('The photo could not be uploaded. Check your signal and take it again.')
      .waitFor({ timeout: 15_000 });
    assert.equal(await groundOf(page, 'message'), DANGER);
    await page.getByTestId('photo-before').getByText('Take the before photo').waitFor();
    const { media } = await officeView(job.id);
    assert.equal(media.length, 1);
    assert.equal(media[0].withdrawn, true);
    assert.equal(media[0].uploaded, false);
    // A request's "finished" event may come after the app has moved on: wait for the third, then
    // check that the withdrawal came with no fourth.
    await until(
      'upload try 3 to finish',
      async () => failed,
      (n) => n >= 3,
    );
    assert.equal(failed, 3);
    await page.context().close();
  });
});
