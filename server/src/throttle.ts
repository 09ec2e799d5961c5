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

/** Counts failed sign-ins in memory; a restart forgets them, like any cache would. */
export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly limits: ThrottleLimits = SIGN_IN_LIMITS,
  ) {}

  /** The milliseconds left of the longest pause on either key, or 0 when sign-in may go on. */
  pausedFor(phone: string, address: string): number {
    const now = this.now();
    let left = 0;
    for (const key of [`phone:${phone}`, `address:${address}`]) {
      const entry = this.live(key, now);
      if (entry && entry.until > now) left = Math.max(left, entry.until - now);
    }
    return left;
  }

  failed(phone: string, address: string): void {
    this.count(`phone:${phone}`, this.limits.phoneFailures);
    this.count(`address:${address}`, this.limits.addressFailures);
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
    if (over >= 0) {
      const pause = Math.min(this.limits.pauseMs * 2 ** Math.min(over, 30), this.limits.maxPauseMs);
      entry.until = now + pause;
    }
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
