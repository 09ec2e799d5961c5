// What the browser tests without signal share: the driver, the queued message, the steps that
// wait for it, and a new build put in place of the old one.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { createTestJob, DEMO, signIn, takePhoto, type Json, type TestEnv } from './harness';
import { writeServiceWorker } from '../scripts/web_build.mjs';

export { openJob, PHOTO } from './harness';

export const PHONE = DEMO.secondPhone;
export const QUEUED = 'Saved on this phone. It will be sent when the signal is back.';
export const DANGER = 'rgb(180, 35, 24)';

export type OfficeView = {
  job: Json;
  payment: Json | null;
  media: Json[];
  status_history: { from_status: string; to_status: string }[];
};

/** The steps that need the file's backend. */
export function offlineOf(env: TestEnv) {
  return {
    newJob: (fields: Json = {}): Promise<{ id: string; number: number }> =>
      createTestJob(env.stack, PHONE, {
        slot_label: '09:00 AM – 11:00 AM',
        job_status: 'ACCEPTED',
        ...fields,
      }),

    officeView: async (id: string): Promise<OfficeView> =>
      (await env.stack.office.job(id)) as never,

    /** Signs in with signal and waits until the service worker controls the page. */
    async signedInWithWorker(page: Page): Promise<void> {
      await signIn(page, env.stack, { phone: PHONE });
      await page.getByTestId('jobs-screen').waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
        }
      });
    },
  };
}

/** Presses the bottom button showing `label` and waits for the queued message. */
export async function pressQueued(page: Page, label: string): Promise<void> {
  await page.getByTestId('detail-cta').getByText(label, { exact: true }).waitFor();
  await page.getByTestId('detail-cta').click();
  await page.getByTestId('message').getByText(QUEUED).waitFor();
}

export async function photoQueued(page: Page, slot: 'photo-before' | 'photo-after'): Promise<void> {
  await takePhoto(page, slot);
  await page.getByTestId('message').getByText(QUEUED).waitFor();
}

/**
 * Turns the build in `dir` into a new one as an export would: every bundle file under a new
 * hashed name (the old ones gone), index.html with a mark of its own, and a new worker.
 */
export async function deployNewBuild(dir: string): Promise<void> {
  const web = path.join(dir, '_expo', 'static', 'js', 'web');
  const renamed = new Map<string, string>();
  for (const name of fs.readdirSync(web)) {
    const hashed = /^(.*)-([0-9a-f]{32})\.js$/.exec(name);
    if (!hashed) continue;
    const hash = createHash('md5').update(`${hashed[2]} rebuilt`).digest('hex');
    renamed.set(name, `${hashed[1]}-${hash}.js`);
  }
  const rewrite = (text: string): string => {
    for (const [from, to] of renamed) text = text.split(from).join(to);
    return text;
  };
  for (const [from, to] of renamed) {
    fs.writeFileSync(path.join(web, to), rewrite(fs.readFileSync(path.join(web, from), 'utf8')));
    fs.rmSync(path.join(web, from));
  }
  const index = path.join(dir, 'index.html');
  const page = rewrite(fs.readFileSync(index, 'utf8'));
  fs.writeFileSync(index, page.replace('<head>', '<head><meta name="tamo-build" content="new" />'));
  await writeServiceWorker(dir);
}

export const runsNewBuild = async (page: Page): Promise<boolean> =>
  (await page.locator('meta[name="tamo-build"]').count()) === 1;
