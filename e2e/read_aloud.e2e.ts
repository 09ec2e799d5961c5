// "Read aloud" in the browser build. Headless Chromium has no voices: the page is given a
// stand-in speechSynthesis that keeps what it was asked to say.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { errorsOf, newPhonePage, testStack, until } from './harness';
import { screensOf } from './screens_shared';
import { FAKE_SPEECH } from './speech_shared';

const env = testStack();
const { newJob, openJob } = screensOf(env);

type Spoken = { text: string; lang: string; voice: string | null };

const spoken = (page: Page): Promise<Spoken[]> =>
  page.evaluate('window.__speech.spoken()') as Promise<Spoken[]>;
const cancels = (page: Page): Promise<number> =>
  page.evaluate('window.__speech.cancels()') as Promise<number>;

describe('read aloud', () => {
  test("the job goes to the voice of the app's language, digit by digit; stop and leave end it", async () => {
    const job = await newJob({ job_status: 'ACCEPTED', problem_note: 'Gate code 4417.' });
    const page = await newPhonePage(env.browser);
    await page.addInitScript(FAKE_SPEECH);
    await openJob(page, job);

    const button = page.getByTestId('read-aloud');
    await button.getByText('Read aloud').click();
    const [said] = await until(
      'the text handed to speech',
      () => spoken(page),
      (s) => s.length > 0,
    );
    assert.equal(said!.lang, 'en-IN');
    assert.equal(said!.voice, 'test-en-in');
    assert.match(said!.text, /^Customer: Asha Rao\. Address: one two, fourth Cross, Hillside\./);
    assert.match(said!.text, /Time: nine to one one A M\./);
    assert.match(said!.text, /Gate code four four one seven\.$/);

    const before = await cancels(page);
    await button.getByText('Stop reading').click();
    await button.getByText('Read aloud').waitFor();
    await until(
      'the reading stopped',
      () => cancels(page),
      (n) => n > before,
    );

    await button.getByText('Read aloud').click();
    await button.getByText('Stop reading').waitFor();
    const reading = await cancels(page);
    await page.getByTestId('job-detail-screen').getByLabel('Back').click();
    await until(
      'the reading stopped on leaving',
      () => cancels(page),
      (n) => n > reading,
    );
    assert.deepEqual(errorsOf(page), []);
    await page.context().close();
  });
});
