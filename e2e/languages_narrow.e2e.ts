// Hindi and Kannada on a narrow phone: the Not sent list and a card waiting for signal.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  createTestJob,
  DEMO,
  type Json,
  newPhonePage,
  settled,
  setNoSignal,
  signIn,
  testStack,
} from './harness';
import {
  NARROW,
  TEXTS,
  check,
  loneWords,
  scrollTo,
  numberInsideCard,
  pressCta,
} from './languages_shared';

const env = testStack();

const newJob = (phone: string, fields: Json = {}): Promise<{ id: string; number: number }> =>
  createTestJob(env.stack, phone, fields);

describe('languages on a narrow phone', () => {
  for (const language of ['hi', 'kn'] as const) {
    test(`at 360 wide in ${language}: a refused payment under Not sent and the question before removing it fit`, async () => {
      const texts = TEXTS[language];
      const job = await newJob(DEMO.secondPhone, { job_status: 'WORK_COMPLETED' });
      const page = await newPhonePage(env.browser, { locale: language, viewport: NARROW });
      // The page's clock runs as usual until the test jumps it over the refusal's message.
      await page.clock.install();
      await signIn(page, env.stack);
      await scrollTo(page, `job-card-${job.id}`);
      await page.getByTestId(`job-card-${job.id}`).click();
      await page
        .getByTestId('job-detail-screen')
        .getByText(`#${job.number}`, { exact: true })
        .waitFor();
      await setNoSignal(page.context(), true);
      await pressCta(page, texts['detail.ctaPayment'], null);
      await page.getByTestId('payment-amount').fill('1500');
      await page.getByTestId('payment-method-CASH').click();
      await page.getByTestId('payment-submit').click();
      await page.getByTestId('message').getByText(texts['offline.savedOnPhone']).waitFor();
      await page.getByTestId('app-bar-back').click();

      // The office takes the job back: the payment and the close behind it are refused.
      await env.stack.office.call('POST', `/_office/jobs/${job.id}/status`, {
        job_status: 'WORK_STARTED',
      });
      await setNoSignal(page.context(), false);
      await page.getByTestId('not-sent-count').click();
      await page.getByTestId('not-sent-payment-warning').waitFor();
      // The message counts its five seconds from the end of its fade-in.
      await settled(page);
      await page.clock.fastForward('00:05');
      await page.getByTestId('message').waitFor({ state: 'hidden', timeout: 10_000 });
      await check(page, `the Not sent list (${language})`);
      // Send again and Remove keep their words on one line; the entries speak the language only.
      assert.deepEqual(
        await loneWords(
          page,
          '[data-testid^="not-sent-retry-"], [data-testid^="not-sent-remove-"]',
        ),
        [],
        `Not sent buttons with a word alone (${language})`,
      );
      assert.deepEqual(
        await page
          .getByTestId('not-sent-list')
          .locator('[data-testid="not-sent-message"], [data-testid="not-sent-sends-later"]')
          .evaluateAll((nodes) =>
            nodes.map((n) => n.textContent ?? '').filter((text) => /[A-Za-z]{2,}/.test(text)),
          ),
        [],
        `English among the ${language} entries`,
      );
      await page
        .getByTestId('not-sent-list')
        .getByText(texts['notSent.remove'], { exact: true })
        .first()
        .click();
      await page.getByText(texts['notSent.removeQuestion']).waitFor();
      await check(page, `the question before removing (${language})`);
      await page.getByTestId('remove-keep').click();
      await page.getByTestId('remove-question').waitFor({ state: 'detached' });
      await page.context().close();
    });
    test(`at 360 wide in ${language}: an emergency job waiting for signal keeps its number on the card`, async () => {
      const texts = TEXTS[language];
      // No name from the office: the card names the customer in the driver's language.
      const job = await newJob(DEMO.secondPhone, {
        is_emergency: true,
        job_status: 'NEW',
        contact_name: null,
      });
      const page = await newPhonePage(env.browser, { locale: language, viewport: NARROW });
      await signIn(page, env.stack);
      await scrollTo(page, `job-card-${job.id}`);
      const card = page.getByTestId(`job-card-${job.id}`);
      await card.getByText(texts['customer.defaultName'], { exact: true }).waitFor();
      await card.click();
      await page
        .getByTestId('job-detail-screen')
        .getByText(`#${job.number}`, { exact: true })
        .waitFor();
      await setNoSignal(page.context(), true);
      await pressCta(page, texts['detail.ctaAccept'], texts['offline.savedOnPhone']);
      await page.getByTestId('app-bar-back').click();
      await card.getByTestId('waiting-chip').waitFor();
      await card.getByText(texts['card.emergency'], { exact: true }).waitFor();
      await card.scrollIntoViewIfNeeded();
      await check(page, `jobs, emergency job waiting for signal (${language})`);
      await numberInsideCard(page, job);

      // Signing out now would lose the change: the question and its two answers fit.
      await page.getByTestId('menu-button').click();
      await page.getByTestId('menu-signout').click();
      await page.getByTestId('signout-wait').getByText(texts['offline.wait']).waitFor();
      await page.getByTestId('signout-anyway').getByText(texts['offline.signOutAnyway']).waitFor();
      await check(page, `the sign-out question (${language})`);
      await page.getByTestId('signout-wait').click();
      await page.getByTestId('signout-question').waitFor({ state: 'detached' });
      await page.getByTestId('jobs-screen').waitFor();
      await page.context().close();
    });
  }
});
