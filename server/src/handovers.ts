// Cash handed to the office: the driver records it (dated by when he handed it over, in India's
// day), reads back today's hand-overs, and the office acknowledges each as received.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Context } from './context';
import { authenticate, paiseOf } from './driver_api';
import { ApiError, FieldCheck, objectBody } from './errors';
import { amountText, istDate } from './clock';
import { believedTime } from './occurred';

type HandoverRow = {
  handover_id: string;
  driver_id: number;
  amount_paise: number;
  at: string;
  handed_date: string;
  received_at: string;
  occurred_at: string | null;
  clock_suspect: number;
  acknowledged_at: string | null;
};

/** A hand-over as the driver reads it back. */
function handoverJson(row: HandoverRow): Record<string, unknown> {
  return {
    handover_id: row.handover_id,
    amount: amountText(row.amount_paise),
    handed_at: row.at,
    acknowledged_at: row.acknowledged_at,
  };
}

/** The same with both its times and the mark, as the office sees it. */
function officeHandoverJson(row: HandoverRow): Record<string, unknown> {
  return {
    ...handoverJson(row),
    received_at: row.received_at,
    occurred_at: row.occurred_at,
    clock_suspect: row.clock_suspect === 1,
  };
}

export function registerHandovers(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  const p = '/api/v1/driver';

  app.get(`${p}/handovers`, async (req) => {
    const { driver } = authenticate(ctx, req);
    const rows = db
      .prepare('SELECT * FROM handovers WHERE driver_id = ? AND handed_date = ? ORDER BY at, rowid')
      .all(driver.id, istDate(ctx.now())) as HandoverRow[];
    return { data: rows.map(handoverJson) };
  });

  app.post(`${p}/handovers`, async (req) => {
    const { driver } = authenticate(ctx, req);
    const body = objectBody(req.body);
    const check = new FieldCheck(body);
    const amount = check.number('amount', 'Enter the amount handed over.');
    const paise = paiseOf(check, amount, 'Enter the amount handed over.');
    check.done();
    // A hand-over belongs to no job: only the phone's clock bounds its time.
    const time = believedTime(body.occurred_at, ctx.now());
    const id = `h-${crypto.randomBytes(8).toString('hex')}`;
    db.prepare(
      `INSERT INTO handovers (handover_id, driver_id, amount_paise, at, handed_date, received_at,
         occurred_at, clock_suspect) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      driver.id,
      paise,
      time.at,
      istDate(new Date(time.at)),
      time.receivedAt,
      time.occurredAt,
      time.clockSuspect ? 1 : 0,
    );
    const row = db.prepare('SELECT * FROM handovers WHERE handover_id = ?').get(id) as HandoverRow;
    return { data: handoverJson(row) };
  });
}

/** The office's side: a driver's hand-overs, and acknowledging one as received. */
export function registerHandoverOffice(
  app: FastifyInstance,
  ctx: Context,
  driverId: (phone: string) => number,
): void {
  const db = ctx.db;

  app.get('/_office/drivers/:phone/handovers', async (req) => {
    const id = driverId((req.params as { phone: string }).phone);
    const rows = db
      .prepare('SELECT * FROM handovers WHERE driver_id = ? ORDER BY at DESC, rowid DESC')
      .all(id) as HandoverRow[];
    return { data: rows.map(officeHandoverJson) };
  });

  // Acknowledged once: a second press keeps the first time.
  app.post('/_office/handovers/:handover_id/acknowledge', async (req) => {
    const id = (req.params as { handover_id: string }).handover_id;
    const found = db
      .prepare(
        'UPDATE handovers SET acknowledged_at = COALESCE(acknowledged_at, ?) WHERE handover_id = ?',
      )
      .run(ctx.now().toISOString(), id);
    if (found.changes === 0) throw new ApiError(404, 'NOT_FOUND', 'No such hand-over.');
    const row = db.prepare('SELECT * FROM handovers WHERE handover_id = ?').get(id) as HandoverRow;
    return { data: officeHandoverJson(row) };
  });
}
