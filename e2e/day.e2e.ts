// A driver's day in the browser build against the office backend stand-in: one job from
// acceptance to payment, and the ways it can go wrong on the way.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  assertAccessible,
  createTestJob,
  DEMO,
  errorsOf,
  type Json,
  newPhonePage,
  signIn,
  testStack,
  until,
} from './harness';

const PHONE = DEMO.secondPhone;
const SMALL_PHOTO = path.join(__dirname, 'fixtures', 'site-photo.jpg'); // 640 wide
const WIDE_PHOTO = path.join(__dirname, 'fixtures', 'wide-photo.jpg'); // 2400 wide
const HOME = { latitude: 12.9716, longitude: 77.5946 };

const DANGER = 'rgb(180, 35, 24)';
const SUCCESS_TINT = 'rgb(236, 253, 243)';
const WARNING_TINT = 'rgb(255, 250, 235)';

const env = testStack();

const newJob = (fields: Json = {}): Promise<{ id: string; number: number }> =>
  createTestJob(env.stack, PHONE, fields);

async function officeView(id: string): Promise<{
  job: Json;
  fixes: Json[];
  payment: Json | null;
  media: Json[];
}> {
  return (await env.stack.office.job(id)) as never;
}

/** Signs in and opens the job from its card on the jobs list. */
async function openJob(page: Page, job: { id: string; number: number }): Promise<void> {
  await signIn(page, env.stack, { phone: PHONE });
  await page.getByTestId(`job-card-${job.id}`).click();
  await page
    .getByTestId('job-detail-screen')
    .getByText(`#${job.number}`, { exact: true })
    .waitFor();
}

async function cta(page: Page): Promise<string> {
  return (await page.getByTestId('detail-cta').innerText()).trim();
}

async function pressCta(page: Page, label: string, message: string | null): Promise<void> {
  await page.getByTestId('detail-cta').getByText(label, { exact: true }).waitFor();
  await page.getByTestId('detail-cta').click();
  if (message !== null) await page.getByTestId('message').getByText(message).waitFor();
}

async function takePhoto(page: Page, slot: 'photo-before' | 'photo-after', file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(slot).click();
  await (await chooser).setFiles(file);
}

/** The background colour of the closest coloured box around an element. */
async function groundOf(page: Page, testID: string): Promise<string> {
  return page.getByTestId(testID).evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

/** Width of a baseline or progressive JPEG, from its frame header. */
function jpegWidth(bytes: Buffer): number {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return bytes.readUInt16BE(at + 7);
    at += 2 + length;
  }
  throw new Error('no frame header');
}

async function storedPhoto(id: string, purpose: string): Promise<Buffer> {
  const { media } = await officeView(id);
  const entry = media.find((m) => m.purpose === purpose && m.uploaded === true);
  assert.ok(entry, `no uploaded ${purpose} photo`);
  const response = await fetch(entry.url as string);
  assert.equal(response.status, 200);
  return Buffer.from(await response.arrayBuffer());
}

async function collected(page: Page): Promise<string> {
  return (await page.getByTestId('stat-collected-value').innerText()).trim();
}

function rupees(text: string): number {
  return Number(text.replace(/[^\d]/g, '') || '0');
}

describe("a driver's day", () => {
  test('accept, travel with live location, photos, work, cash payment', async () => {
    const job = await newJob({ problem: 'OVERFLOW' });
    const page = await newPhonePage(env.browser, { geolocation: HOME });
    await signIn(page, env.stack, { phone: PHONE });
    await page.getByTestId('stat-collected-value').waitFor();
    const before = rupees(await collected(page));
    await page.getByTestId(`job-card-${job.id}`).click();
    await page
      .getByTestId('job-detail-screen')
      .getByText(`#${job.number}`, { exact: true })
      .waitFor();
    assert.ok(await page.getByText('OVERFLOW').isVisible());
    await assertAccessible(page, 'job, not accepted');

    await pressCta(page, 'Accept this job', 'Updated: Accepted');
    await assertAccessible(page, 'job, accepted');
    await pressCta(page, "I'm on the way", 'Updated: On the way');
    const banner = page.getByTestId('sharing-banner');
    await banner.getByText('Sharing your live location').waitFor();
    assert.equal(await groundOf(page, 'sharing-banner'), SUCCESS_TINT);
    await assertAccessible(page, 'job on the way, sharing');
    const fixes = await until(
      'a fix at the office',
      async () => (await officeView(job.id)).fixes,
      (f) => f.length > 0,
    );
    assert.equal(fixes[0].latitude, HOME.latitude);

    await pressCta(page, "I've arrived", 'Updated: Arrived');
    assert.equal(await banner.count(), 0);
    await assertAccessible(page, 'job, arrived');
    // Sharing has stopped: a move no longer reaches the office.
    const sent = (await officeView(job.id)).fixes.length;
    await page.context().setGeolocation({ latitude: 12.99, longitude: 77.61, accuracy: 10 });
    await page.waitForTimeout(11_000);
    assert.equal((await officeView(job.id)).fixes.length, sent);

    await takePhoto(page, 'photo-before', SMALL_PHOTO);
    await page.getByTestId('message').getByText('Photo uploaded.').waitFor();
    await page.getByTestId('photo-before').getByText('Before taken').waitFor();
    // A photo within the width limit goes as it was taken, or at quality 70 when that is smaller.
    const stored = await storedPhoto(job.id, 'JOB_BEFORE');
    const taken = fs.readFileSync(SMALL_PHOTO);
    assert.ok(stored.equals(taken) || stored.length < taken.length, `${stored.length} bytes`);
    assert.equal(jpegWidth(stored), 640);

    await pressCta(page, 'Start work', 'Updated: Work started');
    await page.getByText('Take an "after" photo before finishing, if you can.').waitFor();
    await assertAccessible(page, 'job, work started');
    await page.getByTestId('photo-before').getByText('Before taken').waitFor();
    await takePhoto(page, 'photo-after', WIDE_PHOTO);
    await page.getByTestId('photo-after').getByText('After taken').waitFor();
    assert.equal(await page.getByTestId('after-photo-hint').count(), 0);
    assert.equal(jpegWidth(await storedPhoto(job.id, 'JOB_AFTER')), 1600);

    await pressCta(page, 'Work is complete', 'Updated: Work done');
    await assertAccessible(page, 'job, work done');
    await pressCta(page, 'Record payment', null);
    await page.getByTestId('payment-screen').getByText(`Payment · #${job.number}`).waitFor();
    await assertAccessible(page, 'payment');
    await page.getByTestId('payment-amount').fill('1500');
    await page.getByTestId('payment-method-CASH').click();
    await page.getByTestId('payment-submit').click();
    await page.getByTestId('message').getByText('Payment recorded. Job complete.').waitFor();
    await page.getByTestId('recorded-amount').getByText('₹1,500').waitFor();
    assert.equal(await page.getByTestId('detail-cta').count(), 0);
    await assertAccessible(page, 'job paid');

    const office = await officeView(job.id);
    assert.equal(office.job.job_status, 'PAYMENT_RECEIVED');
    assert.equal(office.payment?.method, 'CASH');
    assert.equal(office.payment?.state, 'PAID');

    await page.getByLabel('Back').click();
    await page.getByTestId('tab-done').click();
    await page.getByTestId(`job-card-${job.id}`).waitFor();
    await until(
      'the collection figure to grow',
      () => collected(page),
      (text) => rupees(text) === before + 1500,
    );
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });

  test('"Not collected yet" records the payment and leaves the job open', async () => {
    const job = await newJob({ job_status: 'WORK_COMPLETED' });
    const page = await newPhonePage(env.browser);
    await openJob(page, job);
    await pressCta(page, 'Record payment', null);
    await page.getByTestId('payment-method-PENDING').click();
    await page.getByTestId('payment-submit').getByText('Save as not collected').waitFor();
    await page.getByTestId('payment-submit').click();
    await page.getByTestId('payment-amount-error').getByText('Enter the amount.').waitFor();
    await assertAccessible(page, 'payment, not collected, amount missing');
    await page.getByTestId('payment-amount').fill('0');
    await page.getByTestId('payment-submit').click();
    await page
      .getByTestId('message')
      .getByText('Recorded as not collected. The office will follow up.')
      .waitFor();
    assert.equal(await cta(page).then((t) => t.includes('Record payment')), true);
    const office = await officeView(job.id);
    assert.equal(office.job.job_status, 'WORK_COMPLETED');
    assert.equal(office.payment?.state, 'PENDING');
    assert.equal(office.payment?.method, 'PENDING');
    await page.context().close();
  });

  test('without location permission the trip starts and the banner asks for it', async () => {
    const job = await newJob({ job_status: 'ACCEPTED' });
    const page = await newPhonePage(env.browser);
    await openJob(page, job);
    await pressCta(page, "I'm on the way", 'Updated: On the way');
    const banner = page.getByTestId('sharing-banner');
    await banner.getByText('Location is off for this app').waitFor();
    assert.equal(await groundOf(page, 'sharing-banner'), WARNING_TINT);
    await page.getByTestId('sharing-banner-action').getByText('Allow location').waitFor();
    await assertAccessible(page, 'job on the way, location needed');
    await page.getByTestId('sharing-banner-action').click();
    await page.waitForTimeout(500);
    await banner.getByText('Location is off for this app').waitFor();
    assert.equal((await officeView(job.id)).job.job_status, 'ON_THE_WAY');
    await page.context().close();
  });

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
    await openJob(page, job);
    await env.stack.office.fault({ method: 'PUT', path: '/_upload/', count: 3, status: 500 });
    await takePhoto(page, 'photo-before', SMALL_PHOTO);
    await page
      .getByTestId('message')
      .getByText('The photo could not be uploaded. Check your signal and take it again.')
      .waitFor({ timeout: 15_000 });
    assert.equal(await groundOf(page, 'message'), DANGER);
    await page.getByTestId('photo-before').getByText('Take Before').waitFor();
    const { media } = await officeView(job.id);
    assert.equal(media.length, 1);
    assert.equal(media[0].withdrawn, true);
    assert.equal(media[0].uploaded, false);
    await page.context().close();
  });

  test('a status change the backend refuses shows red for 5 seconds', async () => {
    const job = await newJob({ job_status: 'ARRIVED' });
    const page = await newPhonePage(env.browser);
    await openJob(page, job);
    await env.stack.office.fault({
      method: 'POST',
      path: `/api/v1/driver/jobs/${job.id}/status`,
      count: 1,
      status: 409,
    });
    const shownAt = Date.now();
    await pressCta(page, 'Start work', 'The server could not answer just now. Please try again.');
    assert.equal(await groundOf(page, 'message'), DANGER);
    await page.waitForTimeout(Math.max(0, 4_000 - (Date.now() - shownAt)));
    assert.ok(
      await page.getByText('The server could not answer just now.', { exact: false }).isVisible(),
    );
    await page
      .getByText('The server could not answer just now.', { exact: false })
      .waitFor({ state: 'hidden', timeout: 3_000 });
    assert.ok((await cta(page)).includes('Start work'));
    assert.equal((await officeView(job.id)).job.job_status, 'ARRIVED');
    await page.context().close();
  });

  test('a tapped notification opens its job', async () => {
    const job = await newJob({ job_status: 'NEW' });
    const page = await newPhonePage(env.browser);
    await signIn(page, env.stack, { phone: PHONE });
    await page.getByTestId('jobs-screen').waitFor();
    await until(
      'the device registration',
      async () => (await env.stack.office.driver(PHONE)).devices as string[],
      (devices) => devices.length > 0,
    );
    await until(
      'the notification to reach an open stream',
      async () =>
        (await env.stack.office.push({ phone: PHONE, request_id: job.id, kind: 'opened' })) as Json,
      (answer) => (answer.delivered as number) > 0,
    );
    await page
      .getByTestId('job-detail-screen')
      .getByText(`#${job.number}`, { exact: true })
      .waitFor();
    assert.ok((await cta(page)).includes('Accept this job'));
    await page.context().close();
  });

  test('the refresh action of the browser build reloads the job', async () => {
    const job = await newJob({ job_status: 'NEW' });
    const page = await newPhonePage(env.browser);
    await openJob(page, job);
    let loads = 0;
    page.on('request', (request) => {
      if (request.url().endsWith(`/api/v1/driver/jobs/${job.id}`)) loads += 1;
    });
    await page.getByTestId('detail-refresh').click();
    await until(
      'a reload',
      async () => loads,
      (n) => n === 1,
    );
    await page.context().close();
  });
});
