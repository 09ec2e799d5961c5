import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context, DriverRow } from './context';
import { ApiError, FieldCheck, errorBody, objectBody } from './errors';
import {
  ReplacedRefreshTokens,
  hashPassword,
  needsRehash,
  newToken,
  tokenHash,
  weakPasswordReason,
} from './auth';
import { BUSY_RETRY_SECONDS, GateFull } from './check_gate';
import { accountDisabled, authenticate, unauthorized } from './driver_api';
import { isPhoneKey, numberLockedMessage, throttleMessage } from './throttle';

// How long a replaced refresh token still answers with its replacement before reuse is theft.
export const REFRESH_REUSE_INTERVAL_MS = 30_000;
// Unknown numbers are checked against this, at today's cost, so timing does not tell them apart.
let dummyHash: Promise<string> | undefined;

function wrongCredentials(): ApiError {
  return new ApiError(401, 'INVALID_CREDENTIALS', 'Wrong mobile number or password.');
}

function tooManyAttempts(reply: FastifyReply, waitMs: number): ApiError {
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  return new ApiError(429, 'TOO_MANY_ATTEMPTS', throttleMessage(waitMs));
}

/**
 * Checks the current password at a password change. Wrong ones are counted per driver like
 * failed sign-ins, and counted before the check: whoever holds a stolen access token cannot use
 * it to guess the password, nor pile up hashing.
 */
async function currentPasswordMatches(
  ctx: Context,
  reply: FastifyReply,
  driver: DriverRow,
  current: string,
): Promise<boolean> {
  const { waitMs, attempt } = ctx.passwordChecks.begin(String(driver.id));
  if (!attempt) throw tooManyAttempts(reply, waitMs);
  let right: boolean;
  try {
    right = await gatedCheck(ctx, reply, current, driver.password_hash);
  } catch (e) {
    attempt.release();
    throw e;
  }
  if (right) attempt.succeeded();
  else attempt.failed();
  return right;
}

function issueTokens(
  ctx: Context,
  driverId: number,
  sessionId: string,
): { access_token: string; refresh_token: string } {
  const now = ctx.now().getTime();
  const access = newToken();
  const refresh = newToken();
  const insert = ctx.db.prepare(
    'INSERT INTO tokens (hash, driver_id, session_id, kind, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  insert.run(tokenHash(access), driverId, sessionId, 'access', now + ctx.accessTtlMs);
  insert.run(tokenHash(refresh), driverId, sessionId, 'refresh', now + ctx.refreshTtlMs);
  return { access_token: access, refresh_token: refresh };
}

function revokeSession(ctx: Context, sessionId: string): void {
  ctx.db.prepare('UPDATE tokens SET revoked = 1 WHERE session_id = ?').run(sessionId);
}

const BUSY_CODE = 'SERVER_BUSY';
const BUSY_MESSAGE = 'The office is busy. Try again in a moment.';

/**
 * A password check, through the server's bound on checks in flight: past it the caller gets 503
 * at once, and the attempt counts for nothing. `first`: an address known for the number.
 */
async function gatedCheck(
  ctx: Context,
  reply: FastifyReply,
  password: string,
  stored: string,
  first = false,
): Promise<boolean> {
  try {
    return await ctx.checkGate.run(() => ctx.verifyPassword(password, stored), first);
  } catch (e) {
    if (!(e instanceof GateFull)) throw e;
    reply.header('Retry-After', String(BUSY_RETRY_SECONDS));
    throw new ApiError(503, BUSY_CODE, BUSY_MESSAGE);
  }
}

/** Sign-in, renewal, sign-out and the password change. */
export function registerSignIn(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  const p = '/api/v1/driver';
  const replaced = new ReplacedRefreshTokens(REFRESH_REUSE_INTERVAL_MS);
  // Made now, not at the first unknown number: a flood of them would otherwise all be let in
  // while it is being made, and all reach the bound on checks at once.
  const unknownHash = (dummyHash ??= hashPassword(crypto.randomUUID()));
  const driverByPhone = db.prepare('SELECT * FROM drivers WHERE phone = ?');

  // A flood of sign-ins is refused before its bodies are read: while every password check is
  // taken, one from an address that never signed in could only be refused after parsing, and
  // that parsing is what holds up everything else on the one thread (the page too).
  const refuseWhileBusy = async (
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    if (!ctx.checkGate.full || ctx.throttle.knownAddress(req.ip)) return undefined;
    return reply
      .code(503)
      .header('Retry-After', String(BUSY_RETRY_SECONDS))
      .send(errorBody(BUSY_CODE, BUSY_MESSAGE));
  };

  app.post(`${p}/auth/login`, { onRequest: refuseWhileBusy }, async (req, reply) => {
    const check = new FieldCheck(objectBody(req.body));
    const phone = check.text('phone', 'Enter your 10-digit mobile number.');
    const password = check.text('password', 'Enter your password.');
    check.done();
    // A text that cannot be a number is not kept per number; its address still counts it.
    const counted = isPhoneKey(phone!) ? phone : undefined;
    // Reserved before the (slow) check: attempts sent at once count against the limit too.
    const { waitMs, attempt, numberLocked, known } = ctx.throttle.begin(counted, req.ip);
    if (!attempt && numberLocked) {
      reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
      throw new ApiError(429, 'NUMBER_LOCKED', numberLockedMessage(waitMs));
    }
    if (!attempt) throw tooManyAttempts(reply, waitMs);
    if (counted === undefined) {
      attempt.failed();
      throw wrongCredentials();
    }
    let driver: DriverRow | undefined;
    let ok: boolean;
    try {
      driver = driverByPhone.get(phone) as DriverRow | undefined;
      const stored = driver?.password_hash ?? (await unknownHash);
      ok = (await gatedCheck(ctx, reply, password!, stored, known)) && driver !== undefined;
    } catch (e) {
      attempt.release();
      throw e;
    }
    if (!driver || !ok) {
      attempt.failed();
      throw wrongCredentials();
    }
    attempt.succeeded();
    if (driver.disabled) throw accountDisabled();
    if (needsRehash(driver.password_hash)) {
      // An older, cheaper hash is made again at today's cost while the password is at hand.
      const fresh = await hashPassword(password!);
      db.prepare('UPDATE drivers SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
        fresh,
        driver.id,
        driver.password_hash,
      );
    }
    const tokens = issueTokens(ctx, driver.id, crypto.randomUUID());
    return {
      data: {
        ...tokens,
        driver: { name: driver.name, phone: driver.phone },
        must_change_password: driver.must_change_password === 1,
      },
    };
  });

  // The replacement is given again only while it is itself unused, unexpired and not signed out.
  const refreshUsable = (token: string, nowMs: number): boolean => {
    const row = db
      .prepare("SELECT expires_at, revoked FROM tokens WHERE hash = ? AND kind = 'refresh'")
      .get(tokenHash(token)) as { expires_at: number; revoked: number } | undefined;
    return row !== undefined && row.revoked === 0 && row.expires_at > nowMs;
  };

  app.post(`${p}/auth/refresh`, async (req) => {
    const check = new FieldCheck(objectBody(req.body));
    const token = check.text('refresh_token', 'The refresh token is missing.');
    check.done();
    const row = db
      .prepare(
        `SELECT t.hash, t.session_id, t.expires_at, t.revoked, d.id AS driver_id, d.disabled
         FROM tokens t JOIN drivers d ON d.id = t.driver_id WHERE t.hash = ? AND t.kind = 'refresh'`,
      )
      .get(tokenHash(token!)) as
      | {
          hash: string;
          session_id: string;
          expires_at: number;
          revoked: number;
          driver_id: number;
          disabled: number;
        }
      | undefined;
    if (!row) throw unauthorized();
    const nowMs = ctx.now().getTime();
    if (row.revoked) {
      const again = replaced.answer(row.hash, nowMs);
      if (again && refreshUsable(again.refresh_token, nowMs)) {
        if (row.disabled) throw accountDisabled();
        return { data: again };
      }
      // A used refresh token presented again may be a stolen copy: end that session.
      revokeSession(ctx, row.session_id);
      throw unauthorized();
    }
    if (row.expires_at <= nowMs) throw unauthorized();
    if (row.disabled) throw accountDisabled();
    // Single use: the refresh token and the session's access tokens give way to a new pair.
    const tokens = db.transaction(() => {
      db.prepare('UPDATE tokens SET revoked = 1 WHERE hash = ?').run(row.hash);
      db.prepare("UPDATE tokens SET revoked = 1 WHERE session_id = ? AND kind = 'access'").run(
        row.session_id,
      );
      return issueTokens(ctx, row.driver_id, row.session_id);
    })();
    replaced.remember(row.hash, tokens, nowMs);
    return { data: tokens };
  });

  app.post(`${p}/auth/logout`, async (req) => {
    const session = authenticate(ctx, req, { beforePasswordChange: true });
    revokeSession(ctx, session.sessionId);
    return { data: null };
  });

  app.post(`${p}/auth/change-password`, async (req, reply) => {
    const { driver, sessionId } = authenticate(ctx, req, { beforePasswordChange: true });
    const check = new FieldCheck(objectBody(req.body));
    const current = check.text('current_password', 'Enter your current password.');
    const next = check.text('new_password', 'Enter a new password.');
    check.done();
    if (!(await currentPasswordMatches(ctx, reply, driver, current!))) {
      check.fail('current_password', 'The current password is not correct.');
    } else {
      const reason = weakPasswordReason(next!, current!);
      if (reason) check.fail('new_password', reason);
    }
    check.done();
    const hash = await hashPassword(next!);
    db.transaction(() => {
      db.prepare('UPDATE drivers SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(
        hash,
        driver.id,
      );
      // Other phones signed in with the old password are signed out.
      db.prepare('UPDATE tokens SET revoked = 1 WHERE driver_id = ? AND session_id <> ?').run(
        driver.id,
        sessionId,
      );
    })();
    return { data: null };
  });
}
