import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context, DriverRow } from './context';
import { ApiError, FieldCheck, jobClosed, notFound, objectBody } from './errors';
import { tokenHash } from './auth';
import { amountText, istDate } from './clock';
import { moneySummary } from './money';
import { eventTime, recordStatusStep } from './occurred';
import {
  FILTERS,
  JOB_ATTEMPT,
  NOT_DONE,
  OUTCOME_FROM,
  STATUS_LABELS,
  findJob,
  isStatus,
  jobJson,
  listJobs,
  nextStatus,
  type Filter,
  type JobRow,
} from './jobs';
import { MAX_KEPT_PHOTOS, keptPhotos, mediaJson, tooManyPhotos, uploadTicket } from './uploads';

const PAYMENT_METHODS = ['CASH', 'UPI', 'ONLINE', 'PENDING'];
const PAYMENT_STATES = ['PAID', 'PENDING'];
// Why a driver took another amount than the job's `amount_due`; OTHER needs the payment's note.
export const AMOUNT_REASONS = ['DISCOUNT', 'EXTRA_WORK', 'PART_PAID', 'OTHER'];
const DEVICE_PLATFORMS = ['ANDROID', 'IOS', 'WEB'];
const PHOTO_PURPOSES = ['JOB_BEFORE', 'JOB_AFTER', JOB_ATTEMPT];
// The statuses at which the app's photo slots are open: before the work until arrival, after it
// from its start until the job is paid, the visit's own while the job can be given up.
const PHOTO_STATUSES: Record<string, readonly string[]> = {
  JOB_BEFORE: ['NEW', 'ACCEPTED', 'ON_THE_WAY', 'ARRIVED'],
  JOB_AFTER: ['WORK_STARTED', 'WORK_COMPLETED'],
  [JOB_ATTEMPT]: OUTCOME_FROM,
};
/**
 * How long after a visit was given up its photo is still taken. The app sends the photo before
 * the outcome, but one sent again from the phone's Not sent list comes after it.
 */
export const ATTEMPT_PHOTO_GRACE_MS = 24 * 3600_000;
// The app's amount field takes up to 8 digits: 9,99,99,999 and its paise are the most it sends.
const MAX_AMOUNT_PAISE = 99_999_999_99;

/**
 * An amount in rupees with at most two decimals, as paise (0 when absent); a fault goes to
 * `check`. `zeroRefused`: the message for an amount of 0, null when 0 is allowed.
 */
export function paiseOf(
  check: FieldCheck,
  amount: number | undefined,
  zeroRefused: string | null,
): number {
  if (amount === undefined) return 0;
  const paise = Math.round(amount * 100);
  // Exact for every amount with two decimals or fewer: 1e-9 or 10.555 do not come back.
  if (paise / 100 !== amount) check.fail('amount', 'Use at most two decimals.');
  else if (paise < 0 || paise > MAX_AMOUNT_PAISE) check.fail('amount', 'Enter a valid amount.');
  else if (paise === 0 && zeroRefused !== null) check.fail('amount', zeroRefused);
  return paise;
}

export function unauthorized(): ApiError {
  return new ApiError(401, 'UNAUTHORIZED', 'Your session has ended. Please sign in again.');
}

export function accountDisabled(): ApiError {
  return new ApiError(
    403,
    'ACCOUNT_DISABLED',
    'Your account has been disabled. Please contact the office.',
  );
}

type Session = { driver: DriverRow; sessionId: string };

function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match?.[1];
}

/**
 * The signed-in driver. Until she has chosen her own password only the calls that lead there
 * answer (`beforePasswordChange`): the change itself, sign-out and the device's registration.
 */
export function authenticate(
  ctx: Context,
  req: FastifyRequest,
  { beforePasswordChange = false }: { beforePasswordChange?: boolean } = {},
): Session {
  const token = bearer(req);
  if (!token) throw unauthorized();
  const row = ctx.db
    .prepare(
      `SELECT t.session_id, t.expires_at, t.revoked, d.* FROM tokens t JOIN drivers d ON d.id = t.driver_id
       WHERE t.hash = ? AND t.kind = 'access'`,
    )
    .get(tokenHash(token)) as
    (DriverRow & { session_id: string; expires_at: number; revoked: number }) | undefined;
  if (!row || row.revoked || row.expires_at <= ctx.now().getTime()) throw unauthorized();
  if (row.disabled) throw accountDisabled();
  if (row.must_change_password && !beforePasswordChange) {
    throw new ApiError(403, 'PASSWORD_CHANGE_REQUIRED', 'Choose a new password first.');
  }
  const { session_id, expires_at: _e, revoked: _r, ...driver } = row;
  return { driver, sessionId: session_id };
}

/** Whether a job given up heard of its outcome recently enough to take the visit's photo still. */
function lateAttemptPhoto(ctx: Context, requestId: string): boolean {
  const outcome = ctx.db
    .prepare('SELECT received_at FROM outcomes WHERE request_id = ?')
    .get(requestId) as { received_at: string } | undefined;
  if (outcome === undefined) return false;
  const since = ctx.now().getTime() - Date.parse(outcome.received_at);
  return since >= 0 && since <= ATTEMPT_PHOTO_GRACE_MS;
}

/** The signed-in driver's own job, or 404. */
export function jobOf(ctx: Context, driver: DriverRow, requestId: string): JobRow {
  const job = findJob(ctx.db, driver.id, requestId);
  if (!job) throw notFound();
  return job;
}

function jobWithMedia(ctx: Context, req: FastifyRequest, job: JobRow): Record<string, unknown> {
  const media = ctx.db
    .prepare(
      'SELECT * FROM media WHERE request_id = ? AND uploaded = 1 AND withdrawn = 0 ORDER BY COALESCE(taken_at, created_at), media_id',
    )
    .all(job.request_id) as Parameters<typeof mediaJson>[2][];
  return { ...jobJson(job), media: media.map((m) => mediaJson(ctx, req, m)) };
}

export function registerDriverApi(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  const p = '/api/v1/driver';
  app.get(`${p}/jobs`, async (req) => {
    const { driver } = authenticate(ctx, req);
    const filter = (req.query as Record<string, unknown>).filter;
    if (typeof filter !== 'string' || !(FILTERS as readonly string[]).includes(filter)) {
      throw new ApiError(400, 'BAD_REQUEST', 'Unknown job list.', {
        filter: 'Use today, active or completed.',
      });
    }
    return { data: listJobs(db, driver.id, filter as Filter, ctx.now()).map(jobJson) };
  });

  app.get(`${p}/jobs/:id`, async (req) => {
    const { driver } = authenticate(ctx, req);
    const job = jobOf(ctx, driver, (req.params as { id: string }).id);
    return { data: jobWithMedia(ctx, req, job) };
  });

  app.get(`${p}/summary/today`, async (req) => {
    const { driver } = authenticate(ctx, req);
    const today = istDate(ctx.now());
    const counts = db
      .prepare(
        `SELECT COUNT(*) AS total,
           COALESCE(SUM(job_status NOT IN ('PAYMENT_RECEIVED', 'NOT_DONE')), 0) AS pending
         FROM jobs WHERE driver_id = ? AND confirmed_date = ?`,
      )
      .get(driver.id, today) as { total: number; pending: number };
    return {
      data: {
        jobs_today: counts.total,
        jobs_pending: counts.pending,
        ...moneySummary(ctx, driver.id, today),
      },
    };
  });

  app.post(`${p}/jobs/:id/status`, async (req) => {
    const { driver } = authenticate(ctx, req);
    const job = jobOf(ctx, driver, (req.params as { id: string }).id);
    const body = objectBody(req.body);
    const check = new FieldCheck(body);
    const to = check.text('to_status', 'Give the new status.');
    check.done();
    if (!isStatus(to)) {
      throw new ApiError(400, 'BAD_REQUEST', 'Unknown status.', { to_status: 'Unknown status.' });
    }
    if (nextStatus(job.job_status) !== to) {
      throw new ApiError(
        409,
        'INVALID_TRANSITION',
        `This job is already "${STATUS_LABELS[job.job_status]}". Reload to see its progress.`,
      );
    }
    if (to === 'PAYMENT_RECEIVED') {
      const paid = db
        .prepare("SELECT 1 FROM payments WHERE request_id = ? AND state = 'PAID'")
        .get(job.request_id);
      if (!paid) {
        throw new ApiError(409, 'PAYMENT_REQUIRED', 'Record the payment before closing the job.');
      }
    }
    db.transaction(() => {
      const time = eventTime(db, job.request_id, body.occurred_at, ctx.now());
      db.prepare('UPDATE jobs SET job_status = ? WHERE request_id = ?').run(to, job.request_id);
      recordStatusStep(db, job.request_id, job.job_status, to, time);
    })();
    return { data: jobJson(jobOf(ctx, driver, job.request_id)) };
  });

  app.post(`${p}/jobs/:id/payment`, async (req, reply) => {
    const { driver } = authenticate(ctx, req);
    const job = jobOf(ctx, driver, (req.params as { id: string }).id);
    const body = objectBody(req.body);
    const check = new FieldCheck(body);
    const amount = check.number('amount', 'Enter the amount as a number.');
    const method = check.text('method', 'Choose how the customer paid.');
    const state = check.text('state', 'Give the payment state.');
    const reference = check.text('reference_no', 'The reference must be text.', {
      optional: true,
      max: 100,
    });
    const note = check.text('note', 'The note must be text.', { optional: true, max: 1000 });
    const reason = check.text('amount_reason', 'The reason must be text.', { optional: true });
    if (reason !== undefined && !AMOUNT_REASONS.includes(reason)) {
      check.fail('amount_reason', 'Choose a discount, extra work, a part payment or other.');
    } else if (reason === 'OTHER' && (note ?? '').trim() === '') {
      check.fail('note', 'Write a note for the office.');
    }
    if (method !== undefined && !PAYMENT_METHODS.includes(method)) {
      check.fail('method', 'Choose cash, UPI, online or not collected.');
    }
    if (state !== undefined && !PAYMENT_STATES.includes(state)) {
      check.fail('state', 'The state must be PAID or PENDING.');
    } else if (state !== undefined && method !== undefined && PAYMENT_METHODS.includes(method)) {
      if ((method === 'PENDING') !== (state === 'PENDING')) {
        check.fail('state', 'A payment not collected has the state PENDING; any other is PAID.');
      }
    }
    const paise = paiseOf(check, amount, state === 'PAID' ? 'Enter the amount collected.' : null);
    check.done();
    // The same payment again (sent again after an answer that was lost or unreadable, under a
    // new key): the one on record stands, and the phone hears it as applied.
    const kept = db
      .prepare('SELECT amount_paise, method, state FROM payments WHERE request_id = ?')
      .get(job.request_id) as { amount_paise: number; method: string; state: string } | undefined;
    if (kept && kept.amount_paise === paise && kept.method === method && kept.state === state) {
      reply.header('Idempotent-Replayed', 'true');
      return { data: paymentJson(ctx, job.request_id) };
    }
    if (job.job_status === 'PAYMENT_RECEIVED') {
      throw new ApiError(409, 'ALREADY_PAID', 'This job is already paid.');
    }
    if (job.job_status === NOT_DONE) throw jobClosed();
    if (job.job_status !== 'WORK_COMPLETED') {
      throw new ApiError(409, 'INVALID_STATE', 'Finish the work before recording the payment.');
    }
    db.transaction(() => {
      const time = eventTime(db, job.request_id, body.occurred_at, ctx.now());
      const taken = new Date(time.at);
      // One payment per job: a repeated record (a retried submission) replaces the earlier one.
      db.prepare(
        `INSERT INTO payments (request_id, amount_paise, method, state, reference_no, note, recorded_at,
           recorded_date, received_at, occurred_at, clock_suspect, amount_reason)
         VALUES (@request_id, @paise, @method, @state, @reference, @note, @at, @date, @received,
           @occurred, @suspect, @reason)
         ON CONFLICT(request_id) DO UPDATE SET amount_paise = excluded.amount_paise, method = excluded.method,
           state = excluded.state, reference_no = excluded.reference_no, note = excluded.note,
           amount_reason = excluded.amount_reason,
           recorded_at = excluded.recorded_at, recorded_date = excluded.recorded_date,
           received_at = excluded.received_at, occurred_at = excluded.occurred_at,
           clock_suspect = excluded.clock_suspect`,
      ).run({
        request_id: job.request_id,
        paise,
        method,
        state,
        reference: reference ?? null,
        note: note ?? null,
        reason: reason ?? null,
        // The day's collection counts the payment on the day it was taken.
        at: time.at,
        date: istDate(taken),
        received: time.receivedAt,
        occurred: time.occurredAt,
        suspect: time.clockSuspect ? 1 : 0,
      });
      if (state === 'PAID') {
        db.prepare('UPDATE jobs SET final_amount = ? WHERE request_id = ?').run(
          amountText(paise),
          job.request_id,
        );
      }
    })();
    return { data: paymentJson(ctx, job.request_id) };
  });

  app.post(`${p}/jobs/:id/media/upload-url`, async (req) => {
    const { driver } = authenticate(ctx, req);
    const job = jobOf(ctx, driver, (req.params as { id: string }).id);
    const body = objectBody(req.body);
    const check = new FieldCheck(body);
    const purpose = check.text('purpose', 'Give the photo purpose.');
    const mime = check.text('mime_type', 'Give the photo type.');
    const size = check.number('size_bytes', 'Give the photo size in bytes.');
    if (purpose !== undefined && !PHOTO_PURPOSES.includes(purpose)) {
      check.fail('purpose', 'The purpose must be JOB_BEFORE, JOB_AFTER or JOB_ATTEMPT.');
    }
    if (mime !== undefined && mime !== 'image/jpeg')
      check.fail('mime_type', 'Photos must be JPEG.');
    if (size !== undefined && (!Number.isInteger(size) || size <= 0)) {
      check.fail('size_bytes', 'The size must be a whole number of bytes.');
    } else if (size !== undefined && size > ctx.uploadMaxBytes) {
      check.fail('size_bytes', 'The photo is too large.');
    }
    check.done();
    if (job.job_status === 'PAYMENT_RECEIVED') {
      throw new ApiError(409, 'ALREADY_PAID', 'This job is already paid.');
    }
    if (job.job_status === NOT_DONE) {
      if (purpose !== JOB_ATTEMPT || !lateAttemptPhoto(ctx, job.request_id)) throw jobClosed();
    } else if (!PHOTO_STATUSES[purpose!].includes(job.job_status)) {
      const message =
        purpose === 'JOB_BEFORE'
          ? 'Photos before the work are taken until the work starts.'
          : purpose === 'JOB_AFTER'
            ? 'Photos after the work are taken once the work has started.'
            : 'A photo of the visit is taken while the job can be given up.';
      throw new ApiError(409, 'INVALID_STATE', message, { purpose: message });
    }
    const openSince = new Date(ctx.now().getTime() - ctx.uploadTtlMs).toISOString();
    const open = db
      .prepare(
        'SELECT COUNT(*) AS n FROM media WHERE request_id = ? AND uploaded = 0 AND withdrawn = 0 AND created_at > ?',
      )
      .get(job.request_id, openSince) as { n: number };
    if (open.n >= ctx.uploadMaxOpen) {
      throw new ApiError(
        429,
        'TOO_MANY_UPLOADS',
        'Too many photos are waiting to upload for this job. Try again in a few minutes.',
      );
    }
    if (keptPhotos(db, job.request_id, purpose!) >= MAX_KEPT_PHOTOS) throw tooManyPhotos();
    const mediaId = `m-${crypto.randomBytes(8).toString('hex')}`;
    // `created_at` is the ticket's own time (its upload window counts from it); `taken_at` the photo's.
    const time = eventTime(db, job.request_id, body.occurred_at, ctx.now());
    db.prepare(
      `INSERT INTO media (media_id, request_id, purpose, mime_type, size_bytes, created_at, taken_at,
         occurred_at, clock_suspect)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      mediaId,
      job.request_id,
      purpose,
      mime,
      size,
      time.receivedAt,
      time.at,
      time.occurredAt,
      time.clockSuspect ? 1 : 0,
    );
    return { data: uploadTicket(ctx, req, mediaId, mime!) };
  });

  app.delete(`${p}/jobs/:id/media/:media_id`, async (req) => {
    const { driver } = authenticate(ctx, req);
    const params = req.params as { id: string; media_id: string };
    const job = jobOf(ctx, driver, params.id);
    const media = db
      .prepare(
        'SELECT purpose, withdrawn, uploaded FROM media WHERE media_id = ? AND request_id = ?',
      )
      .get(params.media_id, job.request_id) as
      { purpose: string; withdrawn: number; uploaded: number } | undefined;
    if (!media || media.withdrawn) {
      throw new ApiError(404, 'NOT_FOUND', 'This photo is not on the job.');
    }
    if (!PHOTO_PURPOSES.includes(media.purpose)) {
      throw new ApiError(403, 'FORBIDDEN', 'Only your own job photos can be withdrawn.');
    }
    // A paid job's photos are its proof of work; a ticket never uploaded holds nothing to keep.
    if (media.uploaded && job.job_status === 'PAYMENT_RECEIVED') {
      throw new ApiError(409, 'ALREADY_PAID', 'This job is already paid: its photos stay.');
    }
    if (media.uploaded && job.job_status === NOT_DONE) throw jobClosed();
    db.prepare('UPDATE media SET withdrawn = 1, bytes = NULL WHERE media_id = ?').run(
      params.media_id,
    );
    return { data: null };
  });

  app.post(`${p}/devices`, async (req) => {
    const { driver } = authenticate(ctx, req, { beforePasswordChange: true });
    const check = new FieldCheck(objectBody(req.body));
    const token = check.text('fcm_token', 'Give the device token.', { max: 4096 });
    const platform = check.text('platform', 'Give the platform.');
    if (platform !== undefined && !DEVICE_PLATFORMS.includes(platform)) {
      check.fail('platform', 'The platform must be ANDROID, IOS or WEB.');
    }
    check.done();
    // A token belongs to one phone; when that phone changes hands the new driver takes it over.
    db.prepare(
      `INSERT INTO devices (fcm_token, driver_id, platform, registered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(fcm_token) DO UPDATE SET driver_id = excluded.driver_id, platform = excluded.platform,
         registered_at = excluded.registered_at`,
    ).run(token, driver.id, platform, ctx.now().toISOString());
    return { data: null };
  });

  app.delete(`${p}/devices`, async (req) => {
    const { driver } = authenticate(ctx, req, { beforePasswordChange: true });
    const check = new FieldCheck(objectBody(req.body));
    const token = check.text('fcm_token', 'Give the device token.', { max: 4096 });
    check.done();
    db.prepare('DELETE FROM devices WHERE fcm_token = ? AND driver_id = ?').run(token, driver.id);
    return { data: null };
  });

  app.post(`${p}/location`, async (req) => {
    const { driver } = authenticate(ctx, req);
    const check = new FieldCheck(objectBody(req.body));
    const lat = check.number('latitude', 'The latitude must be a number.');
    const lon = check.number('longitude', 'The longitude must be a number.');
    const accuracy = check.number('accuracy_m', 'The accuracy must be a number.');
    const heading = check.number('heading_deg', 'The heading must be a number.', {
      optional: true,
    });
    if (lat !== undefined && Math.abs(lat) > 90) check.fail('latitude', 'Out of range.');
    if (lon !== undefined && Math.abs(lon) > 180) check.fail('longitude', 'Out of range.');
    if (accuracy !== undefined && accuracy < 0) check.fail('accuracy_m', 'Out of range.');
    if (heading !== undefined && (heading < 0 || heading > 360)) {
      check.fail('heading_deg', 'Out of range.');
    }
    check.done();
    // The trip the driver is on is the job last put on the way, should others still be on it.
    const trip = db
      .prepare(
        `SELECT request_id FROM jobs j WHERE driver_id = ? AND job_status = 'ON_THE_WAY'
         ORDER BY COALESCE((SELECT MAX(h.id) FROM status_history h
                            WHERE h.request_id = j.request_id AND h.to_status = 'ON_THE_WAY'), 0) DESC,
                  request_number
         LIMIT 1`,
      )
      .get(driver.id) as { request_id: string } | undefined;
    db.prepare(
      `INSERT INTO fixes (driver_id, request_id, latitude, longitude, accuracy_m, heading_deg, at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      driver.id,
      trip?.request_id ?? null,
      lat,
      lon,
      accuracy,
      heading ?? null,
      ctx.now().toISOString(),
    );
    return { data: { tracking: trip !== undefined } };
  });
}

export function paymentJson(ctx: Context, requestId: string): Record<string, unknown> | null {
  const row = ctx.db.prepare('SELECT * FROM payments WHERE request_id = ?').get(requestId) as
    | {
        request_id: string;
        amount_paise: number;
        method: string;
        state: string;
        reference_no: string | null;
        note: string | null;
        amount_reason: string | null;
        recorded_at: string;
      }
    | undefined;
  if (!row) return null;
  return {
    request_id: row.request_id,
    amount: amountText(row.amount_paise),
    method: row.method,
    state: row.state,
    reference_no: row.reference_no,
    note: row.note,
    amount_reason: row.amount_reason,
    recorded_at: row.recorded_at,
  };
}
