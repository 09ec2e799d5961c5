// A change's first try, as the driver makes it: what he hears, and what the phone keeps.
import { Api, SessionExpired, type HttpResponse } from '../api';
import { MemoryOfflineStore } from '../platform/offline_store_shared';
import {
  errorResponse,
  FakeFetch,
  jsonResponse,
  MemoryStore,
  type HeldRequest,
} from '../testing/api_fakes';
import { JobActions } from './job_actions';
import { OfflineQueue } from './queue';
import { SessionKeeper } from '../session/keeper';

beforeEach(() => jest.useFakeTimers({ now: Date.parse('2027-01-04T18:20:00Z') }));
afterEach(() => jest.useRealTimers());

const RAVI = '9876543210';
const ASHA = '9123456780';
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const CASH = { amount: 1500, method: 'CASH', state: 'PAID' };

type Route = (held: HeldRequest) => HttpResponse | undefined | 'hang';

function ticket(id: string): HttpResponse {
  return jsonResponse(200, {
    data: { media_id: id, upload_url: `https://storage.example/${id}`, upload_headers: {} },
  });
}

async function phone(route: Route, store = new MemoryOfflineStore(), who = { phone: RAVI }) {
  // The longest pause each time: what the recovery must not wait for.
  const random = (): number => 0.999;
  const fake = new FakeFetch((held) => {
    if (held.path.includes('/auth/')) return errorResponse(401, 'UNAUTHORIZED', 'Sign in.');
    const answer = route(held);
    return answer === 'hang' ? undefined : (answer ?? jsonResponse(200, { data: {} }));
  });
  const api = new Api({
    origin: 'https://office.example',
    fetch: fake.fetch,
    keeping: new SessionKeeper(
      new MemoryStore({ tamo_driver_access: 'a1', tamo_driver_refresh: 'r1' }),
    ),
  });
  await api.restore();
  const queue = new OfflineQueue({ api, store, driver: () => who.phone, random });
  const actions = new JobActions({
    api,
    queue: () => queue,
    tracker: () => ({ afterStatusChange: async () => {} }),
  });
  const events: string[] = [];
  queue.listen((e) => {
    if (e.kind === 'refused') events.push(e.message);
  });
  return { fake, queue, actions, events, who };
}

/** Runs `work` on the fake clock for `ms`, and what it ended in (or 'pending'). */
async function within<T>(
  work: Promise<T>,
  ms: number,
): Promise<T | 'pending' | { error: unknown }> {
  let result: T | 'pending' | { error: unknown } = 'pending';
  work.then(
    (value) => (result = value),
    (error: unknown) => (result = { error }),
  );
  await jest.advanceTimersByTimeAsync(ms);
  return result;
}

describe('the photo’s 20 seconds are the whole wait', () => {
  test.each<[string, Route]>([
    [
      'the ticket request hangs',
      (held) => (held.path.endsWith('/upload-url') ? 'hang' : undefined),
    ],
    ['every upload hangs', (held) => (held.path.endsWith('/upload-url') ? ticket('m1') : 'hang')],
    [
      'every answer takes 15 seconds',
      () => 'hang', // answered below, 15 s after each request
    ],
  ])('%s: saved after 20 s at most', async (name, route) => {
    const p = await phone(route);
    if (name.startsWith('every answer')) {
      p.fake.handler = (held) =>
        new Promise((resolve) =>
          setTimeout(
            () => resolve(held.path.endsWith('/upload-url') ? ticket('m1') : jsonResponse(200)),
            15_000,
          ),
        );
    }
    const shot = p.actions.photo('TJ-1', 1042, 'JOB_BEFORE', PHOTO);
    expect(await within(shot, 19_999)).toBe('pending');
    expect(await within(shot, 1)).toBe('queued');
    expect(p.queue.count).toBe(1);
    p.queue.stop();
  });
});

describe('a refusal after the driver left the screen', () => {
  test('a photo refused after he left lands under Not sent, naming the job', async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const p = await phone((held) => {
      if (!held.path.endsWith('/upload-url')) return undefined;
      answer = held.respond;
      return 'hang';
    });
    let onScreen = true;
    const shot = p.actions.photo(
      'TJ-1',
      1042,
      'JOB_BEFORE',
      PHOTO,
      {},
      { present: () => onScreen },
    );
    await jest.advanceTimersByTimeAsync(5_000);
    onScreen = false;
    answer(errorResponse(404, 'NOT_FOUND', 'This job is no longer yours.'));
    expect(await within(shot, 100)).toBe('notSent');
    expect(p.queue.notSent().map((e) => [e.kind, e.message])).toEqual([
      ['photo', 'This job is no longer yours.'],
    ]);
    expect(p.events).toEqual(['#1042: This job is no longer yours. · Kept under Not sent']);
  });

  test('a photo refused after its 20 seconds lands under Not sent, even on the screen', async () => {
    const puts: ((r: HttpResponse) => void)[] = [];
    const p = await phone((held) => {
      if (held.path.endsWith('/upload-url')) return ticket('m1');
      if (held.request.method !== 'PUT') return undefined;
      puts.push(held.respond);
      return 'hang';
    });
    expect(await within(p.actions.photo('TJ-1', 1042, 'JOB_BEFORE', PHOTO), 20_000)).toBe('queued');
    // The storage refuses the upload after the driver heard the photo is saved.
    const denied = (): HttpResponse => errorResponse(403, 'UPLOAD_DENIED', 'Not allowed.');
    for (let i = 0; i < 3; i++) {
      await jest.advanceTimersByTimeAsync(5_000);
      puts[i](denied());
    }
    await jest.advanceTimersByTimeAsync(100);
    expect(p.queue.notSent().map((e) => e.kind)).toEqual(['photo']);
    expect(p.queue.count).toBe(0);
  });

  test('refused while he still sees the screen: thrown to it, nothing kept', async () => {
    const p = await phone(() => errorResponse(409, 'INVALID_STATE', 'Finish the work first.'));
    const paid = await within(p.actions.pay('TJ-1', 1042, CASH), 100);
    expect(paid).toEqual({ error: expect.objectContaining({ code: 'INVALID_STATE' }) });
    expect([p.queue.count, p.queue.notSent().length]).toEqual([0, 0]);
  });
});

describe('a session that ends during a change', () => {
  test('a payment is kept for the same driver’s next sign-in, not for another', async () => {
    const store = new MemoryOfflineStore();
    let ended = true;
    const p = await phone(
      () => (ended ? errorResponse(401, 'UNAUTHORIZED', 'Sign in.') : undefined),
      store,
    );
    const paid = await within(p.actions.pay('TJ-1', 1042, CASH), 100);
    expect(paid).toEqual({ error: expect.any(SessionExpired) });
    expect(p.queue.waiting().map((c) => c.kind)).toEqual(['payment', 'status']);

    // Another driver signs in on the phone: nothing of Ravi's is his, nor goes under his session.
    ended = false;
    p.who.phone = ASHA;
    const asha = await phone(() => undefined, store, { phone: ASHA });
    await asha.queue.ready();
    expect(asha.queue.count).toBe(0);
    await within(asha.queue.sendNow(), 100);
    expect(asha.fake.to('/api/v1/driver/jobs')).toEqual([]);

    // Ravi signs in again: his payment and its close go.
    const ravi = await phone(() => undefined, store, { phone: RAVI });
    await within(ravi.queue.sendNow(), 100);
    expect(ravi.fake.to('/api/v1/driver/jobs').map((r) => r.path.split('/').at(-1))).toEqual([
      'payment',
      'status',
    ]);
    expect(ravi.queue.count).toBe(0);
  });

  test('an account refusal keeps the changes for the next sign-in, not under Not sent', async () => {
    const p = await phone(() =>
      errorResponse(403, 'ACCOUNT_DISABLED', 'Your account is disabled.'),
    );
    const moved = await within(p.actions.advance('TJ-1', 1042, 'ON_THE_WAY'), 100);
    expect(moved).toEqual({ error: expect.objectContaining({ code: 'ACCOUNT_DISABLED' }) });
    expect([p.queue.count, p.queue.notSent().length]).toEqual([1, 0]);
  });
});

test('once the office takes changes again, a backlog of 24 drains within 2 minutes', async () => {
  let down = true;
  let posts = 0;
  let recovered: number | null = null;
  const p = await phone((held) => {
    if (held.request.method === 'GET') return undefined;
    if (down) return errorResponse(503, 'UNAVAILABLE', 'Please try again.');
    // Recovering: every other change still meets a busy gateway.
    posts++;
    if (posts % 2 === 1) return errorResponse(503, 'UNAVAILABLE', 'Please try again.');
    recovered ??= Date.now();
    return undefined;
  });
  for (let i = 0; i < 24; i++) {
    expect(await within(p.actions.advance(`TJ-${i}`, i, 'ON_THE_WAY'), 10)).toBe('queuedBusy');
  }
  // Rounds in vain meanwhile: the pause has grown to its longest.
  for (let i = 0; i < 6; i++) await within(p.queue.send(), 10);
  let drained: number | null = null;
  p.queue.listen((e) => {
    if (e.kind === 'allSent') drained = Date.now();
  });
  down = false;
  await within(Promise.resolve(), 15 * 60_000);
  expect(p.queue.count).toBe(0);
  expect(drained! - recovered!).toBeLessThan(2 * 60_000);
  p.queue.stop();
});

test('“Sign out anyway” in one tab ends the other tab’s round at once', async () => {
  const store = new MemoryOfflineStore();
  let signal = false;
  const held: HeldRequest[] = [];
  const route: Route = (request) => {
    if (!signal) return errorResponse(503, 'UNAVAILABLE', 'Please try again.');
    if (request.path.endsWith('/upload-url')) return ticket('m1');
    held.push(request);
    return 'hang';
  };
  const sending = await phone(route, store);
  const other = await phone(route, store);
  await within(sending.actions.photo('TJ-1', 1042, 'JOB_BEFORE', PHOTO), 10);
  await within(sending.actions.advance('TJ-1', 1042, 'WORK_STARTED'), 10);
  await other.queue.ready();
  signal = true;
  void sending.queue.sendNow();
  await jest.advanceTimersByTimeAsync(10);
  // The photo's upload is under way in the first tab when the second drops everything.
  expect(held.map((r) => r.request.method)).toEqual(['PUT']);
  await other.queue.discard();
  held[0].respond(errorResponse(503, 'UNAVAILABLE', 'Busy.'));
  await jest.advanceTimersByTimeAsync(60_000);
  expect(held).toHaveLength(1);
  expect([sending.queue.count, other.queue.count]).toEqual([0, 0]);
  sending.queue.stop();
});
