import net from 'node:net';

/** How failed sign-ins are limited. */
export type ThrottleLimits = {
  /** Failures one address may make for one number before that pair is paused. */
  pairFailures: number;
  /** The first pause; each failure after it doubles the pause, up to `maxPauseMs`. */
  pauseMs: number;
  maxPauseMs: number;
  /** A pair's count is forgotten this long after its last failure or pause. */
  forgetMs: number;
  /**
   * Failures for one number from all addresses together in `phoneWindowMs`. Past it, every
   * address is refused but those that signed in to the number within `knownMs`: they keep their
   * own pair's allowance.
   */
  phoneCeiling: number;
  phoneWindowMs: number;
  /** How long an address that signed in to a number stays known for it. */
  knownMs: number;
  /** Failures from one address (an IPv6 /64), whatever the numbers, in `addressWindowMs`. */
  addressCeiling: number;
  addressWindowMs: number;
  /** Password checks one address may have in flight: bounds the hashing a burst can queue. */
  addressInFlight: number;
  /** Keys each count keeps at most; past it the least recently active go first. */
  maxKeys: number;
};

export const SIGN_IN_LIMITS: ThrottleLimits = {
  pairFailures: 5,
  pauseMs: 5 * 60_000,
  maxPauseMs: 60 * 60_000,
  forgetMs: 15 * 60_000,
  phoneCeiling: 100,
  phoneWindowMs: 60 * 60_000,
  knownMs: 30 * 86_400_000,
  addressCeiling: 200,
  addressWindowMs: 15 * 60_000,
  addressInFlight: 20,
  maxKeys: 10_000,
};

/** The pause counted per driver for wrong current passwords at a password change. */
export type PauseLimits = Pick<
  ThrottleLimits,
  'pauseMs' | 'maxPauseMs' | 'forgetMs' | 'maxKeys'
> & {
  failures: number;
};

export const PASSWORD_CHANGE_LIMITS: PauseLimits = {
  failures: 5,
  pauseMs: SIGN_IN_LIMITS.pauseMs,
  maxPauseMs: SIGN_IN_LIMITS.maxPauseMs,
  forgetMs: SIGN_IN_LIMITS.forgetMs,
  maxKeys: SIGN_IN_LIMITS.maxKeys,
};

// A refusal only because checks are in flight: they end within moments.
const BUSY_WAIT_MS = 1000;
const PRUNE_ABOVE = 100_000;

// Lapsed keys are swept when a map grows past a mark; the mark then rises with what is still
// live, so that many live keys do not cost a sweep at every failure.
function nextPrune(live: number): number {
  return Math.max(PRUNE_ABOVE, live * 2);
}

/** Sets the key as the newest of the map and drops the least recently set past `max`. */
function setNewest<V>(map: Map<string, V>, key: string, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  while (map.size > max) map.delete(map.keys().next().value as string);
}

/** One admitted attempt: settle it once, whatever the password check found. */
export type Attempt = {
  failed(): void;
  succeeded(): void;
  /** Neither: the check itself broke. The attempt no longer counts. */
  release(): void;
};

/**
 * `attempt` when admitted, else the wait. `numberLocked`: refused because the number met its
 * ceiling, which only the office can lift sooner.
 */
export type Admission = {
  waitMs: number;
  attempt?: Attempt;
  numberLocked?: boolean;
  /** The address has signed in to the number lately. */
  known?: boolean;
};

/** Attempts admitted whose check has not ended, per key. */
class InFlight {
  private readonly counts = new Map<string, number>();

  of(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  hold(key: string): void {
    this.counts.set(key, this.of(key) + 1);
  }

  drop(key: string): void {
    const left = this.of(key) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
}

type PauseEntry = { failures: number; last: number; until: number };

/**
 * Failures that pause their key: the failure that reaches the limit pauses it, and each failure
 * after a pause doubles the pause. Attempts in flight count against the limit, so a burst sent at
 * once cannot all be checked before the first failure is recorded.
 */
export class PausingCount {
  private readonly entries = new Map<string, PauseEntry>();
  private pruneAt = PRUNE_ABOVE;
  readonly inFlight = new InFlight();

  constructor(
    private readonly now: () => number,
    private readonly limits: PauseLimits,
  ) {}

  /** The wait on this key: its pause, or the pause that the attempts in flight would start. */
  wait(key: string): number {
    const now = this.now();
    const entry = this.live(key, now);
    if (entry && entry.until > now) return entry.until - now;
    const failures = entry?.failures ?? 0;
    const pending = this.inFlight.of(key);
    // Below the limit, the failures still allowed; past it (a pause has ended), one at a time.
    const room = failures < this.limits.failures ? this.limits.failures - failures : 1;
    return pending < room ? 0 : this.pause(failures + pending - this.limits.failures);
  }

  /** True while the key has a failure it still remembers. */
  hasFailed(key: string): boolean {
    return this.live(key, this.now()) !== undefined;
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.live(key, now) ?? { failures: 0, last: now, until: 0 };
    entry.failures += 1;
    entry.last = now;
    const over = entry.failures - this.limits.failures;
    if (over >= 0) entry.until = now + this.pause(over);
    setNewest(this.entries, key, entry, this.limits.maxKeys);
    if (this.entries.size > this.pruneAt) {
      for (const k of [...this.entries.keys()]) this.live(k, now);
      this.pruneAt = nextPrune(this.entries.size);
    }
  }

  /** Keys remembered (some may have lapsed and wait to be pruned). */
  get size(): number {
    return this.entries.size;
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  /** Forgets the keys that `matches` picks, or every key. */
  clear(matches?: (key: string) => boolean): void {
    if (!matches) this.entries.clear();
    else for (const key of [...this.entries.keys()]) if (matches(key)) this.entries.delete(key);
  }

  /** Admits an attempt on one key (counted until it is settled), or answers the wait. */
  begin(key: string): Admission {
    const waitMs = this.wait(key);
    if (waitMs > 0) return { waitMs };
    this.inFlight.hold(key);
    return {
      waitMs: 0,
      attempt: settleOnce(() => this.inFlight.drop(key), {
        failed: () => this.fail(key),
        succeeded: () => this.forget(key),
      }),
    };
  }

  private pause(over: number): number {
    return Math.min(
      this.limits.pauseMs * 2 ** Math.min(Math.max(over, 0), 30),
      this.limits.maxPauseMs,
    );
  }

  private live(key: string, now: number): PauseEntry | undefined {
    const entry = this.entries.get(key);
    if (entry && now >= Math.max(entry.last, entry.until) + this.limits.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/**
 * At most `ceiling` failures per key in any `windowMs`. Each key keeps only the times of its
 * latest `ceiling` failures, which is all the decision needs.
 */
class WindowCeiling {
  private readonly times = new Map<string, number[]>();
  private pruneAt = PRUNE_ABOVE;
  readonly inFlight = new InFlight();

  constructor(
    private readonly now: () => number,
    private readonly ceiling: number,
    private readonly windowMs: number,
    private readonly maxKeys: number,
  ) {}

  wait(key: string): number {
    const now = this.now();
    const times = this.live(key, now);
    if (times.length + this.inFlight.of(key) < this.ceiling) return 0;
    // Full of failures: until the oldest leaves the window. Full with checks in flight: soon.
    return times.length >= this.ceiling ? times[0] + this.windowMs - now : BUSY_WAIT_MS;
  }

  /** True while the key has met its ceiling with failures (not only checks in flight). */
  full(key: string): boolean {
    return this.live(key, this.now()).length >= this.ceiling;
  }

  fail(key: string): void {
    const now = this.now();
    const times = this.live(key, now);
    times.push(now);
    if (times.length > this.ceiling) times.shift();
    setNewest(this.times, key, times, this.maxKeys);
    if (this.times.size > this.pruneAt) {
      for (const k of [...this.times.keys()]) this.live(k, now);
      this.pruneAt = nextPrune(this.times.size);
    }
  }

  get size(): number {
    return this.times.size;
  }

  forget(key: string): void {
    this.times.delete(key);
  }

  clear(matches?: (key: string) => boolean): void {
    if (!matches) this.times.clear();
    else for (const key of [...this.times.keys()]) if (matches(key)) this.times.delete(key);
  }

  private live(key: string, now: number): number[] {
    const times = this.times.get(key);
    if (!times) return [];
    while (times.length > 0 && times[0] <= now - this.windowMs) times.shift();
    if (times.length === 0) this.times.delete(key);
    return times;
  }
}

function settleOnce(drop: () => void, outcome: { failed(): void; succeeded(): void }): Attempt {
  let settled = false;
  const settle = (): boolean => {
    if (settled) return false;
    settled = true;
    drop();
    return true;
  };
  return {
    failed: () => {
      if (settle()) outcome.failed();
    },
    succeeded: () => {
      if (settle()) outcome.succeeded();
    },
    release: () => void settle(),
  };
}

/** Only a plain 10-digit number is counted or kept per number. */
export function isPhoneKey(phone: string): boolean {
  return /^\d{10}$/.test(phone);
}

function ipv6Words(address: string): number[] | undefined {
  let text = address;
  // An IPv4 tail (::ffff:1.2.3.4) is two 16-bit words.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail, ...rest] = text.split('::');
  if (rest.length > 0) return undefined;
  const words = (part: string | undefined): number[] =>
    part ? part.split(':').map((w) => parseInt(w, 16)) : [];
  const front = words(head);
  const back = words(tail);
  const gap = 8 - front.length - back.length;
  if (tail === undefined ? gap !== 0 : gap < 0) return undefined;
  return [...front, ...Array<number>(Math.max(gap, 0)).fill(0), ...back];
}

/**
 * The client address the sign-in counts go by. One IPv6 customer gets a whole /64, so the
 * counts go by the /64; an IPv4-mapped IPv6 address is its IPv4 address.
 */
export function addressGroup(address: string | undefined): string {
  // A socket that has already gone has no address left: such requests count together.
  let text = (address ?? '').trim().toLowerCase();
  if (text.startsWith('[') && text.endsWith(']')) text = text.slice(1, -1);
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  if (!net.isIPv6(text)) return text;
  const words = ipv6Words(text);
  if (!words) return text;
  if (words.slice(0, 5).every((w) => w === 0) && words[5] === 0xffff) {
    return [words[6] >> 8, words[6] & 0xff, words[7] >> 8, words[7] & 0xff].join('.');
  }
  return `${words
    .slice(0, 4)
    .map((w) => w.toString(16))
    .join(':')}::/64`;
}

/**
 * Counts failed sign-ins in memory (a restart forgets them, like any cache would). The short
 * pause goes by number and address together, so that nobody can pause a driver's own phone
 * from elsewhere. The number alone has a ceiling that holds back every address but those that
 * signed in to it lately, so that a botnet of fresh addresses gets no more than the ceiling's
 * guesses while the driver's own phone keeps its allowance. The address alone has a high one.
 */
export class SignInThrottle {
  private readonly pairs: PausingCount;
  private readonly phones: WindowCeiling;
  private readonly addresses: WindowCeiling;
  /** Pairs whose address signed in to the number, with the time of the latest sign-in. */
  private readonly known = new Map<string, number>();
  /** Addresses that signed in to any number, with the time of the latest sign-in. */
  private readonly knownGroups = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = SIGN_IN_LIMITS,
  ) {
    this.pairs = new PausingCount(now, { ...limits, failures: limits.pairFailures });
    this.phones = new WindowCeiling(now, limits.phoneCeiling, limits.phoneWindowMs, limits.maxKeys);
    this.addresses = new WindowCeiling(
      now,
      limits.addressCeiling,
      limits.addressWindowMs,
      limits.maxKeys,
    );
  }

  private isKnown(key: string): boolean {
    const at = this.known.get(key);
    if (at === undefined) return false;
    if (this.now() - at < this.limits.knownMs) return true;
    this.known.delete(key);
    return false;
  }

  /** True when the address signed in to some number lately: it may be a driver's own phone. */
  knownAddress(address: string | undefined): boolean {
    const group = addressGroup(address);
    const at = this.knownGroups.get(group);
    if (at === undefined) return false;
    if (this.now() - at < this.limits.knownMs) return true;
    this.knownGroups.delete(group);
    return false;
  }

  /**
   * Admits an attempt, or answers the milliseconds to wait. `phone` is left out for a number
   * that cannot be one (not 10 digits): only the address counts it.
   */
  begin(phone: string | undefined, address: string | undefined): Admission {
    const group = addressGroup(address);
    const pair = phone === undefined ? undefined : { phone, key: pairKey(phone, group) };
    let waitMs = this.addresses.wait(group);
    if (this.addresses.inFlight.of(group) >= this.limits.addressInFlight) {
      waitMs = Math.max(waitMs, BUSY_WAIT_MS);
    }
    let numberLocked = false;
    const known = pair !== undefined && this.isKnown(pair.key);
    if (pair) {
      waitMs = Math.max(waitMs, this.pairs.wait(pair.key));
      if (!known) {
        const held = this.phones.wait(pair.phone);
        numberLocked = this.phones.full(pair.phone) && held >= waitMs;
        waitMs = Math.max(waitMs, held);
      }
    }
    if (waitMs > 0) return numberLocked ? { waitMs, numberLocked } : { waitMs };

    this.addresses.inFlight.hold(group);
    if (pair) {
      this.pairs.inFlight.hold(pair.key);
      this.phones.inFlight.hold(pair.phone);
    }
    const drop = (): void => {
      this.addresses.inFlight.drop(group);
      if (pair) {
        this.pairs.inFlight.drop(pair.key);
        this.phones.inFlight.drop(pair.phone);
      }
    };
    return {
      waitMs: 0,
      known,
      attempt: settleOnce(drop, {
        failed: () => {
          this.addresses.fail(group);
          if (pair) {
            this.pairs.fail(pair.key);
            this.phones.fail(pair.phone);
          }
        },
        // A sign-in that worked clears its own pair and makes its address known for the
        // number; the ceilings wear off with time.
        succeeded: () => {
          if (!pair) return;
          this.pairs.forget(pair.key);
          setNewest(this.known, pair.key, this.now(), this.limits.maxKeys);
          setNewest(this.knownGroups, group, this.now(), this.limits.maxKeys);
        },
      }),
    };
  }

  /** Keys remembered, of numbers, pairs, addresses and known addresses together. */
  get size(): number {
    return (
      this.pairs.size +
      this.phones.size +
      this.addresses.size +
      this.known.size +
      this.knownGroups.size
    );
  }

  /** The office lifts the limits: for one number, or for everyone when none is given. */
  clear(phone?: string): void {
    if (phone === undefined) {
      this.pairs.clear();
      this.phones.clear();
      this.addresses.clear();
      return;
    }
    const prefix = pairKey(phone, '');
    this.pairs.clear((k) => k.startsWith(prefix));
    this.phones.forget(phone);
  }
}

function pairKey(phone: string, group: string): string {
  return `${phone}|${group}`;
}

function minutesText(leftMs: number): string {
  const minutes = Math.max(1, Math.ceil(leftMs / 60_000));
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/** "Too many attempts. Try again in 5 minutes.", the wait rounded up to whole minutes. */
export function throttleMessage(leftMs: number): string {
  return `Too many attempts. Try again in ${minutesText(leftMs)}.`;
}

/** The refusal once the number has met its ceiling: the office can lift it sooner. */
export function numberLockedMessage(leftMs: number): string {
  return `Too many attempts on this number. Call the office, or try again in ${minutesText(leftMs)}.`;
}
