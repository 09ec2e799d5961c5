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

/** What one driver's keys may cost the store. */
export type KeyLimits = {
  /** Answers kept per driver; past it the oldest go first. */
  keptPerDriver: number;
  /** Keyed writes a driver may send at once (replays aside), refilled one per `refillMs`. */
  burst: number;
  refillMs: number;
};

// A phone back from a day without signal sends its whole queue at once: some 10 changes a job.
export const KEY_LIMITS: KeyLimits = { keptPerDriver: 2000, burst: 200, refillMs: 3000 };

/** Expired answers are removed this often, a batch at a time, between requests. */
export const SWEEP_INTERVAL_MS = 60_000;
export const SWEEP_BATCH = 500;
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
  limits?: KeyLimits;
};

/** Each driver's allowance of keyed writes: what is left of the burst, and when it was counted. */
const allowances = new WeakMap<Context, Map<number, { left: number; at: number }>>();

/**
 * Takes one keyed write from the driver's allowance, or answers the milliseconds until there is
 * one. A flood of fresh keys would otherwise fill the store as fast as it can be sent.
 */
function takeWrite(ctx: Context, driverId: number, limits: KeyLimits): number {
  let byDriver = allowances.get(ctx);
  if (!byDriver) {
    byDriver = new Map();
    allowances.set(ctx, byDriver);
  }
  const now = ctx.now().getTime();
  const entry = byDriver.get(driverId) ?? { left: limits.burst, at: now };
  const refilled = Math.floor(Math.max(0, now - entry.at) / limits.refillMs);
  if (refilled > 0) {
    entry.left = Math.min(limits.burst, entry.left + refilled);
    entry.at = entry.left === limits.burst ? now : entry.at + refilled * limits.refillMs;
  }
  byDriver.set(driverId, entry);
  if (entry.left <= 0) return entry.at + limits.refillMs - now;
  entry.left -= 1;
  return 0;
}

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

type Piece = { text: string } | { value: unknown };

/**
 * JSON with object keys sorted, so that the same body in another key order is the same body.
 * Walked with a stack of its own: a deeply nested body must not overflow the call stack before
 * the route has checked it.
 */
function canonical(root: unknown): string {
  const out: string[] = [];
  const todo: Piece[] = [{ value: root }];
  const push = (pieces: Piece[]): void => {
    for (let i = pieces.length - 1; i >= 0; i--) todo.push(pieces[i]);
  };
  for (let piece = todo.pop(); piece; piece = todo.pop()) {
    if ('text' in piece) {
      out.push(piece.text);
      continue;
    }
    const value = piece.value;
    if (Array.isArray(value)) {
      push([
        { text: '[' },
        ...value.flatMap((v, i): Piece[] => (i ? [{ text: ',' }, { value: v }] : [{ value: v }])),
        { text: ']' },
      ]);
    } else if (Buffer.isBuffer(value)) {
      out.push(JSON.stringify(value.toString('base64')));
    } else if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value as Record<string, unknown>)
        .filter(([, v]) => v !== undefined)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
      push([
        { text: '{' },
        ...entries.flatMap(([k, v], i): Piece[] => [
          { text: `${i ? ',' : ''}${JSON.stringify(k)}:` },
          { value: v },
        ]),
        { text: '}' },
      ]);
    } else {
      out.push(JSON.stringify(value ?? null));
    }
  }
  return out.join('');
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
    const limits = opts.limits ?? KEY_LIMITS;
    const waitMs = takeWrite(ctx, driverId, limits);
    if (waitMs > 0) {
      reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
      throw new ApiError(
        429,
        'TOO_MANY_REQUESTS',
        'Too many changes were sent at once. They will be sent again shortly.',
      );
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
        keep(ctx, driverId, scope, key, limits, {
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
  limits: KeyLimits,
  answer: Omit<Stored, 'created_at'>,
): void {
  const now = ctx.now().getTime();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO idempotency_keys (driver_id, scope, key, fingerprint, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(driver_id, scope, key) DO UPDATE SET fingerprint = excluded.fingerprint,
           status = excluded.status, body = excluded.body, created_at = excluded.created_at`,
      )
      .run(driverId, scope, key, answer.fingerprint, answer.status, answer.body, now);
    // Past the driver's cap the oldest answers go: at most the few just over it, each time.
    ctx.db
      .prepare(
        `DELETE FROM idempotency_keys WHERE rowid IN (
           SELECT rowid FROM idempotency_keys WHERE driver_id = ?
           ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      )
      .run(driverId, limits.keptPerDriver);
  })();
}

/** Removes up to `batch` answers past their keeping time; answers how many went. */
export function sweepExpiredKeys(ctx: Context, batch = SWEEP_BATCH): number {
  const cutoff = ctx.now().getTime() - IDEMPOTENCY_TTL_MS;
  return ctx.db
    .prepare(
      `DELETE FROM idempotency_keys WHERE rowid IN (
         SELECT rowid FROM idempotency_keys WHERE created_at <= ? LIMIT ?)`,
    )
    .run(cutoff, batch).changes;
}

/**
 * Sweeps expired answers every `intervalMs`, one small batch per turn of the event loop, so that
 * no request waits behind a long delete. Answers the stop.
 */
export function startKeySweeper(
  ctx: Context,
  intervalMs = SWEEP_INTERVAL_MS,
  batch = SWEEP_BATCH,
): () => void {
  let stopped = false;
  let sweeping = false;
  const step = (): void => {
    if (stopped) return;
    let more = false;
    try {
      more = sweepExpiredKeys(ctx, batch) === batch;
    } catch (e) {
      console.error(`office server: sweeping old idempotency keys failed: ${String(e)}`);
    }
    if (more) setImmediate(step);
    else sweeping = false;
  };
  const timer = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    step();
  }, intervalMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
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
  if (url === `${DRIVER}/jobs/:id/outcome` || url === `${DRIVER}/handovers`) return {};
  if (url === `${DRIVER}/jobs/:id/media/upload-url`) {
    return { usable: (answer) => ticketUsable(ctx, answer) };
  }
  return undefined;
}

/** Call before the driver routes are registered in the same plugin: it wraps their handlers. */
export function registerIdempotency(app: FastifyInstance, ctx: Context): void {
  const driverOf = (req: FastifyRequest): number => authenticate(ctx, req).driver.id;
  const stopSweeper = startKeySweeper(ctx);
  app.addHook('onClose', async () => stopSweeper());
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const opts = methods.length === 1 ? routeOptions(ctx, methods[0], route.url) : undefined;
    if (opts) route.handler = idempotent(ctx, driverOf, route.handler as Handler, opts);
  });
}
