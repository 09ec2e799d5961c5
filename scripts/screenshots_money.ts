// Writes docs/money-<language>.png, docs/hand-over-<language>.png and
// docs/hand-over-more-<language>.png: "Today's money" with a day's payments, a hand-over the office
// has acknowledged and a job not collected; the hand-over; and the question when it is more than
// the cash in hand. In English, Hindi and Kannada. Run `node scripts/web_build.mjs` first, then
// `npx tsx scripts/screenshots_money.ts [en|hi|kn]`.
import path from 'node:path';

import {
  apiCall,
  apiSignIn,
  createTestJob,
  DEMO,
  newPhonePage,
  settled,
  signIn,
  type Stack,
} from '../e2e/harness';
import { openMoney, paidInCash, PHONE } from '../e2e/money_shared';
import { inEachLanguage } from './screenshot_run';

const DOCS = path.join(__dirname, '..', 'docs');

/** A day: ₹2,500 in cash, ₹1,200 by UPI, ₹1,000 handed over and acknowledged, one job unpaid. */
async function arrangeDay(stack: Stack): Promise<void> {
  await paidInCash(stack, 2500);
  const { access } = await apiSignIn(stack, PHONE);
  const upi = await createTestJob(stack, PHONE, { job_status: 'WORK_COMPLETED' });
  await apiCall(stack, access, 'POST', `/api/v1/driver/jobs/${upi.id}/payment`, {
    amount: 1200,
    method: 'UPI',
    state: 'PAID',
  });
  const unpaid = await createTestJob(stack, PHONE, {
    job_status: 'WORK_COMPLETED',
    contact_name: 'Ravi Shetty',
    amount_due: '1800.00',
  });
  await apiCall(stack, access, 'POST', `/api/v1/driver/jobs/${unpaid.id}/payment`, {
    amount: 0,
    method: 'PENDING',
    state: 'PENDING',
  });
  const handover = (await apiCall(stack, access, 'POST', '/api/v1/driver/handovers', {
    amount: 1000,
  })) as { handover_id: string };
  await stack.office.call('POST', `/_office/handovers/${handover.handover_id}/acknowledge`);
}

inEachLanguage(['en', 'hi', 'kn'], async ({ browser, stack, language, locale }) => {
  await arrangeDay(stack);
  const page = await newPhonePage(browser, { locale });
  await signIn(page, stack, { phone: DEMO.secondPhone });
  await openMoney(page);
  await page.getByTestId('handover-state').first().waitFor();
  await settled(page);
  const shot = async (name: string): Promise<void> => {
    await settled(page);
    await page.screenshot({ path: path.join(DOCS, `${name}-${language}.png`) });
    console.log(`wrote docs/${name}-${language}.png`);
  };
  await shot('money');
  await page.getByTestId('hand-over').click();
  await page.getByTestId('hand-over-sheet').waitFor();
  await shot('hand-over');
  await page.getByTestId('hand-over-amount').fill('2000');
  await page.getByTestId('hand-over-confirm').click();
  await page.getByTestId('hand-over-more').waitFor();
  await shot('hand-over-more');
  await page.context().close();
});
