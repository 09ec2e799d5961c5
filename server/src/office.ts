import { eventTime, recordStatusStep } from './occurred';
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context, DriverRow } from './context';
import { ApiError, FieldCheck, errorBody, objectBody } from './errors';
import {
  AMOUNT_DUE,
  JOB_TEXT_KEYS,
  insertJob,
  isStatus,
  jobJson,
  type JobRow,
  type NewJob,
} from './jobs';
import { paymentJson } from './driver_api';
import { officeOutcome } from './outcomes';
import { registerHandoverOffice } from './handovers';
import { hashPassword } from './auth';
import { mediaJson } from './uploads';
import { addCustomerPhotos } from './demo';
import { amountText } from './clock';

export type Fault = {
  method?: string;
  path: string;
  count: number;
  status?: number;
  delay_ms?: number;
  body?: unknown;
  /** Let the request be applied, then close the connection without an answer (a lost answer). */
  drop?: boolean;
};

const LOOPBACK_PEER =
  /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

export function isLoopbackPeer(req: FastifyRequest): boolean {
  return LOOPBACK_PEER.test(req.socket.remoteAddress ?? '');
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;

/**
 * Why an office action from a loopback peer is still refused: another website in the same
 * browser can post to loopback (a form, or a rebound DNS name), so the Host must be a loopback
 * name, an Origin must be this server's own, and a body must be JSON (no form can send that).
 */
function officeRefusal(req: FastifyRequest): ApiError | undefined {
  const host = (req.headers.host ?? '').toLowerCase();
  const origin = req.headers.origin?.toLowerCase();
  if (!LOOPBACK_HOST.test(host) || (origin !== undefined && origin !== `http://${host}`)) {
    return new ApiError(403, 'FORBIDDEN', 'Office actions are only for this computer.');
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'application/json') {
      return new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send office actions as JSON.');
    }
  }
  return undefined;
}

const MAX_REQUEST_NUMBER = 999_999_999;

const FAULT_CODES: Record<number, string> = {
  400: 'BAD_REQUEST',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  409: 'CONFLICT',
  429: 'TOO_MANY_REQUESTS',
  503: 'UNAVAILABLE',
};

/** Injected faults, matched in the order they were added. */
export class Faults {
  private list: Fault[] = [];

  add(fault: Fault): void {
    this.list.push(fault);
  }

  clear(): void {
    this.list = [];
  }

  take(method: string, url: string): Fault | undefined {
    const index = this.list.findIndex(
      (f) => url.startsWith(f.path) && (!f.method || f.method.toUpperCase() === method),
    );
    if (index < 0) return undefined;
    const fault = this.list[index];
    fault.count -= 1;
    if (fault.count <= 0) this.list.splice(index, 1);
    return fault;
  }
}

const dropping = new WeakSet<FastifyRequest>();

/** Closes the connection of a request whose fault drops its answer; the request was applied. */
export async function dropAnswer(req: FastifyRequest, _reply: FastifyReply, payload: unknown) {
  if (dropping.has(req)) req.raw.socket?.destroy();
  return payload;
}

export async function applyFault(fault: Fault, reply: FastifyReply): Promise<boolean> {
  if (fault.delay_ms) await new Promise((resolve) => setTimeout(resolve, fault.delay_ms));
  if (fault.drop) {
    dropping.add(reply.request);
    return false;
  }
  if (fault.status === undefined) return false;
  reply.code(fault.status);
  if (typeof fault.body === 'string') {
    reply.type('text/html; charset=utf-8').send(fault.body);
  } else if (fault.body !== undefined) {
    reply.send(fault.body);
  } else if (fault.status >= 400) {
    reply.send(
      errorBody(
        FAULT_CODES[fault.status] ?? 'INTERNAL',
        'The server could not answer just now. Please try again.',
      ),
    );
  } else {
    reply.send({ data: null });
  }
  return true;
}

function driverByPhone(ctx: Context, phone: string): DriverRow {
  const driver = ctx.db.prepare('SELECT * FROM drivers WHERE phone = ?').get(phone) as
    DriverRow | undefined;
  if (!driver) throw new ApiError(404, 'NOT_FOUND', 'No driver with that phone.');
  return driver;
}

function newJobFrom(body: Record<string, unknown>): NewJob {
  const check = new FieldCheck(body);
  const job: NewJob = {};
  for (const key of JOB_TEXT_KEYS) {
    if (key in body)
      job[key] = check.text(key, `${key} must be text or null.`, { optional: true }) ?? null;
  }
  if ('request_id' in body) job.request_id = check.text('request_id', 'request_id must be text.');
  if ('request_number' in body) {
    const n = check.number('request_number', 'request_number must be an integer.');
    // Kept well inside exact integers, so that the next number after it is one too.
    if (n !== undefined && !(Number.isInteger(n) && n >= 1 && n <= MAX_REQUEST_NUMBER))
      check.fail('request_number', `Must be a whole number from 1 to ${MAX_REQUEST_NUMBER}.`);
    job.request_number = n;
  }
  if ('job_status' in body) {
    if (!isStatus(body.job_status)) check.fail('job_status', 'Unknown status.');
    else job.job_status = body.job_status;
  }
  if (typeof job.amount_due === 'string' && !AMOUNT_DUE.test(job.amount_due)) {
    check.fail('amount_due', 'amount_due is rupees as decimal text, such as "2700.00".');
  }
  if ('is_emergency' in body) job.is_emergency = body.is_emergency === true;
  for (const key of ['latitude', 'longitude'] as const) {
    if (key in body)
      job[key] = check.number(key, `${key} must be a number or null.`, { optional: true }) ?? null;
  }
  check.done();
  return job;
}

/** What the office expected beside what was taken, and the difference (taken minus expected). */
function amountDifference(due: string | null, taken: unknown): Record<string, unknown> {
  if (due === null || typeof taken !== 'string') return {};
  const paise = (text: string): number => Math.round(Number(text) * 100);
  return { amount_due: due, difference: amountText(paise(taken) - paise(due)) };
}

/**
 * The office routes exist only with office actions on. Call it inside a plugin of their own: the
 * guard then holds for every route matched here, however the URL was spelled (`/%5Foffice/...`).
 */
export function registerOffice(app: FastifyInstance, ctx: Context, faults: Faults): void {
  const db = ctx.db;

  app.addHook('onRequest', async (req, reply) => {
    if (!isLoopbackPeer(req)) {
      return reply.code(404).send(errorBody('NOT_FOUND', 'Nothing here.'));
    }
    const refusal = officeRefusal(req);
    if (refusal) return reply.code(refusal.status).send(errorBody(refusal.code, refusal.message));
  });

  app.post('/_office/faults', async (req) => {
    const body = objectBody(req.body);
    const check = new FieldCheck(body);
    const path = check.text('path', 'Give the path prefix.');
    const count = check.number('count', 'Give the number of requests.');
    const method = check.text('method', 'The method must be text.', { optional: true });
    const status = check.number('status', 'The status must be a number.', { optional: true });
    const delay = check.number('delay_ms', 'The delay must be a number.', { optional: true });
    // An answer's status is 200 to 599: anything else cannot be sent and would fail the request.
    if (status !== undefined && !(Number.isInteger(status) && status >= 200 && status <= 599)) {
      check.fail('status', 'The status must be a whole number from 200 to 599.');
    }
    if (body.drop !== undefined && typeof body.drop !== 'boolean') {
      check.fail('drop', 'drop must be true or false.');
    } else if (body.drop === true && (status !== undefined || body.body !== undefined)) {
      check.fail('drop', 'A dropped answer has no status or body.');
    }
    check.done();
    faults.add({
      path: path!,
      count: count!,
      method,
      status,
      delay_ms: delay,
      body: body.body,
      drop: body.drop === true,
    });
    return { data: null };
  });

  app.delete('/_office/faults', async () => {
    faults.clear();
    return { data: null };
  });

  const endSessions = (driverId: number): void => {
    db.prepare('UPDATE tokens SET revoked = 1 WHERE driver_id = ?').run(driverId);
  };

  const driverAction = (name: string, act: (driver: DriverRow) => void): void => {
    app.post(`/_office/drivers/:phone/${name}`, async (req) => {
      act(driverByPhone(ctx, (req.params as { phone: string }).phone));
      return { data: null };
    });
  };
  driverAction('expire-access', (d) =>
    db
      .prepare("UPDATE tokens SET expires_at = ? WHERE driver_id = ? AND kind = 'access'")
      .run(ctx.now().getTime() - 1, d.id),
  );
  driverAction('expire-refresh', (d) =>
    db.prepare("UPDATE tokens SET revoked = 1 WHERE driver_id = ? AND kind = 'refresh'").run(d.id),
  );
  driverAction('disable', (d) =>
    db.prepare('UPDATE drivers SET disabled = 1 WHERE id = ?').run(d.id),
  );
  // While disabled, every token of the driver is refused with ACCOUNT_DISABLED (a refresh too),
  // so the app can say why. Enabling does not revive them: those sessions end here, and the
  // driver signs in afresh. A disabled driver gets no new tokens, so all of them are from before.
  driverAction('enable', (d) =>
    db.transaction(() => {
      db.prepare('UPDATE drivers SET disabled = 0 WHERE id = ?').run(d.id);
      if (d.disabled) endSessions(d.id);
    })(),
  );
  driverAction('unlock', (d) => {
    ctx.throttle.clear(d.phone);
    ctx.passwordChecks.forget(String(d.id));
  });

  app.delete('/_office/sign-in-throttle', async () => {
    ctx.throttle.clear();
    ctx.passwordChecks.clear();
    return { data: null };
  });

  app.post('/_office/drivers/:phone/password', async (req) => {
    const driver = driverByPhone(ctx, (req.params as { phone: string }).phone);
    const body = objectBody(req.body);
    const check = new FieldCheck(body);
    const password = check.text('password', 'The password must be text.', { optional: true });
    if ('must_change_password' in body && typeof body.must_change_password !== 'boolean') {
      check.fail('must_change_password', 'Must be true or false.');
    }
    check.done();
    if (password !== undefined) {
      const hash = await hashPassword(password);
      // A reset password ends every session signed in with the old one.
      db.transaction(() => {
        db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ?').run(hash, driver.id);
        endSessions(driver.id);
      })();
    }
    if (typeof body.must_change_password === 'boolean') {
      db.prepare('UPDATE drivers SET must_change_password = ? WHERE id = ?').run(
        body.must_change_password ? 1 : 0,
        driver.id,
      );
    }
    return { data: null };
  });

  app.post('/_office/drivers/:phone/jobs', async (req) => {
    const driver = driverByPhone(ctx, (req.params as { phone: string }).phone);
    const body = req.body === undefined ? {} : objectBody(req.body);
    const { count, customer_photos: photos = 0, ...fields } = body;
    const job = newJobFrom(fields);
    if (typeof photos !== 'number' || !Number.isInteger(photos) || photos < 0 || photos > 20) {
      throw new ApiError(400, 'BAD_REQUEST', 'customer_photos must be 0 to 20.', {
        customer_photos: 'Out of range.',
      });
    }
    if (count === undefined) {
      if (job.request_id !== undefined || job.request_number !== undefined) {
        const taken = db
          .prepare('SELECT 1 FROM jobs WHERE request_id = ? OR request_number = ?')
          .get(job.request_id ?? null, job.request_number ?? null);
        if (taken) throw new ApiError(409, 'CONFLICT', 'That request id or number is taken.');
      }
      const row = insertJob(db, driver.id, job, ctx.now());
      addCustomerPhotos(db, row.request_id, photos, ctx.now());
      return { data: jobJson(row) };
    }
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 10_000) {
      throw new ApiError(400, 'BAD_REQUEST', 'count must be 1 to 10000.', {
        count: 'Out of range.',
      });
    }
    const rows = db.transaction(() => {
      const made: JobRow[] = [];
      for (let i = 0; i < count; i++) {
        made.push(
          insertJob(
            db,
            driver.id,
            { ...job, request_id: undefined, request_number: undefined },
            ctx.now(),
          ),
        );
      }
      return made;
    })();
    return { data: rows.map(jobJson) };
  });

  // The office moves a job on itself (as from its own console), recorded like a driver's change.
  app.post('/_office/jobs/:request_id/status', async (req) => {
    const id = (req.params as { request_id: string }).request_id;
    const check = new FieldCheck(objectBody(req.body));
    const to = check.text('job_status', 'Give the new status.');
    check.done();
    if (!isStatus(to)) {
      throw new ApiError(400, 'BAD_REQUEST', 'Unknown status.', { job_status: 'Unknown status.' });
    }
    const job = db.prepare('SELECT * FROM jobs WHERE request_id = ?').get(id) as JobRow | undefined;
    if (!job) throw new ApiError(404, 'NOT_FOUND', 'No such job.');
    db.transaction(() => {
      db.prepare('UPDATE jobs SET job_status = ? WHERE request_id = ?').run(to, id);
      recordStatusStep(db, id, job.job_status, to, eventTime(db, id, undefined, ctx.now()));
    })();
    return { data: null };
  });

  app.get('/_office/jobs/:request_id', async (req) => {
    const id = (req.params as { request_id: string }).request_id;
    const job = db.prepare('SELECT * FROM jobs WHERE request_id = ?').get(id) as JobRow | undefined;
    if (!job) throw new ApiError(404, 'NOT_FOUND', 'No such job.');
    const media = db
      .prepare('SELECT * FROM media WHERE request_id = ? ORDER BY created_at')
      .all(id) as (Parameters<typeof mediaJson>[2] & {
      uploaded: number;
      withdrawn: number;
      occurred_at: string | null;
      clock_suspect: number;
    })[];
    // Both times of each change: when the phone says it was made, and when it arrived here.
    const paid = db
      .prepare('SELECT received_at, occurred_at, clock_suspect FROM payments WHERE request_id = ?')
      .get(id) as
      { received_at: string | null; occurred_at: string | null; clock_suspect: number } | undefined;
    const payment = paymentJson(ctx, id);
    return {
      data: {
        job: jobJson(job),
        fixes: db
          .prepare(
            'SELECT latitude, longitude, accuracy_m, heading_deg, at FROM fixes WHERE request_id = ? ORDER BY id',
          )
          .all(id),
        payment:
          payment === null || paid === undefined
            ? payment
            : {
                ...payment,
                received_at: paid.received_at ?? payment.recorded_at,
                occurred_at: paid.occurred_at,
                clock_suspect: paid.clock_suspect === 1,
                ...amountDifference(job.amount_due, payment.amount),
              },
        media: media.map((m) => ({
          ...mediaJson(ctx, req, m),
          uploaded: m.uploaded === 1,
          withdrawn: m.withdrawn === 1,
          occurred_at: m.occurred_at,
          clock_suspect: m.clock_suspect === 1,
        })),
        outcome: officeOutcome(ctx, req, id),
        status_history: (
          db
            .prepare(
              `SELECT from_status, to_status, at, COALESCE(received_at, at) AS received_at, occurred_at,
                 clock_suspect FROM status_history WHERE request_id = ? ORDER BY id`,
            )
            .all(id) as { clock_suspect: number }[]
        ).map((step) => ({ ...step, clock_suspect: step.clock_suspect === 1 })),
      },
    };
  });

  app.get('/_office/drivers/:phone', async (req) => {
    const driver = driverByPhone(ctx, (req.params as { phone: string }).phone);
    const devices = db
      .prepare('SELECT fcm_token FROM devices WHERE driver_id = ? ORDER BY registered_at')
      .all(driver.id) as { fcm_token: string }[];
    const fixes = db
      .prepare('SELECT COUNT(*) AS n FROM fixes WHERE driver_id = ?')
      .get(driver.id) as {
      n: number;
    };
    const sessions = db
      .prepare(
        "SELECT COUNT(DISTINCT session_id) AS n FROM tokens WHERE driver_id = ? AND kind = 'refresh' AND revoked = 0 AND expires_at > ?",
      )
      .get(driver.id, ctx.now().getTime()) as { n: number };
    return {
      data: {
        phone: driver.phone,
        name: driver.name,
        disabled: driver.disabled === 1,
        must_change_password: driver.must_change_password === 1,
        devices: devices.map((d) => d.fcm_token),
        fixes_count: fixes.n,
        // A disabled driver's sessions can do nothing and end at enable.
        sessions: driver.disabled ? 0 : sessions.n,
      },
    };
  });

  registerHandoverOffice(app, ctx, (phone) => driverByPhone(ctx, phone).id);

  app.get('/_office/push/status', async () => ({ data: { available: true } }));

  app.get('/_office/push/events', async (req, reply) => {
    const token = (req.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || token.length === 0) {
      throw new ApiError(400, 'BAD_REQUEST', 'Give the device token.', { token: 'Required.' });
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    });
    reply.raw.write(': connected\n\n');
    ctx.push.open(token, reply.raw);
  });

  app.post('/_office/push/send', async (req) => {
    const check = new FieldCheck(objectBody(req.body));
    const phone = check.text('phone', 'Give the driver phone.');
    const requestId = check.text('request_id', 'Give the request id.');
    const kind = check.text('kind', 'Give the kind.');
    const messageId = check.text('message_id', 'The message id must be text.', { optional: true });
    if (kind !== undefined && !['foreground', 'opened', 'launch'].includes(kind)) {
      check.fail('kind', 'Use foreground, opened or launch.');
    }
    check.done();
    const driver = driverByPhone(ctx, phone!);
    const tokens = db
      .prepare('SELECT fcm_token FROM devices WHERE driver_id = ?')
      .all(driver.id) as {
      fcm_token: string;
    }[];
    const message_id = messageId ?? `m-${crypto.randomBytes(6).toString('hex')}`;
    const data = { request_id: requestId! };
    let delivered = 0;
    for (const { fcm_token } of tokens) {
      if (kind === 'launch') {
        ctx.push.setLaunch(fcm_token, { message_id, data });
        delivered += 1;
      } else {
        delivered += ctx.push.deliver(fcm_token, {
          kind: kind as 'foreground' | 'opened',
          message_id,
          data,
        });
      }
    }
    return { data: { message_id, tokens: tokens.length, delivered } };
  });

  app.post('/_office/push/initial', async (req) => {
    const check = new FieldCheck(objectBody(req.body));
    const token = check.text('token', 'Give the device token.');
    check.done();
    return { data: ctx.push.takeLaunch(token!) };
  });
}
