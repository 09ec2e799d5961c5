// A fleet of phones with waiting changes when the office backend comes back after an outage,
// in virtual time: the queue's real backoff against a fixed 30-second beat. The backend takes
// so many requests a second and answers the rest 503.
import { ApiException } from '../../src/api';
import { JobActions } from '../../src/offline/job_actions';
import { OfflineQueue, type QueueApi, type QueueClock } from '../../src/offline/queue';
import { MemoryOfflineStore } from '../../src/platform/offline_store_shared';

export type FleetFigures = {
  /** Requests that reached the backend in the first 10 minutes after the outage ended. */
  requests: number;
  /** The busiest second of those 10 minutes. */
  peakPerSecond: number;
  /** Phones whose changes had all arrived by the end of the 10 minutes. */
  done: number;
};

export type FleetOptions = { phones: number; changesPerPhone: number; capacityPerSecond: number };

const OUTAGE_MS = 30 * 60_000;
const WINDOW_MS = 10 * 60_000;
const BEAT_MS = 30_000;

/** Seeded, so the figures are the same at every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type Timer = { id: number; at: number; run: () => void };

class Timeline implements QueueClock {
  time = -OUTAGE_MS;
  private timers: Timer[] = [];
  private id = 0;
  now = (): number => this.time;
  setTimeout = (run: () => void, ms: number): unknown => {
    const id = ++this.id;
    this.timers.push({ id, at: this.time + Math.max(0, ms), run });
    return id;
  };
  clearTimeout = (handle: unknown): void => {
    this.timers = this.timers.filter((t) => t.id !== handle);
  };

  /** Runs every timer up to `end`, letting the work each one starts finish first. */
  async runUntil(end: number): Promise<void> {
    for (;;) {
      await settle();
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.time = next.at;
      next.run();
    }
    this.time = end;
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

class Backend {
  private perSecond = new Map<number, number>();
  readonly arrived = new Map<string, number>();

  constructor(
    private readonly clock: Timeline,
    private readonly capacity: number,
  ) {}

  /** One request: applied, turned away (503), or lost in the outage (no answer). */
  take(requestId: string): 'ok' | 'busy' | 'down' {
    const t = this.clock.time;
    const second = Math.floor(t / 1000);
    const seen = (this.perSecond.get(second) ?? 0) + 1;
    this.perSecond.set(second, seen);
    if (t < 0) return 'down';
    if (seen > this.capacity) return 'busy';
    this.arrived.set(requestId, (this.arrived.get(requestId) ?? 0) + 1);
    return 'ok';
  }

  figures(changes: number, phones: number): FleetFigures {
    let requests = 0;
    let peak = 0;
    for (const [second, count] of this.perSecond) {
      if (second < 0 || second >= WINDOW_MS / 1000) continue;
      requests += count;
      peak = Math.max(peak, count);
    }
    let done = 0;
    for (let p = 0; p < phones; p++) if ((this.arrived.get(`J${p}`) ?? 0) >= changes) done++;
    return { requests, peakPerSecond: peak, done };
  }
}

function answer(taken: 'ok' | 'busy' | 'down'): void {
  if (taken === 'down') throw new ApiException('TIMEOUT', 'No answer.');
  if (taken === 'busy') {
    throw new ApiException('UNAVAILABLE', 'Please try again.', { httpStatus: 503 });
  }
}

/** The queue as it is: full jitter from 30 seconds to 10 minutes. */
export async function fleetWithBackoff(options: FleetOptions): Promise<FleetFigures> {
  const clock = new Timeline();
  const backend = new Backend(clock, options.capacityPerSecond);
  const random = seeded(7);
  const none = async (): Promise<never> => {
    throw new Error('not used');
  };
  const queues: OfflineQueue[] = [];
  for (let p = 0; p < options.phones; p++) {
    const api: QueueApi = {
      advanceStatus: async (requestId) => answer(backend.take(requestId)),
      recordPayment: none,
      requestPhotoUpload: none,
      putSignedUpload: none,
      withdrawPhoto: none,
      job: none,
      reportOutcome: none,
      handOver: none,
    };
    const queue = new OfflineQueue({
      api,
      store: new MemoryOfflineStore(),
      driver: () => `9${String(p).padStart(9, '0')}`,
      clock,
      random,
    });
    const actions = new JobActions({
      api,
      queue: () => queue,
      tracker: () => ({ afterStatusChange: async () => {} }),
    });
    queues.push(queue);
    // The changes were made in the outage's first minute; the first one met it.
    const madeAt = Math.floor(random() * 60_000);
    clock.setTimeout(() => {
      void (async () => {
        for (let c = 0; c < options.changesPerPhone; c++) {
          await actions.advance(`J${p}`, p, `S${c}`);
        }
      })();
    }, madeAt);
  }
  await clock.runUntil(WINDOW_MS);
  for (const queue of queues) queue.stop();
  return backend.figures(options.changesPerPhone, options.phones);
}

/** The earlier rule: a round every 30 seconds, each phone on its own phase, kept on a 503. */
export async function fleetOnBeat(options: FleetOptions): Promise<FleetFigures> {
  const clock = new Timeline();
  const backend = new Backend(clock, options.capacityPerSecond);
  const random = seeded(7);
  for (let p = 0; p < options.phones; p++) {
    let next = 0;
    const round = (): void => {
      while (next < options.changesPerPhone && backend.take(`J${p}`) === 'ok') next++;
      if (next < options.changesPerPhone) clock.setTimeout(round, BEAT_MS);
    };
    clock.setTimeout(round, Math.floor(random() * 60_000));
  }
  await clock.runUntil(WINDOW_MS);
  return backend.figures(options.changesPerPhone, options.phones);
}
