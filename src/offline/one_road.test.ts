// Every answer the office (or what stands between) can give, met by a change on its first try, as
// the driver taps, and by the same change in a later round: the same decision both times.
import { Api, type HttpResponse } from '../api';
import { MemoryOfflineStore } from '../platform/offline_store_shared';
import {
  errorResponse,
  FakeFetch,
  jsonResponse,
  MemoryStore,
  rawResponse,
} from '../testing/api_fakes';
import { JobActions } from './job_actions';
import { OfflineQueue } from './queue';
import type { Decision } from './queue_decide';
import { isoWithOffset } from './queue_types';
import { SessionKeeper } from '../session/keeper';

beforeEach(() => jest.useFakeTimers({ now: Date.parse('2027-01-04T18:20:00Z') }));
afterEach(() => jest.useRealTimers());

type Answer = HttpResponse | 'offline' | 'silent';

const busy = (status: number, headers: Record<string, string> = {}): HttpResponse => {
  const base = errorResponse(status, 'UNAVAILABLE', 'Please try again.');
  return { ...base, headers: { get: (n) => headers[n.toLowerCase()] ?? base.headers.get(n) } };
};
const moved = errorResponse(409, 'INVALID_TRANSITION', 'This job is already "Arrived".');

// The answer to the status change, what the job reads as afterwards, and the decision.
const TABLE: [name: string, answer: Answer, jobStatus: string, decision: Decision][] = [
  ['2xx', jsonResponse(200, { data: {} }), 'ACCEPTED', 'sent'],
  ['no connection', 'offline', 'ACCEPTED', 'kept'],
  ['no answer in time', 'silent', 'ACCEPTED', 'kept'],
  ['408', errorResponse(408, 'REQUEST_TIMEOUT', 'Too slow.'), 'ACCEPTED', 'kept'],
  ['429 with Retry-After', busy(429, { 'retry-after': '30' }), 'ACCEPTED', 'kept'],
  ['500', busy(500), 'ACCEPTED', 'kept'],
  ['JSON 503', busy(503), 'ACCEPTED', 'kept'],
  ['504', busy(504), 'ACCEPTED', 'kept'],
  [
    'a gateway’s HTML 502',
    rawResponse(502, '<html>Bad gateway</html>', 'text/html'),
    'ACCEPTED',
    'kept',
  ],
  [
    'a captive portal’s 200 page',
    rawResponse(200, '<html>Log in</html>', 'text/html'),
    'ACCEPTED',
    'kept',
  ],
  ['401 and no new session', errorResponse(401, 'UNAUTHORIZED', 'Sign in.'), 'ACCEPTED', 'session'],
  [
    'the account disabled',
    errorResponse(403, 'ACCOUNT_DISABLED', 'Disabled.'),
    'ACCEPTED',
    'session',
  ],
  ['refused, the job already has it', moved, 'ON_THE_WAY', 'sent'],
  ['refused, the job has passed it', moved, 'ARRIVED', 'sent'],
  ['refused, the job is behind it', moved, 'NEW', 'refused'],
  [
    'refused, the job is not the driver’s',
    errorResponse(404, 'NOT_FOUND', 'No such job.'),
    'ACCEPTED',
    'refused',
  ],
];

async function phone(answer: () => Answer, jobStatus: string) {
  const fake = new FakeFetch((held) => {
    if (held.path.includes('/auth/')) return errorResponse(401, 'UNAUTHORIZED', 'Sign in.');
    if (held.request.method === 'GET') {
      return jsonResponse(200, { data: { request_id: 'TJ-1', job_status: jobStatus } });
    }
    const given = answer();
    if (given === 'offline') {
      held.fail(new TypeError('Network request failed'));
      return undefined;
    }
    return given === 'silent' ? undefined : given;
  });
  const api = new Api({
    origin: 'https://office.example',
    fetch: fake.fetch,
    keeping: new SessionKeeper(
      new MemoryStore({
        tamo_driver_access: 'a1',
        tamo_driver_refresh: 'r1',
        tamo_driver_phone: '9876543210',
      }),
    ),
  });
  await api.restore();
  const queue = new OfflineQueue({
    api,
    store: new MemoryOfflineStore(),
    driver: () => '9876543210',
  });
  const actions = new JobActions({
    api,
    queue: () => queue,
    tracker: () => ({ afterStatusChange: async () => {} }),
  });
  const statusBodies = (): Record<string, unknown>[] =>
    fake.requests
      .filter((r) => r.path.endsWith('/status') && r.request.method === 'POST')
      .map((r) => r.json as Record<string, unknown>);
  return { queue, actions, statusBodies };
}

/** What became of the change, from what the queue holds and what the tap heard. */
function decisionOf(queue: OfflineQueue, threw: unknown, outcome: string | null): Decision {
  if (queue.notSent().length > 0) return 'refused';
  if (queue.count > 0) return threw !== undefined ? 'session' : 'kept';
  if (threw !== undefined) return 'refused';
  expect(outcome).toBe('sent');
  return 'sent';
}

async function settled<T>(work: Promise<T>): Promise<{ value: T | null; error: unknown }> {
  const caught = work.then(
    (value) => ({ value, error: undefined as unknown }),
    (error: unknown) => ({ value: null, error }),
  );
  await jest.advanceTimersByTimeAsync(25_000);
  return caught;
}

describe('one table for every answer, on the first try as on a later round', () => {
  test.each(TABLE)('%s', async (_name, answer, jobStatus, expected) => {
    // The first try, as the driver taps.
    const first = await phone(() => answer, jobStatus);
    const tappedAt = Date.now();
    const tap = await settled(first.actions.advance('TJ-1', 1042, 'ON_THE_WAY'));
    const onTap = decisionOf(first.queue, tap.error, tap.value);
    if (expected === 'kept') {
      const busyOffice = typeof answer === 'object';
      expect(tap.value).toBe(busyOffice ? 'queuedBusy' : 'queued');
    }

    // The same change made without signal, met by the answer in a later round.
    let signal = false;
    const later = await phone(() => (signal ? answer : 'offline'), jobStatus);
    const madeAt = Date.now();
    expect(await later.actions.advance('TJ-1', 1042, 'ON_THE_WAY')).toBe('queued');
    signal = true;
    const ended: unknown[] = [];
    later.queue.listen((e) => {
      if (e.kind === 'sessionEnded') ended.push(e);
    });
    await settled(later.queue.sendNow());
    const inRound = decisionOf(later.queue, ended.length > 0 ? ended : undefined, 'sent');

    expect([onTap, inRound]).toEqual([expected, expected]);
    // Every try says when the change was made, the first as the tenth.
    const times = (bodies: Record<string, unknown>[]): number[] =>
      bodies.map((b) => Date.parse(String(b.occurred_at)));
    expect(first.statusBodies().length).toBeGreaterThan(0);
    expect(later.statusBodies().length).toBeGreaterThan(1);
    expect(new Set(times(first.statusBodies()))).toEqual(new Set([tappedAt]));
    expect(new Set(times(later.statusBodies()))).toEqual(new Set([madeAt]));
    first.queue.stop();
    later.queue.stop();
  });
});

test('a change’s time is written with the phone’s offset', () => {
  const at = Date.parse('2027-01-04T18:20:00.250Z');
  const offsets: [minutesWest: number, written: string][] = [
    [-330, '2027-01-04T23:50:00.250+05:30'],
    [0, '2027-01-04T18:20:00.250+00:00'],
    [300, '2027-01-04T13:20:00.250-05:00'],
  ];
  for (const [west, written] of offsets) {
    const offset = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(west);
    expect(isoWithOffset(at)).toBe(written);
    expect(Date.parse(written)).toBe(at);
    offset.mockRestore();
  }
});
