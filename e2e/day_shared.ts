// What the browser tests of a driver's day share: the driver, the photos, the colours and the
// steps through a job.
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { createTestJob, DEMO, openJob, signIn, type Json, type TestEnv } from './harness';

export { pressCta, takePhoto } from './harness';

export const PHONE = DEMO.secondPhone;
export const SMALL_PHOTO = path.join(__dirname, 'fixtures', 'site-photo.jpg'); // 640 wide
export const WIDE_PHOTO = path.join(__dirname, 'fixtures', 'wide-photo.jpg'); // 2400 wide
export const HOME = { latitude: 12.9716, longitude: 77.5946 };

export const DANGER = 'rgb(180, 35, 24)';
export const SUCCESS_TINT = 'rgb(236, 253, 243)';
export const WARNING_TINT = 'rgb(255, 250, 235)';

export type OfficeView = { job: Json; fixes: Json[]; payment: Json | null; media: Json[] };

/** The steps that need the file's backend. */
export function dayOf(env: TestEnv) {
  const officeView = async (id: string): Promise<OfficeView> =>
    (await env.stack.office.job(id)) as never;
  return {
    newJob: (fields: Json = {}): Promise<{ id: string; number: number }> =>
      createTestJob(env.stack, PHONE, fields),
    officeView,

    /** Signs in and opens the job from its card on the jobs list. */
    async openJob(page: Page, job: { id: string; number: number }): Promise<void> {
      await signIn(page, env.stack, { phone: PHONE });
      await openJob(page, job);
    },

    async storedPhoto(id: string, purpose: string): Promise<Buffer> {
      const { media } = await officeView(id);
      const entry = media.find((m) => m.purpose === purpose && m.uploaded === true);
      assert.ok(entry, `no uploaded ${purpose} photo`);
      const response = await fetch(entry.url as string);
      assert.equal(response.status, 200);
      return Buffer.from(await response.arrayBuffer());
    },
  };
}

export async function cta(page: Page): Promise<string> {
  return (await page.getByTestId('detail-cta').innerText()).trim();
}

/** The background colour of the closest coloured box around an element. */
export async function groundOf(page: Page, testID: string): Promise<string> {
  return page.getByTestId(testID).evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

/** Width of a baseline or progressive JPEG, from its frame header. */
export function jpegWidth(bytes: Buffer): number {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return bytes.readUInt16BE(at + 7);
    at += 2 + length;
  }
  throw new Error('no frame header');
}

export async function collected(page: Page): Promise<string> {
  return (await page.getByTestId('stat-collected-value').innerText()).trim();
}

export function rupees(text: string): number {
  return Number(text.replace(/[^\d]/g, '') || '0');
}
