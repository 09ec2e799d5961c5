import * as fc from 'fast-check';

import { ApiException, SessionExpired, UnreadableAnswer } from '../api';
import { JobActions } from './job_actions';
import { log } from '../log';
import {
  OfflineQueue,
  FIRST_WAIT_MS,
  PHOTO_PATIENCE_MS,
  type Outcome,
  type QueueApi,
  type QueueClock,
  type QueueEvent,
} from './queue';
import {
  MemoryOfflineStore,
  StoreFull,
  type OfflineStore,
  type StoredChange,
} from '../platform/offline_store_shared';

jest.mock('../log', () => ({ ...jest.requireActual('../log'), log: jest.fn() }));

const ORDER = [
  'NEW',
  'ACCEPTED',
  'ON_THE_WAY',
  'ARRIVED',
  'WORK_STARTED',
  'WORK_COMPLETED',
  'PAYMENT_RECEIVED',
];
const RAVI = '9876543210';
const ASHA = '9123456780';

/**
 * 'lost': applied, the answer never came. 'busy' and 'gateway': a 503 with the envelope and a
 * 502 page before anything is applied; 'tooMany': a 429 asking for a minute's wait.
 */
type Signal = 'up' | 'down' | 'lost' | 'expired' | 'busy' | 'gateway' | 'tooMany' | 'refused';
type Media = { id: string; purpose: string; uploaded: boolean };

/** The backend and the signal between it and the phone. */
class FakeBackend implements QueueApi {
  signal: Signal = 'up';
  /** Requests that reached the backend, in order. */
  readonly log: string[] = [];
  /** Status changes the backend accepted, in order. */
  readonly accepted: string[] = [];
  readonly status = new Map<string, string>();
  readonly payments = new Map<string, number>();
  /** Every payment the backend recorded, and whether its answer reached the phone. */
  readonly paymentLog: { requestId: string; amount: number; answered: boolean }[] = [];
  /** Whose job each is, where that matters; and who is signed in on the phone. */
  readonly owners = new Map<string, string>();
  session: () => string | null = () => null;
  /** Requests about a job of a driver other than the one signed in. */
  readonly trespass: string[] = [];
  readonly media = new Map<string, Media[]>();
  /** The signal of the next requests of one method, before falling back to `signal`. */
  readonly next: Partial<Record<string, Signal[]>> = {};
  /** Whether a repeated idempotency key gets the first answer again, as the stand-in does. */
  honoursKeys = false;
  /** The answers kept per job and key (only of requests that were applied). */
  private readonly _kept = new Map<string, unknown>();
  /** Requests with a key, in order: `${line} ${key}`. */
  readonly keyed: string[] = [];
  private _media = 0;

  constructor(jobs: Record<string, string>) {
    for (const [id, status] of Object.entries(jobs)) this.status.set(id, status);
  }

  /** Runs `apply` as the backend would, then answers (or not) as the signal allows. */
  private async _call<T>(
    method: string,
    requestId: string,
    line: string,
    apply: (answered: boolean) => T,
    key?: string,
  ): Promise<T> {
    const signal = this.next[method]?.shift() ?? this.signal;
    if (signal === 'down') throw new ApiException('OFFLINE', 'No connection.');
    if (signal === 'expired') throw new SessionExpired();
    this.log.push(line);
    if (key !== undefined) this.keyed.push(`${line} ${key}`);
    const owner = this.owners.get(requestId);
    if (owner !== undefined && owner !== this.session()) this.trespass.push(line);
    if (signal === 'busy') {
      throw new ApiException('UNAVAILABLE', 'Please try again.', { httpStatus: 503 });
    }
    if (signal === 'gateway') throw new UnreadableAnswer(502, new SyntaxError('Unexpected <'));
    // A backend that does not know what was asked of it (a photo purpose it never had).
    if (signal === 'refused') {
      throw new ApiException('BAD_REQUEST', 'Unknown purpose.', { httpStatus: 400 });
    }
    if (signal === 'tooMany') {
      throw new ApiException('RATE_LIMITED', 'Too many photos are waiting to upload.', {
        httpStatus: 429,
        retryAfterMs: 60_000,
      });
    }
    const slot = `${requestId} ${method} ${key}`;
    const repeat = this.honoursKeys && key !== undefined && this._kept.has(slot);
    const result = repeat ? (this._kept.get(slot) as T) : apply(signal !== 'lost');
    if (this.honoursKeys && key !== undefined) this._kept.set(slot, result);
    if (signal === 'lost') throw new ApiException('TIMEOUT', 'The server took too long.');
    return result;
  }

  advanceStatus(requestId: string, code: string, key?: string): Promise<void> {
    return this._call(
      'advanceStatus',
      requestId,
      `status ${requestId} ${code}`,
      () => {
        const now = this.status.get(requestId)!;
        if (ORDER[ORDER.indexOf(now) + 1] !== code) {
          throw new ApiException('INVALID_TRANSITION', `This job is already ${now}.`);
        }
        this.status.set(requestId, code);
        this.accepted.push(`${requestId} ${code}`);
      },
      key,
    );
  }

  recordPayment(
    requestId: string,
    payment: { amount: number },
    key?: string,
  ): Promise<Record<string, unknown>> {
    return this._call(
      'recordPayment',
      requestId,
      `payment ${requestId} ${payment.amount}`,
      (answered) => {
        if (this.status.get(requestId) !== 'WORK_COMPLETED') {
          throw new ApiException('INVALID_STATE', 'Finish the work before recording the payment.');
        }
        this.payments.set(requestId, payment.amount);
        this.paymentLog.push({ requestId, amount: payment.amount, answered });
        return {};
      },
      key,
    );
  }

  job(requestId: string): Promise<Record<string, unknown>> {
    return this._call('job', requestId, `job ${requestId}`, () => ({
      request_id: requestId,
      job_status: this.status.get(requestId),
    }));
  }

  requestPhotoUpload(
    requestId: string,
    _type: string,
    purpose: string,
    _size?: number,
    key?: string,
  ): Promise<Record<string, unknown>> {
    return this._call(
      'requestPhotoUpload',
      requestId,
      `ticket ${requestId} ${purpose}`,
      () => {
        const id = `m${++this._media}`;
        this.media.set(requestId, [
          ...(this.media.get(requestId) ?? []),
          { id, purpose, uploaded: false },
        ]);
        return { media_id: id, upload_url: `https://storage.example/${requestId}/${id}` };
      },
      key,
    );
  }

  async putSignedUpload(url: string): Promise<void> {
    const [requestId, id] = url.split('/').slice(-2);
    const signal = this.next.putSignedUpload?.shift() ?? this.signal;
    // The storage is no backend call: a missing answer is a raw transport failure.
    if (signal === 'down') throw new TypeError('Network request failed');
    this.log.push(`put ${requestId} ${id}`);
    const entry = this.media.get(requestId)?.find((m) => m.id === id);
    if (entry) entry.uploaded = true;
    if (signal === 'lost') throw new TypeError('Network request failed');
  }

  withdrawPhoto(requestId: string, mediaId: string): Promise<void> {
    return this._call('withdrawPhoto', requestId, `withdraw ${requestId} ${mediaId}`, () => {
      const list = this.media.get(requestId) ?? [];
      if (!list.some((m) => m.id === mediaId)) throw new ApiException('NOT_FOUND', 'No photo.');
      this.media.set(
        requestId,
        list.filter((m) => m.id !== mediaId),
      );
    });
  }

  /** The hand-overs the backend recorded, in rupees. */
  readonly handovers: number[] = [];

  handOver(amount: number, key?: string): Promise<void> {
    return this._call(
      'handOver',
      '',
      `handover ${amount}`,
      () => {
        if (amount <= 0) throw new ApiException('BAD_REQUEST', 'Enter the amount handed over.');
        this.handovers.push(amount);
      },
      key,
    );
  }

  reportOutcome(requestId: string, outcome: Record<string, unknown>, key?: string): Promise<void> {
    return this._call(
      'reportOutcome',
      requestId,
      `outcome ${requestId} ${String(outcome.reason_code)}`,
      () => {
        const now = this.status.get(requestId)!;
        if (!['ACCEPTED', 'ON_THE_WAY', 'ARRIVED', 'WORK_STARTED'].includes(now)) {
          throw new ApiException('INVALID_TRANSITION', `This job is already ${now}.`);
        }
        this.status.set(requestId, 'NOT_DONE');
        this.accepted.push(`${requestId} NOT_DONE`);
      },
      key,
    );
  }

  photos(requestId: string): string[] {
    return (this.media.get(requestId) ?? []).filter((m) => m.uploaded).map((m) => m.purpose);
  }
}

/** A clock whose timers run only when the test says so. */
class FakeClock implements QueueClock {
  time = 0;
  private _timers: { at: number; run: () => void; id: number }[] = [];
  private _id = 0;
  now = (): number => this.time;
  setTimeout = (run: () => void, ms: number): unknown => {
    const id = ++this._id;
    this._timers.push({ at: this.time + ms, run, id });
    return id;
  };
  clearTimeout = (handle: unknown): void => {
    this._timers = this._timers.filter((t) => t.id !== handle);
  };
  advance(ms: number): void {
    this.time += ms;
    const due = this._timers.filter((t) => t.at <= this.time);
    this._timers = this._timers.filter((t) => t.at > this.time);
    for (const timer of due) timer.run();
  }
  get pending(): number {
    return this._timers.length;
  }
}

type Phone = {
  queue: OfflineQueue;
  /** A job's actions, with this queue to hand changes to. */
  actions: JobActions;
  events: QueueEvent[];
  /** The status codes the trip tracker heard of, sent at once or from the queue. */
  tracked: string[];
  driver: { phone: string | null };
  /** The app is killed: whatever it was waiting for never comes back. */
  kill(): void;
};

/** A job's actions over `queue`, as the app has them; the tracker only notes what it hears. */
function actionsOver(
  api: QueueApi,
  queue: OfflineQueue,
  driver: () => string | null = () => RAVI,
  tracked: string[] = [],
): JobActions {
  const actions = new JobActions({
    api,
    queue: () => (driver() === null ? null : queue),
    tracker: () => ({
      afterStatusChange: async (code) => {
        tracked.push(code);
      },
    }),
  });
  actions.follow(queue);
  return actions;
}

/** Passes calls on while the app lives; after a kill they never finish. */
function whileAlive<T extends object>(target: T, life: { alive: boolean }): T {
  return new Proxy(target, {
    get(object, key) {
      const value = Reflect.get(object, key) as unknown;
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) =>
        life.alive
          ? (value as (...a: unknown[]) => unknown).apply(object, args)
          : new Promise(() => {});
    },
  });
}

/** One start of the app over the phone's store. */
function phone(
  backend: FakeBackend,
  store: OfflineStore,
  clock: QueueClock = new FakeClock(),
  random: () => number = () => 1,
  // Tabs of one browser share the session.
  driver: { phone: string | null } = { phone: RAVI },
): Phone {
  let died!: () => void;
  const death = new Promise<void>((resolve) => (died = resolve));
  const life = { alive: true };
  const alive = whileAlive(store, life);
  // A tab that dies lets go of its locks, as the browser does; its calls never end.
  const tabStore: OfflineStore = Object.assign(Object.create(alive) as OfflineStore, {
    exclusive: <T>(name: string, work: () => Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        void store.exclusive(name, async () => {
          if (!life.alive) return;
          const pending = work();
          pending.then(resolve, reject);
          await Promise.race([pending.catch(() => {}), death]);
        });
      }),
  });
  const queue = new OfflineQueue({
    api: whileAlive(backend, life),
    store: tabStore,
    driver: () => driver.phone,
    clock,
    // By default the longest wait of each step: rounds come when a test expects them.
    random,
  });
  const events: QueueEvent[] = [];
  const tracked: string[] = [];
  const actions = actionsOver(whileAlive(backend, life), queue, () => driver.phone, tracked);
  // 'changed' comes with every redraw; the tests follow what the screens react to.
  queue.listen((e) => {
    if (e.kind !== 'changed') events.push(e);
  });
  return {
    queue,
    actions,
    events,
    tracked,
    driver,
    kill: () => {
      life.alive = false;
      died();
      queue.stop();
    },
  };
}

/** Lets the upload's 1 s and 3 s pauses pass. */
async function finish<T>(pending: Promise<T>): Promise<T> {
  let done = false;
  pending.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) await jest.advanceTimersByTimeAsync(1000);
  return pending;
}

const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('online', () => {
  test('changes go straight to the backend and nothing is kept', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_COMPLETED' });
    const store = new MemoryOfflineStore();
    const { actions } = phone(backend, store);
    expect(await actions.pay('TJ-1', 1042, { amount: 900, method: 'CASH', state: 'PAID' })).toBe(
      'sent',
    );
    expect(backend.log).toEqual(['payment TJ-1 900', 'status TJ-1 PAYMENT_RECEIVED']);
    expect(await store.changes()).toEqual([]);
  });

  test('a refusal reaches the caller unchanged and is not kept', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const store = new MemoryOfflineStore();
    const { queue, actions } = phone(backend, store);
    await expect(actions.advance('TJ-1', 1042, 'ARRIVED')).rejects.toMatchObject({
      code: 'INVALID_TRANSITION',
    });
    expect(queue.count).toBe(0);
  });
});

test('a refusal the driver was there for is told, even when its drop outlasts the patience', async () => {
  let release!: () => void;
  class SlowRemoval extends MemoryOfflineStore {
    override async removeChange(id: string): Promise<void> {
      await new Promise<void>((resolve) => (release = resolve));
      return super.removeChange(id);
    }
  }
  const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
  const store = new SlowRemoval();
  const clock = new FakeClock();
  const { queue, actions } = phone(backend, store, clock);
  const told = actions.advance('TJ-1', 1042, 'ARRIVED');
  told.catch(() => {});
  while (release === undefined) await jest.advanceTimersByTimeAsync(0);
  // Past the patience, before the next round.
  clock.advance(21_000);
  await jest.advanceTimersByTimeAsync(0);
  release();
  await expect(told).rejects.toMatchObject({ code: 'INVALID_TRANSITION' });
  expect(queue.count).toBe(0);
});

describe('a day without signal', () => {
  test('the whole visit is kept, survives a restart and is sent in order when the signal is back', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const store = new MemoryOfflineStore();
    const first = phone(backend, store);
    backend.signal = 'down';
    const q = first.queue;
    expect(await first.actions.advance('TJ-1', 1042, 'ON_THE_WAY')).toBe('queued');
    expect(await first.actions.advance('TJ-1', 1042, 'ARRIVED')).toBe('queued');
    expect(await first.actions.advance('TJ-1', 1042, 'WORK_STARTED')).toBe('queued');
    expect(await finish(first.actions.photo('TJ-1', 1042, 'JOB_BEFORE', PHOTO))).toBe('queued');
    expect(await finish(first.actions.photo('TJ-1', 1042, 'JOB_AFTER', PHOTO))).toBe('queued');
    expect(await first.actions.advance('TJ-1', 1042, 'WORK_COMPLETED')).toBe('queued');
    const cash = { amount: 900, method: 'CASH', state: 'PAID' };
    expect(await first.actions.pay('TJ-1', 1042, cash)).toBe('queued');
    expect(q.count).toBe(8);
    expect(q.overlay('TJ-1', { job_status: 'ACCEPTED' })).toEqual({
      job_status: 'PAYMENT_RECEIVED',
      final_amount: '900.00',
      media: [
        { media_id: expect.stringMatching(/^waiting-[0-9a-f-]{36}$/), purpose: 'JOB_BEFORE' },
        { media_id: expect.stringMatching(/^waiting-[0-9a-f-]{36}$/), purpose: 'JOB_AFTER' },
      ],
    });
    // The rounds the changes started end without signal; then the app is killed.
    await q.send();
    first.kill();

    // A new one starts with signal.
    backend.signal = 'up';
    const second = phone(backend, store);
    await second.queue.send();
    expect(backend.log.filter((l) => !l.startsWith('put'))).toEqual([
      'status TJ-1 ON_THE_WAY',
      'status TJ-1 ARRIVED',
      'status TJ-1 WORK_STARTED',
      'ticket TJ-1 JOB_BEFORE',
      'ticket TJ-1 JOB_AFTER',
      'status TJ-1 WORK_COMPLETED',
      'payment TJ-1 900',
      'status TJ-1 PAYMENT_RECEIVED',
    ]);
    expect(backend.photos('TJ-1')).toEqual(['JOB_BEFORE', 'JOB_AFTER']);
    expect(backend.payments.get('TJ-1')).toBe(900);
    expect(await store.changes()).toEqual([]);
    expect(store.photos.size).toBe(0);
    expect(second.events.at(-1)).toEqual({ kind: 'allSent' });
  });

  test('a new change of a job with waiting changes goes behind them, in one try', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const { queue, actions } = phone(backend, new MemoryOfflineStore());
    backend.signal = 'down';
    await actions.advance('TJ-1', 1, 'ON_THE_WAY');
    backend.signal = 'up';
    // Its first try sends the job's earlier change first, then it.
    expect(await actions.advance('TJ-1', 1, 'ARRIVED')).toBe('sent');
    await queue.send();
    expect(backend.log).toEqual(['status TJ-1 ON_THE_WAY', 'status TJ-1 ARRIVED']);
  });

  test('no answer in a round leaves that change and the rest, and ends the round', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const { queue, actions, events } = phone(backend, new MemoryOfflineStore());
    backend.signal = 'down';
    await actions.advance('TJ-1', 1, 'ON_THE_WAY');
    await actions.advance('TJ-1', 1, 'ARRIVED');
    // The round the second change started, still without signal.
    await queue.send();
    backend.signal = 'up';
    backend.next.advanceStatus = ['up', 'down'];
    await queue.send();
    expect(backend.log).toEqual(['status TJ-1 ON_THE_WAY']);
    expect(queue.waiting().map((c) => c.status)).toEqual(['ARRIVED']);
    expect(events).toEqual([
      { kind: 'sent', requestId: 'TJ-1' },
      { kind: 'roundEnded', sent: ['TJ-1'], refused: [] },
    ]);
  });

  test('a refusal moves that job’s later changes to Not sent, names the job, and other jobs go on', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED', 'TJ-2': 'ACCEPTED' });
    const { queue, actions, events } = phone(backend, new MemoryOfflineStore());
    backend.signal = 'down';
    await actions.advance('TJ-1', 1042, 'ON_THE_WAY');
    await actions.advance('TJ-1', 1042, 'ARRIVED');
    await actions.advance('TJ-2', 1043, 'ON_THE_WAY');
    backend.signal = 'up';
    backend.status.set('TJ-1', 'NEW'); // the office took it back meanwhile
    await queue.send();
    expect(backend.status.get('TJ-2')).toBe('ON_THE_WAY');
    expect(queue.count).toBe(0);
    expect(events).toContainEqual({
      kind: 'refused',
      requestId: 'TJ-1',
      message: '#1042: This job is already NEW. · Kept under Not sent',
    });
    expect(queue.notSent().map((e) => [e.jobNumber, e.statusCode, e.message])).toEqual([
      [1042, 'ON_THE_WAY', 'This job is already NEW.'],
      [1042, 'ARRIVED', 'This job is already NEW.'],
    ]);
    expect(events).not.toContainEqual({ kind: 'allSent' });
    expect(backend.log.filter((l) => l.includes('TJ-1 ARRIVED'))).toEqual([]);
  });
});

describe('how a waiting payment shows', () => {
  test.each([
    ['collected: its amount', { amount: 1500, method: 'CASH', state: 'PAID' }, '1500.00'],
    ['collected by UPI with paise', { amount: 99.5, method: 'UPI', state: 'PAID' }, '99.50'],
    [
      'not collected yet: the backend’s amount',
      { amount: 0, method: 'PENDING', state: 'PENDING' },
      '1200.00',
    ],
  ])('%s', async (_, payment, shown) => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_COMPLETED' });
    const { queue, actions } = phone(backend, new MemoryOfflineStore());
    backend.signal = 'down';
    await actions.pay('TJ-1', 1, payment);
    const job = queue.overlay('TJ-1', { job_status: 'WORK_COMPLETED', final_amount: '1200.00' });
    expect(job.final_amount).toBe(shown);
    expect(job.job_status).toBe(payment.state === 'PAID' ? 'PAYMENT_RECEIVED' : 'WORK_COMPLETED');
  });
});

test('a payment kept without signal keeps its reason for another amount through a restart', async () => {
  const backend = new FakeBackend({ 'TJ-1': 'WORK_COMPLETED' });
  const store = new MemoryOfflineStore();
  const first = phone(backend, store);
  backend.signal = 'down';
  const payment = { amount: 2500, method: 'CASH', state: 'PAID', amount_reason: 'DISCOUNT' };
  expect(await first.actions.pay('TJ-1', 1, payment)).toBe('queued');
  first.kill();
  const kept = await store.changes();
  expect(kept.find((c) => c.kind === 'payment')?.payment).toEqual(payment);
  const sent = jest.spyOn(backend, 'recordPayment');
  backend.signal = 'up';
  await phone(backend, store).queue.send();
  expect(sent.mock.calls.map((call) => call.slice(0, 2))).toEqual([['TJ-1', payment]]);
});

describe('answers that were lost', () => {
  test('a status change whose answer was lost counts as sent when the job already has it', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const { queue, actions, events, tracked } = phone(backend, new MemoryOfflineStore());
    backend.next.advanceStatus = ['lost'];
    expect(await actions.advance('TJ-1', 1, 'ON_THE_WAY')).toBe('queued');
    expect(backend.status.get('TJ-1')).toBe('ON_THE_WAY');
    await actions.advance('TJ-1', 1, 'ARRIVED');
    await queue.send();
    expect(backend.status.get('TJ-1')).toBe('ARRIVED');
    expect(queue.count).toBe(0);
    expect(events.at(-1)).toEqual({ kind: 'allSent' });
    // Sharing starts for the change counted as sent, and follows the one sent after it.
    expect(tracked).toEqual(['ON_THE_WAY', 'ARRIVED']);
  });

  test.each([
    ['the job has moved elsewhere: refused, the tracker is not told', 'WORK_STARTED', []],
    ['the job has it: counted as sent, the tracker is told', 'ARRIVED', ['ARRIVED']],
  ])('a refused status change checked against the job: %s', async (_, office, told) => {
    const backend = new FakeBackend({ 'TJ-1': 'ON_THE_WAY' });
    const { queue, actions, tracked } = phone(backend, new MemoryOfflineStore());
    backend.signal = 'down';
    await actions.advance('TJ-1', 1, 'ARRIVED');
    backend.signal = 'up';
    backend.status.set('TJ-1', office);
    await queue.send();
    expect(queue.count).toBe(0);
    expect(tracked).toEqual(told);
  });

  test('a tracker that fails after a lost answer is logged; the change still counts as sent', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const queue = new OfflineQueue({
      api: backend,
      store: new MemoryOfflineStore(),
      driver: () => RAVI,
      clock: new FakeClock(),
    });
    const actions = new JobActions({
      api: backend,
      queue: () => queue,
      tracker: () => ({
        afterStatusChange: async () => {
          throw new Error('location service gone');
        },
      }),
    });
    actions.follow(queue);
    const events: QueueEvent[] = [];
    queue.listen((e) => {
      if (e.kind !== 'changed') events.push(e);
    });
    backend.next.advanceStatus = ['lost'];
    await actions.advance('TJ-1', 1, 'ON_THE_WAY');
    await queue.send();
    expect(queue.count).toBe(0);
    expect(events.at(-1)).toEqual({ kind: 'allSent' });
    expect(log).toHaveBeenCalledWith(
      'JobActions: location sharing did not follow the status change (Error: location service gone)',
    );
  });

  test.each([
    [
      'ignores the key: the earlier record is withdrawn',
      false,
      ['ticket TJ-1 JOB_AFTER', 'withdraw TJ-1 m1', 'put TJ-1 m2'],
    ],
    [
      'honours the key: the same record gets the bytes again',
      true,
      ['ticket TJ-1 JOB_AFTER', 'put TJ-1 m1'],
    ],
  ])(
    'a photo whose upload answers were lost keeps its record; a backend that %s, so the job has one copy',
    async (_, honoursKeys, retried) => {
      const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
      backend.honoursKeys = honoursKeys;
      const store = new MemoryOfflineStore();
      const { actions } = phone(backend, store);
      // The bytes arrive each time, the answers never.
      backend.next.putSignedUpload = ['lost', 'lost', 'lost'];
      expect(await finish(actions.photo('TJ-1', 1, 'JOB_AFTER', PHOTO))).toBe('queued');
      expect(backend.log).not.toContain('withdraw TJ-1 m1');
      expect((await store.changes())[0].mediaId).toBe('m1');

      const before = backend.log.length;
      await finish(phone(backend, store).queue.send());
      expect(backend.log.slice(before)).toEqual(retried);
      expect(backend.photos('TJ-1')).toEqual(['JOB_AFTER']);
      expect(await store.changes()).toEqual([]);
    },
  );

  test('a withdrawal of the earlier record without an answer uploads nothing this time', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    const store = new MemoryOfflineStore();
    const { queue, actions } = phone(backend, store);
    backend.next.putSignedUpload = ['lost', 'lost', 'lost'];
    await finish(actions.photo('TJ-1', 1, 'JOB_AFTER', PHOTO));
    backend.next.withdrawPhoto = ['down'];
    await finish(queue.send());
    expect(backend.log.filter((l) => l.startsWith('put')).length).toBe(3);
    expect((await store.changes())[0].mediaId).toBe('m1');
    await finish(queue.sendNow());
    expect(backend.photos('TJ-1')).toEqual(['JOB_AFTER']);
    expect(await store.changes()).toEqual([]);
  });

  test("a round under way when another driver signs in sends nothing more of the first driver's", async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    const store = new MemoryOfflineStore();
    const { actions } = phone(backend, store);
    backend.next.putSignedUpload = ['lost', 'lost', 'lost'];
    expect(await finish(actions.photo('TJ-1', 1, 'JOB_AFTER', PHOTO))).toBe('queued');

    const again = phone(backend, store);
    const withdraw = backend.withdrawPhoto.bind(backend);
    // Asha signs in on the phone while Ravi's earlier record is being withdrawn.
    jest.spyOn(backend, 'withdrawPhoto').mockImplementationOnce(async (...args) => {
      again.driver.phone = ASHA;
      return withdraw(...args);
    });
    const before = backend.log.length;
    await finish(again.queue.send());
    expect(backend.log.slice(before)).toEqual(['ticket TJ-1 JOB_AFTER', 'withdraw TJ-1 m1']);
    expect(await store.changes()).toHaveLength(1);

    again.driver.phone = RAVI;
    await finish(again.queue.send());
    expect(backend.photos('TJ-1')).toEqual(['JOB_AFTER']);
    expect(await store.changes()).toEqual([]);
  });

  test('a photo the storage refuses is no signal loss: it fails as today', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    const api: QueueApi = Object.create(backend);
    api.putSignedUpload = async () => {
      throw new ApiException('UPLOAD_FAILED', 'Photo upload failed.');
    };
    const queue = new OfflineQueue({
      api,
      store: new MemoryOfflineStore(),
      driver: () => RAVI,
      clock: new FakeClock(),
    });
    const actions = actionsOver(api, queue);
    await expect(finish(actions.photo('TJ-1', 1, 'JOB_AFTER', PHOTO))).rejects.toMatchObject({
      name: 'PhotoUploadFailed',
    });
    expect(queue.count).toBe(0);
  });
});

describe('drivers and sessions', () => {
  test('an expired session leaves the queue; the same driver signing in again sends it', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const { queue, actions, driver } = phone(backend, new MemoryOfflineStore());
    backend.signal = 'down';
    await actions.advance('TJ-1', 1, 'ON_THE_WAY');
    backend.signal = 'expired';
    await queue.send();
    expect(queue.count).toBe(1);
    driver.phone = null;
    expect(queue.count).toBe(0);
    backend.signal = 'up';
    await queue.send();
    expect(backend.log).toEqual([]);
    driver.phone = RAVI;
    await queue.send();
    expect(backend.status.get('TJ-1')).toBe('ON_THE_WAY');
  });

  test('another driver on the same phone neither sees nor sends the first one’s changes', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const store = new MemoryOfflineStore();
    const { queue, actions, driver } = phone(backend, store);
    backend.signal = 'down';
    await actions.advance('TJ-1', 1, 'ON_THE_WAY');
    backend.signal = 'up';
    driver.phone = ASHA;
    expect(queue.count).toBe(0);
    expect(queue.overlay('TJ-1', { job_status: 'ACCEPTED' })).toEqual({ job_status: 'ACCEPTED' });
    await queue.send();
    await queue.discard();
    expect(backend.log).toEqual([]);
    expect(await store.changes()).toHaveLength(1);
  });

  test('"Sign out anyway" drops the signed-in driver’s changes and their photos', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    const store = new MemoryOfflineStore();
    const { queue, actions } = phone(backend, store);
    backend.signal = 'down';
    await finish(actions.photo('TJ-1', 1, 'JOB_AFTER', PHOTO));
    await queue.discard();
    expect(queue.count).toBe(0);
    expect(await store.changes()).toEqual([]);
    expect(store.photos.size).toBe(0);
  });
});

describe('when rounds run', () => {
  test('every 30 seconds while anything waits, and no more once the queue is empty', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const clock = new FakeClock();
    const { actions } = phone(backend, new MemoryOfflineStore(), clock);
    backend.signal = 'down';
    await actions.advance('TJ-1', 1, 'ON_THE_WAY');
    await jest.advanceTimersByTimeAsync(0);
    expect(clock.pending).toBe(1);
    backend.signal = 'up';
    clock.advance(FIRST_WAIT_MS - 1);
    await jest.advanceTimersByTimeAsync(0);
    expect(backend.log).toEqual([]);
    clock.advance(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(backend.log).toEqual(['status TJ-1 ON_THE_WAY']);
    expect(clock.pending).toBe(0);
  });

  test('one round at a time: a call during a round runs one more after it', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const { queue, actions } = phone(backend, new MemoryOfflineStore());
    backend.signal = 'down';
    await actions.advance('TJ-1', 1, 'ON_THE_WAY');
    backend.signal = 'up';
    const a = queue.send();
    const b = queue.send();
    expect(b).toBe(a);
    await a;
    expect(backend.log).toEqual(['status TJ-1 ON_THE_WAY']);
  });

  test('an answer nobody can read keeps the change', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const api: QueueApi = Object.create(backend);
    const queue = new OfflineQueue({
      api,
      store: new MemoryOfflineStore(),
      driver: () => RAVI,
      clock: new FakeClock(),
    });
    const actions = actionsOver(api, queue);
    backend.signal = 'down';
    await actions.advance('TJ-1', 1, 'ON_THE_WAY');
    api.advanceStatus = async () => {
      throw new SyntaxError('Unexpected token <');
    };
    await queue.send();
    expect(queue.count).toBe(1);
    expect(log).toHaveBeenCalledWith(
      expect.stringContaining('OfflineQueue: a waiting change is kept for later'),
    );
  });
});

describe('server errors and waits', () => {
  test('a 503 at the start of the round keeps the whole visit; the next round sends all of it, nothing refused', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    backend.honoursKeys = true;
    const clock = new FakeClock();
    const { queue, actions, events } = phone(backend, new MemoryOfflineStore(), clock);
    backend.signal = 'down';
    await finish(actions.photo('TJ-1', 3002, 'JOB_AFTER', PHOTO));
    await actions.advance('TJ-1', 3002, 'WORK_COMPLETED');
    await actions.pay('TJ-1', 3002, { amount: 1500, method: 'CASH', state: 'PAID' });
    await finish(queue.send());
    backend.signal = 'up';
    backend.next.requestPhotoUpload = ['busy'];
    await finish(queue.sendNow());
    expect(queue.count).toBe(4);
    expect(events.filter((e) => e.kind === 'refused')).toEqual([]);

    clock.advance(FIRST_WAIT_MS * 2);
    await finish(queue.send());
    expect(queue.count).toBe(0);
    expect(backend.photos('TJ-1')).toEqual(['JOB_AFTER']);
    expect(backend.status.get('TJ-1')).toBe('PAYMENT_RECEIVED');
    expect(backend.paymentLog).toHaveLength(1);
    expect(queue.notSent()).toEqual([]);
  });

  test('the same id travels with every try, online and from the queue', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_COMPLETED' });
    backend.honoursKeys = true;
    const { queue, actions } = phone(backend, new MemoryOfflineStore());
    // Applied, the answer lost: the repeat is answered from the kept answer, not applied again.
    backend.next.recordPayment = ['lost'];
    expect(await actions.pay('TJ-1', 1, { amount: 900, method: 'CASH', state: 'PAID' })).toBe(
      'queued',
    );
    const [kept] = queue.waiting();
    await queue.send();
    const payments = backend.keyed.filter((l) => l.startsWith('payment'));
    expect(payments).toEqual([`payment TJ-1 900 ${kept.id}`, `payment TJ-1 900 ${kept.id}`]);
    expect(backend.paymentLog).toHaveLength(1);
    expect(backend.status.get('TJ-1')).toBe('PAYMENT_RECEIVED');
  });

  test('rounds back off while nothing gets through; the signal coming back starts one at once', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const clock = new FakeClock();
    const { queue, actions } = phone(backend, new MemoryOfflineStore(), clock, () => 0.5);
    backend.signal = 'busy';
    await actions.advance('TJ-1', 1, 'ON_THE_WAY').catch(() => undefined);
    backend.signal = 'down';
    await actions.advance('TJ-1', 1, 'ON_THE_WAY');
    backend.signal = 'busy';
    const tries = (): number => backend.log.length;
    const times: number[] = [];
    for (let round = 0; round < 5; round++) {
      const before = tries();
      while (tries() === before) {
        clock.advance(1000);
        await jest.advanceTimersByTimeAsync(0);
      }
      times.push(clock.time);
    }
    // Half of 30, 60, 120 and 240 seconds.
    const gaps = times.slice(1).map((t, i) => Math.round((t - times[i]) / 1000));
    expect(gaps).toEqual([15, 30, 60, 120]);

    backend.signal = 'up';
    await queue.sendNow();
    expect(queue.count).toBe(0);
  });

  test('a 429 waits at least as long as it asks', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const clock = new FakeClock();
    const { queue, actions } = phone(backend, new MemoryOfflineStore(), clock, () => 0);
    backend.signal = 'down';
    await actions.advance('TJ-1', 1, 'ON_THE_WAY');
    backend.signal = 'tooMany';
    await queue.sendNow();
    const before = backend.log.length;
    clock.advance(59_999);
    await jest.advanceTimersByTimeAsync(0);
    expect(backend.log.length).toBe(before);
    backend.signal = 'up';
    clock.advance(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(queue.count).toBe(0);
  });
});

describe('Not sent', () => {
  async function refusedVisit(): Promise<{
    backend: FakeBackend;
    store: MemoryOfflineStore;
    app: Phone;
  }> {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    const store = new MemoryOfflineStore();
    const app = phone(backend, store);
    backend.signal = 'down';
    await app.actions.advance('TJ-1', 1042, 'WORK_COMPLETED', { customer: 'Meena' });
    await finish(app.actions.photo('TJ-1', 1042, 'JOB_AFTER', PHOTO, { customer: 'Meena' }));
    const cash = { amount: 1500, method: 'CASH', state: 'PAID' };
    await app.actions.pay('TJ-1', 1042, cash, { customer: 'Meena' });
    await finish(app.queue.send());
    backend.signal = 'up';
    backend.status.set('TJ-1', 'ARRIVED'); // the office moved it back meanwhile
    await finish(app.queue.send());
    return { backend, store, app };
  }

  test('a refused change and the later ones of its job stay, with what the list shows', async () => {
    const { app } = await refusedVisit();
    expect(app.queue.count).toBe(0);
    const entries = app.queue.notSent();
    expect(entries.map((e) => [e.kind, e.jobNumber, e.customer, e.message])).toEqual([
      ['status', 1042, 'Meena', 'This job is already ARRIVED.'],
      ['photo', 1042, 'Meena', 'This job is already ARRIVED.'],
      ['payment', 1042, 'Meena', 'This job is already ARRIVED.'],
      ['status', 1042, 'Meena', 'This job is already ARRIVED.'],
    ]);
    expect(entries[0].statusCode).toBe('WORK_COMPLETED');
    expect(entries[1].purpose).toBe('AFTER');
    expect(entries[1].photo?.uri).toMatch(/^data:image\/jpeg;base64,/);
    expect(entries[2].payment).toEqual({ method: 'CASH', amount: '1500.00' });
    expect(app.events.filter((e) => e.kind === 'refused')).toEqual([
      {
        kind: 'refused',
        requestId: 'TJ-1',
        message: '#1042: This job is already ARRIVED. · Kept under Not sent',
      },
    ]);
  });

  test('the list survives a restart; Try again sends in the old order once the office fixed the job', async () => {
    const { backend, store, app } = await refusedVisit();
    app.kill();
    const again = phone(backend, store);
    await again.queue.ready();
    const entries = again.queue.notSent();
    expect(entries).toHaveLength(4);
    backend.status.set('TJ-1', 'WORK_STARTED');
    await again.queue.retryNotSent(entries[0].id);
    await finish(again.queue.send());
    expect(again.queue.notSent()).toEqual([]);
    expect(backend.status.get('TJ-1')).toBe('PAYMENT_RECEIVED');
    expect(backend.photos('TJ-1')).toEqual(['JOB_AFTER']);
    expect(backend.payments.get('TJ-1')).toBe(1500);
    expect(await store.changes()).toEqual([]);
  });

  test('Remove forgets one entry with its photo; Sign out anyway forgets them all', async () => {
    const { store, app } = await refusedVisit();
    const photo = app.queue.notSent()[1];
    await app.queue.removeNotSent(photo.id);
    expect(app.queue.notSent().map((e) => e.kind)).toEqual(['status', 'payment', 'status']);
    expect(store.photos.size).toBe(0);
    await app.queue.discard();
    expect(app.queue.notSent()).toEqual([]);
    expect(await store.changes()).toEqual([]);
  });
});

describe('a visit not done', () => {
  const NOT_HOME = { reason_code: 'CUSTOMER_NOT_HOME' };

  test.each([
    ['with signal', 'up', 'sent', 1],
    ['without signal, then sent', 'down', 'queued', 1],
    ['its answer lost, the repeat replayed', 'lost', 'queued', 1],
  ] as const)('%s: applied once, sharing told at once', async (_, signal, outcome, applied) => {
    const backend = new FakeBackend({ 'TJ-1': 'ON_THE_WAY' });
    backend.honoursKeys = true;
    const app = phone(backend, new MemoryOfflineStore());
    backend.next.reportOutcome = [signal];
    expect((await app.actions.giveUp('TJ-1', 1042, NOT_HOME)).outcome).toBe(outcome);
    // The trip ends as the driver confirms, before the office has heard of it.
    expect(app.tracked[0]).toBe('NOT_DONE');
    expect(app.queue.overlay('TJ-1', { job_status: 'ON_THE_WAY' })).toMatchObject({
      job_status: outcome === 'sent' ? 'ON_THE_WAY' : 'NOT_DONE',
    });
    backend.signal = 'up';
    await finish(app.queue.send());
    expect(app.queue.count).toBe(0);
    expect(backend.accepted.filter((a) => a === 'TJ-1 NOT_DONE')).toHaveLength(applied);
    expect(backend.status.get('TJ-1')).toBe('NOT_DONE');
  });

  test('refused: kept under Not sent with its reason; a job already not done counts as sent', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_COMPLETED', 'TJ-2': 'NOT_DONE' });
    const app = phone(backend, new MemoryOfflineStore());
    backend.signal = 'down';
    await app.actions.giveUp('TJ-1', 1042, NOT_HOME, { customer: 'Meena' });
    await app.actions.giveUp('TJ-2', 1043, NOT_HOME);
    backend.signal = 'up';
    await finish(app.queue.send());
    expect(app.queue.count).toBe(0);
    expect(app.queue.notSent().map((e) => [e.kind, e.jobNumber, e.reasonCode])).toEqual([
      ['outcome', 1042, 'CUSTOMER_NOT_HOME'],
    ]);
  });
});

describe('a cash hand-over', () => {
  const signals: [signal: Signal, outcome: string, applied: number][] = [
    ['up', 'sent', 1],
    ['down', 'queued', 1],
    ['lost', 'queued', 1],
    ['busy', 'queuedBusy', 1],
  ];
  test.each(signals)(
    '%s: %s, and recorded %i time once the signal is back',
    async (signal, outcome, applied) => {
      const backend = new FakeBackend({});
      backend.honoursKeys = true;
      const app = phone(backend, new MemoryOfflineStore());
      backend.next.handOver = [signal];
      expect(await app.actions.handOver({ amount: 1500 })).toBe(outcome);
      backend.signal = 'up';
      await finish(app.queue.send());
      expect(app.queue.count).toBe(0);
      expect(backend.handovers).toEqual(Array(applied).fill(1500));
      // One key on every try, and the time the driver handed it over.
      expect(new Set(backend.keyed.map((k) => k.split(' ').pop())).size).toBe(1);
    },
  );

  test('waits behind no job, and no job waits behind it', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ACCEPTED' });
    const app = phone(backend, new MemoryOfflineStore());
    backend.signal = 'down';
    await app.actions.advance('TJ-1', 1042, 'ON_THE_WAY');
    await app.actions.handOver({ amount: 700 });
    expect(app.queue.waitingJobs().has('TJ-1')).toBe(true);
    // The job's change gets no answer, and the hand-over goes all the same.
    backend.signal = 'up';
    backend.next.advanceStatus = ['down'];
    await finish(app.queue.send());
    expect(backend.handovers).toEqual([700]);
    expect(app.queue.waiting().map((c) => c.kind)).toEqual(['status']);
  });

  test('refused: kept under Not sent with its amount, and told without a job number', async () => {
    const backend = new FakeBackend({});
    const app = phone(backend, new MemoryOfflineStore());
    backend.signal = 'down';
    await app.actions.handOver({ amount: 0 });
    backend.signal = 'up';
    await finish(app.queue.send());
    expect(app.queue.notSent().map((e) => [e.kind, e.jobNumber, e.handover])).toEqual([
      ['handover', null, { amount: '0.00' }],
    ]);
    expect(app.events).toContainEqual({
      kind: 'refused',
      requestId: '',
      message: 'Cash hand-over ₹0: Enter the amount handed over. · Kept under Not sent',
    });
  });
});

describe('a visit not done with its photo', () => {
  const NOT_HOME = { reason_code: 'CUSTOMER_NOT_HOME' };
  const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);

  test.each([
    // The photo goes first, then the outcome, one job's changes in order.
    ['with signal', 'up', { outcome: 'sent', photo: 'sent' }, 'ticket put outcome', []],
    [
      'without signal: both kept, then sent in order',
      'down',
      { outcome: 'queued', photo: 'waiting' },
      'ticket put outcome',
      [],
    ],
    [
      'the photo refused by the backend: the outcome still goes',
      'refused',
      { outcome: 'sent', photo: 'notSent' },
      'ticket outcome',
      ['photo ATTEMPT'],
    ],
  ] as const)('%s', async (_, signal, result, calls, notSent) => {
    const backend = new FakeBackend({ 'TJ-1': 'ARRIVED' });
    const store = new MemoryOfflineStore();
    const app = phone(backend, store);
    if (signal === 'down') backend.signal = 'down';
    else backend.next.requestPhotoUpload = [signal];
    expect(await app.actions.giveUp('TJ-1', 1042, NOT_HOME, {}, {}, PHOTO)).toEqual(result);
    expect(app.tracked[0]).toBe('NOT_DONE');
    // The photo's bytes are kept with the photo, not with the outcome beside it.
    expect(store.photos.size).toBe(result.photo === 'sent' ? 0 : 1);
    backend.signal = 'up';
    await finish(app.queue.send());
    expect(backend.log.map((line) => line.split(' ')[0]).join(' ')).toBe(calls);
    expect(backend.status.get('TJ-1')).toBe('NOT_DONE');
    expect(app.queue.count).toBe(0);
    expect(app.queue.notSent().map((e) => `${e.kind} ${e.purpose}`)).toEqual(notSent);
    expect(store.photos.size).toBe(notSent.length);
  });

  test('a refused photo sent again goes on its own: the outcome is not sent twice', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ARRIVED' });
    const app = phone(backend, new MemoryOfflineStore());
    backend.next.requestPhotoUpload = ['refused'];
    await app.actions.giveUp('TJ-1', 1042, NOT_HOME, {}, {}, PHOTO);
    await app.queue.retryNotSent(app.queue.notSent()[0].id);
    await finish(app.queue.send());
    expect(backend.accepted).toEqual(['TJ-1 NOT_DONE']);
    expect(backend.photos('TJ-1')).toEqual(['JOB_ATTEMPT']);
    expect(app.queue.notSent()).toEqual([]);
  });

  test('a refused before photo still holds back the status change behind it', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'ON_THE_WAY' });
    const app = phone(backend, new MemoryOfflineStore());
    backend.signal = 'down';
    await app.actions.photo('TJ-1', 1042, 'JOB_BEFORE', PHOTO);
    await app.actions.advance('TJ-1', 1042, 'ARRIVED');
    backend.signal = 'up';
    backend.next.requestPhotoUpload = ['refused'];
    await finish(app.queue.send());
    expect(app.queue.notSent().map((e) => e.kind)).toEqual(['photo', 'status']);
    expect(backend.accepted).toEqual([]);
  });
});

describe('saved means saved', () => {
  class FailingStore extends MemoryOfflineStore {
    failWith: unknown = null;
    override async putChange(change: StoredChange, photo?: Uint8Array): Promise<void> {
      if (this.failWith !== null) throw this.failWith;
      return super.putChange(change, photo);
    }
  }

  test.each<[string, unknown, boolean, Outcome]>([
    ['a failed write of a status change', new Error('disk I/O error'), false, 'unsaved'],
    ['a photo too large for the space left', new StoreFull('QuotaExceededError'), true, 'noRoom'],
  ])('%s is said so, kept in memory and still sent', async (_, failure, isPhoto, expected) => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    const store = new FailingStore();
    const { queue, actions } = phone(backend, store);
    const marks: string[] = [];
    queue.storage.subscribe((v) => marks.push(v));
    store.failWith = failure;
    backend.signal = 'down';
    const outcome = isPhoto
      ? await finish(actions.photo('TJ-1', 1, 'JOB_AFTER', PHOTO))
      : await actions.advance('TJ-1', 1, 'WORK_COMPLETED');
    expect(outcome).toBe(expected);
    expect(queue.count).toBe(1);
    expect(store.rows.size).toBe(0);
    expect(marks).toEqual(['memoryOnly']);

    backend.signal = 'up';
    await finish(queue.send());
    expect(queue.count).toBe(0);
    expect(isPhoto ? backend.photos('TJ-1') : backend.status.get('TJ-1')).toEqual(
      isPhoto ? ['JOB_AFTER'] : 'WORK_COMPLETED',
    );
    expect(marks).toEqual(['memoryOnly', 'ok']);
  });

  test('a write that fails once is stored at the next round, and the mark goes', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    const store = new FailingStore();
    const { queue, actions } = phone(backend, store);
    backend.signal = 'down';
    store.failWith = new Error('disk I/O error');
    expect(await actions.advance('TJ-1', 1, 'WORK_COMPLETED')).toBe('unsaved');
    store.failWith = null;
    await queue.send();
    expect(store.rows.size).toBe(1);
    expect(queue.storage.value).toBe('ok');
  });

  test('storage that could not be opened: every change is reported unsaved', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    const { queue, actions } = phone(backend, new MemoryOfflineStore({ fallback: true }));
    backend.signal = 'down';
    expect(await actions.advance('TJ-1', 1, 'WORK_COMPLETED')).toBe('unsaved');
    expect(queue.storage.value).toBe('memoryOnly');
  });
});

describe('two tabs over one store', () => {
  test('changes made in both are stored side by side and each sent once, one tab at a time', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED', 'TJ-2': 'ACCEPTED' });
    backend.honoursKeys = true;
    const store = new MemoryOfflineStore();
    const a = phone(backend, store);
    const b = phone(backend, store);
    backend.signal = 'down';
    await finish(a.actions.photo('TJ-1', 1, 'JOB_BEFORE', PHOTO));
    await b.actions.advance('TJ-2', 2, 'ON_THE_WAY');
    await a.actions.advance('TJ-1', 1, 'WORK_COMPLETED');
    await finish(Promise.all([a.queue.send(), b.queue.send()]));
    expect(store.rows.size).toBe(3);
    // Each tab sees the other's changes.
    expect(a.queue.count).toBe(3);
    expect(b.queue.count).toBe(3);

    backend.signal = 'up';
    await finish(Promise.all([a.queue.send(), b.queue.send()]));
    expect(backend.photos('TJ-1')).toEqual(['JOB_BEFORE']);
    expect(backend.accepted.sort()).toEqual(['TJ-1 WORK_COMPLETED', 'TJ-2 ON_THE_WAY']);
    expect(backend.log.filter((l) => l.startsWith('status'))).toHaveLength(2);
    expect([a.queue.count, b.queue.count]).toEqual([0, 0]);
  });

  test('"Sign out anyway" in one tab drops the changes in every tab; none of them is sent', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    const store = new MemoryOfflineStore();
    const a = phone(backend, store);
    const b = phone(backend, store);
    backend.signal = 'down';
    await a.actions.advance('TJ-1', 1, 'WORK_COMPLETED');
    await b.queue.ready();
    expect(b.queue.count).toBe(1);
    await a.queue.discard();
    await jest.advanceTimersByTimeAsync(0);
    expect(b.queue.count).toBe(0);
    backend.signal = 'up';
    await b.queue.sendNow();
    await a.queue.sendNow();
    expect(backend.log).toEqual([]);
  });
});

describe('a photo never holds up the day', () => {
  const timers: QueueClock = {
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };

  test('stored before its upload; after 20 seconds without an answer the caller hears it is saved and the upload goes on', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    const store = new MemoryOfflineStore();
    const { queue, actions, events } = phone(backend, store, timers);
    let answer!: () => void;
    jest.spyOn(backend, 'putSignedUpload').mockImplementationOnce(async (url) => {
      expect(store.photos.size).toBe(1);
      await new Promise<void>((resolve) => (answer = resolve));
      return FakeBackend.prototype.putSignedUpload.call(backend, url);
    });
    let outcome: Outcome | null = null;
    void actions.photo('TJ-1', 1, 'JOB_AFTER', PHOTO).then((o) => (outcome = o));
    await jest.advanceTimersByTimeAsync(PHOTO_PATIENCE_MS - 1);
    expect(outcome).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('queued');
    expect(queue.count).toBe(1);

    answer();
    await jest.advanceTimersByTimeAsync(0);
    expect(queue.count).toBe(0);
    expect(backend.photos('TJ-1')).toEqual(['JOB_AFTER']);
    expect(events).toContainEqual({ kind: 'roundEnded', sent: ['TJ-1'], refused: [] });
    expect(store.photos.size).toBe(0);
  });

  test('an upload refused after the driver heard it is saved is kept under Not sent', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    const { queue, actions, events } = phone(backend, new MemoryOfflineStore(), timers);
    let refuse!: () => void;
    const refused = (): ApiException =>
      new ApiException('UPLOAD_FAILED', 'Photo upload failed.', { httpStatus: 403 });
    jest
      .spyOn(backend, 'putSignedUpload')
      .mockImplementationOnce(async () => {
        await new Promise<void>((resolve) => (refuse = resolve));
        throw refused();
      })
      .mockRejectedValue(refused());
    const outcome = actions.photo('TJ-1', 1042, 'JOB_BEFORE', PHOTO);
    await jest.advanceTimersByTimeAsync(PHOTO_PATIENCE_MS);
    expect(await outcome).toBe('queued');
    refuse();
    await jest.advanceTimersByTimeAsync(5000);
    expect(queue.count).toBe(0);
    expect(queue.notSent().map((e) => [e.kind, e.purpose])).toEqual([['photo', 'BEFORE']]);
    expect(events).toContainEqual(expect.objectContaining({ kind: 'refused', requestId: 'TJ-1' }));
  });

  test('a busy storage keeps the driver’s own upload as it keeps a waiting photo', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    const store = new MemoryOfflineStore();
    const { queue, actions } = phone(backend, store);
    const busy = jest
      .spyOn(backend, 'putSignedUpload')
      .mockRejectedValue(
        new ApiException('UPLOAD_FAILED', 'Photo upload failed.', { httpStatus: 500 }),
      );
    expect(await finish(actions.photo('TJ-1', 1, 'JOB_AFTER', PHOTO))).toBe('queuedBusy');
    expect(store.rows.size).toBe(1);

    backend.next.requestPhotoUpload = ['down'];
    expect(await finish(actions.photo('TJ-1', 1, 'JOB_AFTER', PHOTO))).toBe('queued');
    await finish(queue.send());
    expect([queue.count, queue.notSent().length]).toEqual([2, 0]);
    busy.mockRestore();
    await finish(queue.sendNow());
    expect(backend.photos('TJ-1')).toEqual(['JOB_AFTER', 'JOB_AFTER']);
  });

  test('an upload done within 20 seconds is uploaded, and nothing stays', async () => {
    const backend = new FakeBackend({ 'TJ-1': 'WORK_STARTED' });
    const store = new MemoryOfflineStore();
    const { actions } = phone(backend, store, timers);
    backend.next.putSignedUpload = ['down'];
    // One failed PUT and its 1-second pause still fit in the 20 seconds.
    expect(await finish(actions.photo('TJ-1', 1, 'JOB_AFTER', PHOTO))).toBe('sent');
    expect(store.rows.size).toBe(0);
    expect(store.photos.size).toBe(0);
  });
});

// --- the property --------------------------------------------------------------------------------

type Step =
  | { op: 'advance'; job: number }
  | { op: 'signal'; to: Signal }
  | { op: 'office'; job: number }
  | { op: 'photo'; job: number; after: boolean }
  | { op: 'pay'; job: number }
  | { op: 'storageLost' }
  | { op: 'send' }
  | { op: 'restart' }
  // The other driver signs in on the phone (the first one's session had expired, say).
  | { op: 'driver'; who: string }
  // "Sign out anyway", and the same driver signs in again.
  | { op: 'discard' }
  // The driver goes on in the other browser tab.
  | { op: 'tab' };

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      op: fc.constant('advance' as const),
      job: fc.integer({ min: 0, max: 1 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('signal' as const),
      to: fc.constantFrom<Signal>('up', 'down', 'lost', 'expired', 'busy', 'gateway', 'tooMany'),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('office' as const),
      job: fc.integer({ min: 0, max: 1 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('photo' as const),
      job: fc.integer({ min: 0, max: 1 }),
      after: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('pay' as const), job: fc.integer({ min: 0, max: 1 }) }),
  },
  // The next upload's bytes arrive but none of its answers, nor its withdrawal's.
  { weight: 1, arbitrary: fc.constant({ op: 'storageLost' as const }) },
  { weight: 2, arbitrary: fc.constant({ op: 'send' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'restart' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ op: fc.constant('driver' as const), who: fc.constantFrom(RAVI, ASHA) }),
  },
  { weight: 1, arbitrary: fc.constant({ op: 'discard' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'tab' as const }) },
);

/** Whether `part` is `whole` with some entries left out, the rest in the same order. */
function isSubsequence(part: string[], whole: string[]): boolean {
  let at = 0;
  for (const entry of whole) if (at < part.length && part[at] === entry) at++;
  return at === part.length;
}

/** Whether every entry of `part` is in `whole`, at least as many times. */
function isSubMultiset(part: string[], whole: string[]): boolean {
  const left = [...whole];
  return part.every((entry) => {
    const index = left.indexOf(entry);
    if (index < 0) return false;
    left.splice(index, 1);
    return true;
  });
}

test('whatever the signal, the drivers and the tabs do, every change reached the backend once and in order, sits under Not sent, or was dropped', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(stepArb, { maxLength: 40 }),
      fc.tuple(...[0, 1, 2].map(() => fc.constantFrom('NEW', 'ARRIVED', 'WORK_STARTED'))),
      fc.boolean(),
      async (steps, start, honoursKeys) => {
        const jobsOf: Record<string, string[]> = { [RAVI]: ['TJ-0', 'TJ-1'], [ASHA]: ['TJ-A'] };
        const jobs = [...jobsOf[RAVI], ...jobsOf[ASHA]];
        const backend = new FakeBackend(Object.fromEntries(jobs.map((j, i) => [j, start[i]])));
        for (const [who, theirs] of Object.entries(jobsOf)) {
          for (const id of theirs) backend.owners.set(id, who);
        }
        backend.honoursKeys = honoursKeys;
        const store = new MemoryOfflineStore();
        const session = { phone: RAVI as string | null };
        // Two tabs over one store and one session; `app` is the one the driver uses.
        const tabs = [phone(backend, store, undefined, undefined, session)];
        tabs.push(phone(backend, store, undefined, undefined, session));
        let app = tabs[0];
        backend.session = () => session.phone;
        // What the drivers did, per job, and what the phone last showed.
        const made = new Map<string, string[]>(jobs.map((j) => [j, []]));
        const shown = new Map<string, string>(jobs.map((j, i) => [j, start[i]]));
        const refused = new Set<string>();
        // Jobs whose waiting changes a driver dropped with "Sign out anyway".
        const dropped = new Set<string>();
        const photos = new Map<string, string[]>(jobs.map((j) => [j, []]));
        const paid = new Map<string, number>();
        const payTries = new Map<string, number>(jobs.map((j) => [j, 0]));
        const statusOf = (id: string): string =>
          app.queue.waiting(id).length > 0 ? shown.get(id)! : backend.status.get(id)!;
        const jobOf = (index: number): string => {
          const theirs = jobsOf[app.driver.phone!];
          return theirs[index % theirs.length];
        };
        const listen = (p: Phone): void => {
          p.queue.listen((e) => {
            if (e.kind === 'refused') refused.add(e.requestId);
          });
        };
        tabs.forEach(listen);
        const sendAll = (): Promise<unknown> =>
          finish(Promise.all(tabs.map((tab) => tab.queue.send())));
        for (const step of steps) {
          if (step.op === 'tab') {
            app = app === tabs[0] ? tabs[1] : tabs[0];
            await app.queue.ready();
          }
          if (step.op === 'signal') backend.signal = step.to;
          if (step.op === 'office') {
            const id = jobs[step.job];
            const now = backend.status.get(id)!;
            if (now !== 'PAYMENT_RECEIVED') backend.status.set(id, ORDER[ORDER.indexOf(now) + 1]);
          }
          if (step.op === 'advance') {
            const id = jobOf(step.job);
            const base = statusOf(id);
            const target = ORDER[ORDER.indexOf(base) + 1];
            if (target === undefined || target === 'PAYMENT_RECEIVED') continue;
            try {
              // A change waits its turn behind the job's earlier ones (a photo still uploading):
              // the clock runs on, as it would while the driver waits.
              await finish(app.actions.advance(id, 1, target));
              made.get(id)!.push(target);
              shown.set(id, target);
            } catch (e) {
              // Refused at once: the driver saw the message; nothing was kept. A session end
              // keeps it for the driver's next sign-in.
              if (e instanceof SessionExpired) {
                made.get(id)!.push(target);
                shown.set(id, target);
              }
            }
          }
          if (step.op === 'photo') {
            const id = jobOf(step.job);
            const purpose = step.after ? 'JOB_AFTER' : 'JOB_BEFORE';
            try {
              await finish(app.actions.photo(id, 1, purpose, PHOTO));
              photos.get(id)!.push(purpose);
            } catch (e) {
              // A session end keeps it for the driver's next sign-in.
              if (e instanceof SessionExpired) photos.get(id)!.push(purpose);
            }
          }
          if (step.op === 'pay') {
            const id = jobOf(step.job);
            if (statusOf(id) !== 'WORK_COMPLETED') continue;
            const amount = 100 + jobs.indexOf(id);
            payTries.set(id, payTries.get(id)! + 1);
            try {
              await finish(app.actions.pay(id, 1, { amount, method: 'CASH', state: 'PAID' }));
              made.get(id)!.push('PAYMENT_RECEIVED');
              shown.set(id, 'PAYMENT_RECEIVED');
              paid.set(id, amount);
            } catch (e) {
              // Refused at once, or kept for the next sign-in, as above.
              if (e instanceof SessionExpired) {
                made.get(id)!.push('PAYMENT_RECEIVED');
                shown.set(id, 'PAYMENT_RECEIVED');
                paid.set(id, amount);
              }
            }
          }
          if (step.op === 'storageLost') {
            backend.next.putSignedUpload = ['lost', 'lost', 'lost'];
            backend.next.withdrawPhoto = ['down'];
          }
          // Both tabs send at the same time.
          if (step.op === 'send') await sendAll();
          if (step.op === 'driver') app.driver.phone = step.who;
          if (step.op === 'discard') {
            for (const change of app.queue.waiting()) dropped.add(change.requestId);
            await app.queue.discard();
          }
          if (step.op === 'restart') {
            const index = tabs.indexOf(app);
            app.kill();
            app = phone(backend, store, undefined, undefined, session);
            tabs[index] = app;
            listen(app);
            // As the screens do before they show a job.
            await app.queue.ready();
          }
        }
        backend.signal = 'up';
        backend.next.putSignedUpload = [];
        backend.next.withdrawPhoto = [];
        // Each driver signs in once more with signal; each one's changes go.
        const notSent = new Map<string, string[]>(jobs.map((j) => [j, []]));
        for (const who of [RAVI, ASHA]) {
          session.phone = who;
          await finish(Promise.all(tabs.map((tab) => tab.queue.sendNow())));
          for (const tab of tabs) expect(tab.queue.count).toBe(0);
          for (const entry of app.queue.notSent()) {
            expect(entry.message).not.toBe('');
            if (entry.statusCode) notSent.get(entry.requestId)!.push(entry.statusCode);
          }
        }
        for (const tab of tabs) tab.queue.stop();

        // Nothing was sent for a job while another driver was signed in.
        expect(backend.trespass).toEqual([]);
        for (const id of jobs) {
          const accepted = backend.accepted
            .filter((l) => l.startsWith(`${id} `))
            .map((l) => l.split(' ')[1]);
          // Accepted once each, in the order the driver made them (a status dropped unsent may
          // be made again).
          expect(new Set(accepted).size).toBe(accepted.length);
          expect(isSubsequence(accepted, made.get(id)!)).toBe(true);
          // No photo stored twice, and no payment taken twice from one submission: a payment
          // reaches the backend again only after its answer was lost (and then replaces itself).
          expect(isSubMultiset(backend.photos(id), photos.get(id)!)).toBe(true);
          const answered = backend.paymentLog.filter((p) => p.requestId === id && p.answered);
          expect(answered.length).toBeLessThanOrEqual(payTries.get(id)!);
          if (!dropped.has(id)) {
            // Each status made was applied, is under Not sent, or the office had moved the job
            // there itself.
            for (const status of made.get(id)!) {
              const reached = ORDER.indexOf(backend.status.get(id)!) >= ORDER.indexOf(status);
              expect(
                accepted.includes(status) || notSent.get(id)!.includes(status) || reached,
              ).toBe(true);
            }
          }
          if (!refused.has(id) && !dropped.has(id)) {
            // Nothing was lost: every photo once, the payment, and every status.
            expect(backend.photos(id).sort()).toEqual(photos.get(id)!.sort());
            if (paid.has(id)) {
              expect(backend.payments.get(id)).toBe(paid.get(id));
              // A backend that honours the key applied it once; one that does not, answered once.
              if (honoursKeys) {
                expect(backend.paymentLog.filter((p) => p.requestId === id)).toHaveLength(1);
              } else {
                expect(answered).toHaveLength(1);
              }
            }
            const last = made.get(id)!.at(-1);
            if (last !== undefined) {
              expect(ORDER.indexOf(backend.status.get(id)!)).toBeGreaterThanOrEqual(
                ORDER.indexOf(last),
              );
            }
          }
        }
      },
    ),
    { numRuns: 200 },
  );
});
