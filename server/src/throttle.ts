/** How failed sign-ins are limited: per phone number and per client address. */
export type ThrottleLimits = {
  /** Failures allowed before the first pause. */
  phoneFailures: number;
  /** Many drivers may share one address (the office Wi-Fi, a carrier's NAT): more leeway. */
  addressFailures: number;
  /** The first pause; each failure after it doubles the pause, up to `maxPauseMs`. */
  pauseMs: number;
  maxPauseMs: number;
  /** A count is forgotten this long after its last failure or pause. */
  forgetMs: number;
};

export const SIGN_IN_LIMITS: ThrottleLimits = {
  phoneFailures: 5,
  addressFailures: 20,
  pauseMs: 5 * 60_000,
  maxPauseMs: 60 * 60_000,
  forgetMs: 15 * 60_000,
};

type Entry = { failures: number; last: number; until: number };

/** One admitted sign-in: settle it once, whatever the password check found. */
export type SignInAttempt = {
  failed(): void;
  succeeded(): void;
  /** Neither: the check itself broke. The attempt no longer counts. */
  release(): void;
};

/** Counts failed sign-ins in memory; a restart forgets them, like any cache would. */
export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();
  // Attempts admitted whose password check has not ended. They count against the limit, so a
  // burst sent at once cannot all be checked before the first failure is recorded.
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = SIGN_IN_LIMITS,
  ) {}

  /** The milliseconds left of the longest pause on either key, or 0 when sign-in may go on. */
  pausedFor(phone: string, address: string): number {
    const now = this.now();
    let left = 0;
    for (const [key, allowed] of this.keys(phone, address)) {
      left = Math.max(left, this.wait(key, allowed, now));
    }
    return left;
  }

  /**
   * Admits an attempt (counted on both keys until it is settled), or answers the milliseconds to
   * wait. Each address has at most its limit of checks in flight, which also bounds the hashing a
   * burst can queue.
   */
  begin(phone: string, address: string): { waitMs: number; attempt?: SignInAttempt } {
    const waitMs = this.pausedFor(phone, address);
    if (waitMs > 0) return { waitMs };
    const keys = this.keys(phone, address);
    for (const [key] of keys) this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      for (const [key] of keys) {
        const left = (this.pending.get(key) ?? 1) - 1;
        if (left > 0) this.pending.set(key, left);
        else this.pending.delete(key);
      }
      return true;
    };
    return {
      waitMs: 0,
      attempt: {
        failed: () => {
          if (settle()) for (const [key, allowed] of keys) this.count(key, allowed);
        },
        succeeded: () => {
          if (settle()) this.succeeded(phone);
        },
        release: () => void settle(),
      },
    };
  }

  /** A sign-in that worked clears its number's count (the address keeps its own). */
  succeeded(phone: string): void {
    this.entries.delete(`phone:${phone}`);
  }

  /** The office lifts the limit: for one number, or for everyone when none is given. */
  clear(phone?: string): void {
    if (phone === undefined) this.entries.clear();
    else this.entries.delete(`phone:${phone}`);
  }

  private keys(phone: string, address: string): [string, number][] {
    return [
      [`phone:${phone}`, this.limits.phoneFailures],
      [`address:${address}`, this.limits.addressFailures],
    ];
  }

  /** The wait on one key: its pause, or the pause that the attempts in flight would start. */
  private wait(key: string, allowed: number, now: number): number {
    const entry = this.live(key, now);
    if (entry && entry.until > now) return entry.until - now;
    const failures = entry?.failures ?? 0;
    const inFlight = this.pending.get(key) ?? 0;
    // Below the limit, the failures still allowed; past it (a pause has ended), one at a time.
    const room = failures < allowed ? allowed - failures : 1;
    return inFlight < room ? 0 : this.pause(failures + inFlight - allowed);
  }

  private pause(over: number): number {
    return Math.min(
      this.limits.pauseMs * 2 ** Math.min(Math.max(over, 0), 30),
      this.limits.maxPauseMs,
    );
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now >= Math.max(entry.last, entry.until) + this.limits.forgetMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private count(key: string, allowed: number): void {
    const now = this.now();
    const entry = this.live(key, now) ?? { failures: 0, last: now, until: 0 };
    entry.failures += 1;
    entry.last = now;
    const over = entry.failures - allowed;
    if (over >= 0) entry.until = now + this.pause(over);
    this.entries.set(key, entry);
    if (this.entries.size > 100_000) this.prune(now);
  }

  private prune(now: number): void {
    for (const key of [...this.entries.keys()]) this.live(key, now);
  }
}

/** "Too many attempts. Try again in 5 minutes.", the wait rounded up to whole minutes. */
export function throttleMessage(leftMs: number): string {
  const minutes = Math.max(1, Math.ceil(leftMs / 60_000));
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
