import crypto from 'node:crypto';
import { promisify } from 'node:util';

const KEY_LENGTH = 32;

type ScryptParams = { N: number; r: number; p: number };

/** Today's cost; every hash names its own, so raising this leaves stored hashes valid. */
export const SCRYPT_PARAMS: ScryptParams = { N: 32768, r: 8, p: 1 };
// Hashes written before the cost was stored in them: `scrypt$salt$key` with Node's defaults.
const LEGACY_PARAMS: ScryptParams = { N: 16384, r: 8, p: 1 };
const MAX_N = 1 << 20;

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

function derive(password: string, salt: Buffer, length: number, params: ScryptParams) {
  // Runs on libuv's thread pool: a burst of sign-ins does not hold up other requests.
  return scrypt(password, salt, length, { ...params, maxmem: 256 * params.N * params.r });
}

/** `scrypt$N=32768,r=8,p=1$salt$key`, the cost kept beside the salt. */
export async function hashPassword(password: string, params = SCRYPT_PARAMS): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, params);
  const cost = `N=${params.N},r=${params.r},p=${params.p}`;
  return `scrypt$${cost}$${salt.toString('hex')}$${key.toString('hex')}`;
}

type ParsedHash = { params: ScryptParams; salt: Buffer; key: Buffer };

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return undefined;
  let params = LEGACY_PARAMS;
  if (parts.length === 4) {
    const match = /^N=(\d+),r=(\d+),p=(\d+)$/.exec(parts[1]);
    if (!match) return undefined;
    params = { N: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
    const powerOfTwo = params.N > 1 && (params.N & (params.N - 1)) === 0;
    if (!powerOfTwo || params.N > MAX_N || params.r < 1 || params.r > 32) return undefined;
    if (params.p < 1 || params.p > 16) return undefined;
  } else if (parts.length !== 3) {
    return undefined;
  }
  const [saltHex, keyHex] = parts.slice(-2);
  if (!/^([0-9a-f]{2})+$/.test(saltHex) || !/^([0-9a-f]{2})+$/.test(keyHex)) return undefined;
  return { params, salt: Buffer.from(saltHex, 'hex'), key: Buffer.from(keyHex, 'hex') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, parsed.key.length, parsed.params);
  return crypto.timingSafeEqual(actual, parsed.key);
}

/** True when the hash was made at another cost than today's: it is worth making again. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const { N, r, p } = parsed.params;
  return N !== SCRYPT_PARAMS.N || r !== SCRYPT_PARAMS.r || p !== SCRYPT_PARAMS.p;
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are kept only as this digest. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function sign(secret: string, text: string): string {
  return crypto.createHmac('sha256', secret).update(text).digest('hex');
}

export function signatureMatches(secret: string, text: string, given: string): boolean {
  const expected = Buffer.from(sign(secret, text), 'hex');
  // Whole bytes only: Buffer.from drops an odd trailing digit, which would accept a longer text.
  const actual = /^([0-9a-f]{2})+$/.test(given) ? Buffer.from(given, 'hex') : Buffer.alloc(0);
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/** Why a new password is refused, or undefined when it is acceptable. */
export function weakPasswordReason(next: string, current: string): string | undefined {
  if (next.length < 8) return 'Use at least 8 characters.';
  if (/^\d+$/.test(next)) return 'Do not use only numbers.';
  if (next === current) return 'Choose something different.';
  return undefined;
}

export type TokenPair = { access_token: string; refresh_token: string };

/**
 * Refresh tokens replaced within the reuse interval, with the pair that replaced them. Two tabs
 * (or a phone that lost the answer) may present the old token once more: within the interval they
 * get the newest pair of the session again; afterwards a replaced token counts as stolen.
 */
export class ReplacedRefreshTokens {
  private readonly entries = new Map<string, { pair: TokenPair; until: number }>();

  constructor(readonly intervalMs: number) {}

  remember(oldHash: string, pair: TokenPair, nowMs: number): void {
    this.prune(nowMs);
    this.entries.set(oldHash, { pair, until: nowMs + this.intervalMs });
  }

  /** The newest pair that followed `oldHash` while it is within the interval, else undefined. */
  answer(oldHash: string, nowMs: number): TokenPair | undefined {
    this.prune(nowMs);
    let entry = this.entries.get(oldHash);
    if (!entry) return undefined;
    // The replacement may itself have been replaced since: follow to the newest.
    for (let steps = 0; steps < this.entries.size; steps++) {
      const next = this.entries.get(tokenHash(entry.pair.refresh_token));
      if (!next) break;
      entry = next;
    }
    return entry.pair;
  }

  private prune(nowMs: number): void {
    for (const [hash, entry] of this.entries) {
      if (entry.until <= nowMs) this.entries.delete(hash);
    }
  }
}
