import os from 'node:os';

/** How many password checks run at once, and how many may wait for a turn. */
export type CheckGateLimits = { running: number; waiting: number };

// scrypt runs on libuv's thread pool, which also reads the files the server sends: one thread is
// always left to them, so that the page never waits behind a flood of guesses.
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;

export const CHECK_GATE_LIMITS: CheckGateLimits = {
  running: Math.max(1, POOL_THREADS - 1),
  // A short queue: a check that would wait longer than a few checks' time is refused at once.
  waiting: Math.max(4, os.availableParallelism()),
};

/** The wait a refused check is told to leave before it tries again. */
export const BUSY_RETRY_SECONDS = 2;

/** The check was refused: every turn is taken and the queue is full. */
export class GateFull extends Error {
  constructor() {
    super('every password check is taken');
  }
}

type Waiting = { first: boolean; start: () => void; refuse: () => void };

/**
 * Bounds the password checks in flight across the whole server. A check past the queue is
 * refused at once (`GateFull`) rather than queued behind the flood. `first` (an address that has
 * signed in to the number before) goes ahead of the others and, when the queue is full, takes
 * the place of the newest of them.
 */
export class CheckGate {
  private running = 0;
  private readonly queue: Waiting[] = [];

  constructor(private readonly limits: CheckGateLimits = CHECK_GATE_LIMITS) {}

  /** Every turn is taken and the queue is full: a stranger's check would be refused now. */
  get full(): boolean {
    return this.running >= this.limits.running && this.queue.length >= this.limits.waiting;
  }

  run<T>(check: () => Promise<T>, first = false): Promise<T> {
    if (this.running < this.limits.running) return this.start(check);
    if (this.queue.length >= this.limits.waiting) {
      const stranger = first ? this.queue.findLastIndex((w) => !w.first) : -1;
      if (stranger < 0) return Promise.reject(new GateFull());
      this.queue.splice(stranger, 1)[0].refuse();
    }
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        first,
        start: () => void this.start(check).then(resolve, reject),
        refuse: () => reject(new GateFull()),
      };
      if (first) this.queue.splice(this.queue.filter((w) => w.first).length, 0, entry);
      else this.queue.push(entry);
    });
  }

  private start<T>(check: () => Promise<T>): Promise<T> {
    this.running += 1;
    const done = (): void => {
      this.running -= 1;
      this.queue.shift()?.start();
    };
    try {
      return check().finally(done);
    } catch (e) {
      done();
      return Promise.reject(e);
    }
  }
}
