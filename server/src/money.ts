// The day's money for the summary, counted by the India day the money changed hands.
import type { Context } from './context';
import { amountText } from './clock';

const METHODS = ['CASH', 'UPI', 'ONLINE'] as const;

/**
 * The summary's money, for the driver's India day `today`: the payments taken that day in all
 * (`my_collection`) and by method, the cash of that day less what was handed over that day (negative when earlier
 * days' cash went too), and every open job whose payment is recorded as not collected.
 */
export function moneySummary(
  ctx: Context,
  driverId: number,
  today: string,
): Record<string, unknown> {
  const db = ctx.db;
  const rows = db
    .prepare(
      `SELECT p.method, SUM(p.amount_paise) AS paise FROM payments p
       JOIN jobs j ON j.request_id = p.request_id
       WHERE j.driver_id = ? AND p.state = 'PAID' AND p.recorded_date = ? GROUP BY p.method`,
    )
    .all(driverId, today) as { method: string; paise: number }[];
  const byMethod: Record<string, string> = {};
  for (const method of METHODS) {
    byMethod[method] = amountText(rows.find((r) => r.method === method)?.paise ?? 0);
  }
  const cash = rows.find((r) => r.method === 'CASH')?.paise ?? 0;
  const handed = (
    db
      .prepare(
        'SELECT COALESCE(SUM(amount_paise), 0) AS paise FROM handovers WHERE driver_id = ? AND handed_date = ?',
      )
      .get(driverId, today) as { paise: number }
  ).paise;
  const notCollected = db
    .prepare(
      `SELECT j.request_id, j.request_number, j.contact_name, j.amount_due FROM jobs j
       JOIN payments p ON p.request_id = j.request_id
       WHERE j.driver_id = ? AND p.state = 'PENDING'
         AND j.job_status NOT IN ('PAYMENT_RECEIVED', 'NOT_DONE')
       ORDER BY j.request_number`,
    )
    .all(driverId);
  return {
    my_collection: amountText(rows.reduce((sum, r) => sum + r.paise, 0)),
    by_method: byMethod,
    handed_over: amountText(handed),
    cash_in_hand: amountText(cash - handed),
    not_collected: notCollected,
  };
}
