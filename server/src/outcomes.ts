// A visit that could not be done: the driver says why, and the job leaves the line as NOT_DONE.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { authenticate, jobOf } from './driver_api';
import { ApiError, FieldCheck, jobClosed, objectBody } from './errors';
import { istDate } from './clock';
import { eventTime, recordStatusStep } from './occurred';
import {
  jobJson,
  NOT_DONE,
  JOB_ATTEMPT,
  OUTCOME_FROM,
  OUTCOME_REASONS,
  STATUS_LABELS,
} from './jobs';
import { mediaJson } from './uploads';

const NOTE_MAX = 1000;
// A day asked for lies within a year: anything later is a slip of the date picker.
const WANTED_DAYS_AHEAD = 366;
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDate(text: string): boolean {
  const match = CALENDAR_DATE.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(+match[1], +match[2] - 1, +match[3]));
  return date.toISOString().slice(0, 10) === text;
}

type Outcome = { reason_code: string; note: string | null; wanted_date: string | null };

function sameOutcome(ctx: Context, requestId: string, wanted: Outcome): boolean {
  const kept = ctx.db
    .prepare('SELECT reason_code, note, wanted_date FROM outcomes WHERE request_id = ?')
    .get(requestId) as Outcome | undefined;
  return (
    kept !== undefined &&
    kept.reason_code === wanted.reason_code &&
    kept.note === wanted.note &&
    kept.wanted_date === wanted.wanted_date
  );
}

export function registerOutcomes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  const p = '/api/v1/driver';

  app.get(`${p}/outcome-reasons`, async (req) => {
    authenticate(ctx, req);
    return { data: OUTCOME_REASONS };
  });

  app.post(`${p}/jobs/:id/outcome`, async (req, reply) => {
    const { driver } = authenticate(ctx, req);
    const job = jobOf(ctx, driver, (req.params as { id: string }).id);
    const body = objectBody(req.body);
    const check = new FieldCheck(body);
    const code = check.text('reason_code', 'Choose a reason.');
    const note = check.text('note', 'The note must be text.', { optional: true, max: NOTE_MAX });
    const wanted = check.text('wanted_date', 'Give the day as yyyy-MM-dd.', { optional: true });
    const reason = OUTCOME_REASONS.find((r) => r.code === code);
    if (code !== undefined && reason === undefined) check.fail('reason_code', 'Unknown reason.');
    const trimmedNote = note?.trim() ? note.trim() : null;
    if (reason?.needs === 'note' && trimmedNote === null) {
      check.fail('note', 'Say what kept you from the job.');
    }
    const time = eventTime(db, job.request_id, body.occurred_at, ctx.now());
    if (wanted !== undefined && wanted !== '') {
      const from = istDate(new Date(time.at));
      const last = istDate(new Date(time.at), WANTED_DAYS_AHEAD);
      if (!isCalendarDate(wanted)) check.fail('wanted_date', 'Give the day as yyyy-MM-dd.');
      else if (wanted < from || wanted > last) {
        check.fail('wanted_date', 'Choose a day from today to a year ahead.');
      }
    } else if (reason?.needs === 'wanted_date') {
      check.fail('wanted_date', 'Choose the day the customer wants.');
    }
    check.done();
    const outcome: Outcome = {
      reason_code: code!,
      note: trimmedNote,
      // Only the reason that asks for a day keeps one.
      wanted_date: reason!.needs === 'wanted_date' ? wanted! : null,
    };
    if (job.job_status === NOT_DONE) {
      // The same outcome again (its answer lost, sent under a new key): the one on record stands.
      if (sameOutcome(ctx, job.request_id, outcome)) {
        reply.header('Idempotent-Replayed', 'true');
        return { data: jobJson(job) };
      }
      throw jobClosed();
    }
    if (!OUTCOME_FROM.includes(job.job_status)) {
      throw new ApiError(
        409,
        'INVALID_TRANSITION',
        `This job is already "${STATUS_LABELS[job.job_status]}". Reload to see its progress.`,
      );
    }
    db.transaction(() => {
      db.prepare(
        `INSERT OR REPLACE INTO outcomes (request_id, reason_code, note, wanted_date, at, received_at, occurred_at,
           clock_suspect) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        job.request_id,
        outcome.reason_code,
        outcome.note,
        outcome.wanted_date,
        time.at,
        time.receivedAt,
        time.occurredAt,
        time.clockSuspect ? 1 : 0,
      );
      db.prepare('UPDATE jobs SET job_status = ? WHERE request_id = ?').run(
        NOT_DONE,
        job.request_id,
      );
      recordStatusStep(db, job.request_id, job.job_status, NOT_DONE, time);
    })();
    return { data: jobJson(jobOf(ctx, driver, job.request_id)) };
  });
}

/** The outcome as the office sees it, with both its times and the photos of the visit. */
export function officeOutcome(
  ctx: Context,
  req: FastifyRequest,
  requestId: string,
): Record<string, unknown> | null {
  const row = ctx.db.prepare('SELECT * FROM outcomes WHERE request_id = ?').get(requestId) as
    | (Outcome & {
        at: string;
        received_at: string;
        occurred_at: string | null;
        clock_suspect: number;
      })
    | undefined;
  if (!row) return null;
  return {
    reason_code: row.reason_code,
    reason_label: OUTCOME_REASONS.find((r) => r.code === row.reason_code)?.label ?? row.reason_code,
    note: row.note,
    wanted_date: row.wanted_date,
    at: row.at,
    received_at: row.received_at,
    occurred_at: row.occurred_at,
    clock_suspect: row.clock_suspect === 1,
    photos: (
      ctx.db
        .prepare(
          `SELECT * FROM media WHERE request_id = ? AND purpose = ? AND uploaded = 1 AND withdrawn = 0
           ORDER BY created_at`,
        )
        .all(requestId, JOB_ATTEMPT) as Parameters<typeof mediaJson>[2][]
    ).map((m) => mediaJson(ctx, req, m)),
  };
}
