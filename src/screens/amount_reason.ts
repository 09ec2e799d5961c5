// The amount the office expects, as the payment form starts with it, and why another was taken.
import { type TextKey } from '../i18n';
import { formatMoney } from '../models';

export type AmountReason = 'DISCOUNT' | 'EXTRA_WORK' | 'PART_PAID' | 'OTHER';

export const AMOUNT_REASONS: readonly { code: AmountReason; text: TextKey }[] = [
  { code: 'DISCOUNT', text: 'payment.reasonDISCOUNT' },
  { code: 'EXTRA_WORK', text: 'payment.reasonEXTRA_WORK' },
  { code: 'PART_PAID', text: 'payment.reasonPART_PAID' },
  { code: 'OTHER', text: 'payment.reasonOTHER' },
];

const MAX_DIGITS = 8;

/**
 * The whole rupees the field starts with, as the job's card shows them ("2700.50" is ₹2,701);
 * '' when there is no amount or it does not fit the field.
 */
export function dueFieldText(amountDue: string | null | undefined): string {
  if (amountDue === null || amountDue === undefined) return '';
  const shown = formatMoney(amountDue).replace(/\D/g, '');
  return shown === '' || shown.length > MAX_DIGITS ? '' : String(Number(shown));
}

/**
 * Whether the driver must say why: a collected amount other than the one the office expects. A
 * payment not collected yet is no other amount, and a job without an expected amount asks nothing.
 */
export function needsReason(
  amountDue: string | null | undefined,
  rupees: string,
  method: string,
): boolean {
  const due = dueFieldText(amountDue);
  if (due === '' || rupees === '' || method === 'PENDING') return false;
  return Number(rupees) !== Number(due);
}
