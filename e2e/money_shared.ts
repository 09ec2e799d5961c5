// What the browser tests of today's money share: the way in from the jobs list, the figures as
// the screen shows them, and cash taken as the app would record it.
import type { Page } from 'playwright-core';

import { apiCall, apiSignIn, createTestJob, DEMO, type Stack } from './harness';

export const PHONE = DEMO.secondPhone;
export const RECORDED = 'Hand-over recorded. The office will confirm it.';

/** Opens "Today's money" from the figures over the jobs list and waits for its figures. */
export async function openMoney(page: Page): Promise<void> {
  await page.getByTestId('jobs-screen').waitFor();
  await page.getByTestId('open-money').click();
  await page.getByTestId('money-screen').waitFor();
}

/** Waits until the cash in hand reads `text` ("₹1,500"). */
export async function inHandIs(page: Page, text: string): Promise<void> {
  await page.getByTestId('money-in-hand-value').getByText(text, { exact: true }).waitFor();
}

/** A job of the driver's paid in `cash` rupees and closed, as the app records it. */
export async function paidInCash(stack: Stack, cash: number): Promise<void> {
  const job = await createTestJob(stack, PHONE, { job_status: 'WORK_COMPLETED' });
  const { access } = await apiSignIn(stack, PHONE);
  const base = `/api/v1/driver/jobs/${job.id}`;
  await apiCall(stack, access, 'POST', `${base}/payment`, {
    amount: cash,
    method: 'CASH',
    state: 'PAID',
  });
  await apiCall(stack, access, 'POST', `${base}/status`, { to_status: 'PAYMENT_RECEIVED' });
}

export type OfficeHandover = {
  handover_id: string;
  amount: string;
  acknowledged_at: string | null;
  clock_suspect: boolean;
};

export async function officeHandovers(stack: Stack): Promise<OfficeHandover[]> {
  return (await stack.office.call('GET', `/_office/drivers/${PHONE}/handovers`)) as never;
}
