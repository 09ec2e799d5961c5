import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Context } from './context';
import { authenticate } from './driver_api';
import { ApiError } from './errors';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/**
 * How long an applied request's answer is kept for its key: as long as a change may wait on a
 * phone (30 days, as a sign-out's farewell), so a late retry is never applied twice.
 */
export const IDEMPOTENCY_TTL_MS = 30 * 24 * 60 * 60 * 1000;
// Visible ASCII: a UUID fits with room to spare, and nothing can smuggle line breaks into logs.
const KEY_FORMAT = /^[\x21-\x7e]{1,200}$/;

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

type Stored = { fingerprint: string; status: number; body: string; created_at: number };

export type IdempotencyOptions = {
  /**
   * Whether a kept answer is still of use to the caller; when not, the key is forgotten and the
   * request is applied afresh (an upload ticket that expired or was withdrawn).
   */
  usable?: (answer: unknown) => boolean;
};

/** Requests with a key being handled now, so a repeat arriving meanwhile waits for the first. */
const inFlight = new WeakMap<Context, Map<string, Promise<void>>>();

function pendingOf(ctx: Context): Map<string, Promise<void>> {
  let pending = inFlight.get(ctx);
  if (!pending) {
    pending = new Map();
    inFlight.set(ctx, pending);
  }
  return pending;
}

/** JSON with object keys sorted, so that the same body in another key order is the same body. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value)) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  if (Buffer.isBuffer(value)) return JSON.stringify(value.toString('base64'));
  return JSON.stringify(value ?? null);
}

function fingerprint(body: unknown): string {
  return crypto.createHash('sha256').update(canonical(body)).digest('hex');
}

/** The key sent with the request, undefined when none; a malformed one is a 400. */
export function idempotencyKey(req: FastifyRequest): string | undefined {
  const value = req.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !KEY_FORMAT.test(value)) {
    throw new ApiError(
      400,
      'BAD_REQUEST',
      'The Idempotency-Key must be 1 to 200 visible ASCII characters.',
    );
  }
  return value;
}

/**
 * Wraps a driver's change so that a repeat of its `Idempotency-Key` (a retry after a lost answer)
 * gets the first answer again instead of being applied twice. Only applied changes (2xx) are
 * kept: a refused one changed nothing, so its repeat is judged afresh. `driverOf` authenticates.
 */
export function idempotent(
  ctx: Context,
  driverOf: (req: FastifyRequest) => number,
  handler: Handler,
  opts: IdempotencyOptions = {},
): Handler {
  return async (req, reply) => {
    if (req.headers[IDEMPOTENCY_HEADER] === undefined) return handler(req, reply);
    // Who asks comes first: a caller without a session learns nothing about keys.
    const driverId = driverOf(req);
    const key = idempotencyKey(req)!;
    // The route and its decoded parameters: `/jobs/A%2D1/status` and `/jobs/A-1/status` are one.
    const scope = `${req.method} ${req.routeOptions.url ?? ''} ${canonical(req.params)}`;
    const print = fingerprint(req.body);
    const pending = pendingOf(ctx);
    const slot = `${driverId}\n${scope}\n${key}`;
    for (let first = pending.get(slot); first; first = pending.get(slot)) await first;

    const kept = lookup(ctx, driverId, scope, key);
    if (kept) {
      if (kept.fingerprint !== print) {
        throw new ApiError(
          422,
          'IDEMPOTENCY_MISMATCH',
          'This change was already sent with other details.',
        );
      }
      const answer: unknown = JSON.parse(kept.body);
      if (!opts.usable || opts.usable(answer)) {
        reply.code(kept.status).header('Idempotent-Replayed', 'true');
        return answer;
      }
      forget(ctx, driverId, scope, key);
    }

    let done!: () => void;
    pending.set(
      slot,
      new Promise<void>((resolve) => {
        done = resolve;
      }),
    );
    try {
      const answer = await handler(req, reply);
      const status = reply.statusCode;
      if (status >= 200 && status < 300) {
        keep(ctx, driverId, scope, key, {
          fingerprint: print,
          status,
          body: JSON.stringify(answer),
        });
      }
      return answer;
    } finally {
      pending.delete(slot);
      done();
    }
  };
}

function lookup(ctx: Context, driverId: number, scope: string, key: string): Stored | undefined {
  const row = ctx.db
    .prepare(
      'SELECT fingerprint, status, body, created_at FROM idempotency_keys WHERE driver_id = ? AND scope = ? AND key = ?',
    )
    .get(driverId, scope, key) as Stored | undefined;
  if (!row || row.created_at <= ctx.now().getTime() - IDEMPOTENCY_TTL_MS) return undefined;
  return row;
}

function forget(ctx: Context, driverId: number, scope: string, key: string): void {
  ctx.db
    .prepare('DELETE FROM idempotency_keys WHERE driver_id = ? AND scope = ? AND key = ?')
    .run(driverId, scope, key);
}

function keep(
  ctx: Context,
  driverId: number,
  scope: string,
  key: string,
  answer: Omit<Stored, 'created_at'>,
): void {
  const now = ctx.now().getTime();
  ctx.db.transaction(() => {
    // Answers past their time go as new ones come: the table stays the size of 30 days' changes.
    ctx.db
      .prepare('DELETE FROM idempotency_keys WHERE created_at <= ?')
      .run(now - IDEMPOTENCY_TTL_MS);
    ctx.db
      .prepare(
        `INSERT INTO idempotency_keys (driver_id, scope, key, fingerprint, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(driver_id, scope, key) DO UPDATE SET fingerprint = excluded.fingerprint,
           status = excluded.status, body = excluded.body, created_at = excluded.created_at`,
      )
      .run(driverId, scope, key, answer.fingerprint, answer.status, answer.body, now);
  })();
}

// A replayed link must leave time for the upload and its retries (three 90-second attempts).
const TICKET_MARGIN_MS = 5 * 60 * 1000;

/**
 * Whether a kept upload ticket can still be used: its link has five minutes or more left and the
 * photo was not withdrawn. Otherwise a repeat gets a fresh ticket.
 */
export function ticketUsable(ctx: Context, answer: unknown): boolean {
  const data = (answer as { data?: { media_id?: unknown; expires_at?: unknown } } | null)?.data;
  if (typeof data?.media_id !== 'string' || typeof data.expires_at !== 'string') return false;
  if (Date.parse(data.expires_at) - TICKET_MARGIN_MS <= ctx.now().getTime()) return false;
  const media = ctx.db
    .prepare('SELECT withdrawn FROM media WHERE media_id = ?')
    .get(data.media_id) as { withdrawn: number } | undefined;
  return media !== undefined && media.withdrawn === 0;
}

const DRIVER = '/api/v1/driver';

/** The driver's changes that honour a key: the ones a phone may have to send again. */
function routeOptions(ctx: Context, method: string, url: string): IdempotencyOptions | undefined {
  if (method !== 'POST') return undefined;
  if (url === `${DRIVER}/jobs/:id/status` || url === `${DRIVER}/jobs/:id/payment`) return {};
  if (url === `${DRIVER}/jobs/:id/media/upload-url`) {
    return { usable: (answer) => ticketUsable(ctx, answer) };
  }
  return undefined;
}

/** Call before the driver routes are registered in the same plugin: it wraps their handlers. */
export function registerIdempotency(app: FastifyInstance, ctx: Context): void {
  const driverOf = (req: FastifyRequest): number => authenticate(ctx, req).driver.id;
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const opts = methods.length === 1 ? routeOptions(ctx, methods[0], route.url) : undefined;
    if (opts) route.handler = idempotent(ctx, driverOf, route.handler as Handler, opts);
  });
}
