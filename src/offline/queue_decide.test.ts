import { Api, type HttpResponse } from '../api';
import {
  errorResponse,
  FakeFetch,
  jsonResponse,
  MemoryStore,
  rawResponse,
} from '../testing/api_fakes';
import { backoffWait, decide, LONGEST_WAIT_MS, type Decision } from './queue_decide';
import { SessionKeeper } from '../session/keeper';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('what came back decides what becomes of a change', () => {
  const busy = (status: number, headers: Record<string, string> = {}): HttpResponse => {
    const base = errorResponse(status, 'UNAVAILABLE', 'Please try again.');
    return { ...base, headers: { get: (n) => headers[n.toLowerCase()] ?? base.headers.get(n) } };
  };
  test.each<[string, Decision, HttpResponse | 'offline' | 'silent', boolean?]>([
    ['no connection (OFFLINE)', 'kept', 'offline'],
    ['no answer in time (TIMEOUT)', 'kept', 'silent'],
    ['408', 'kept', errorResponse(408, 'TIMEOUT', 'Request timed out.')],
    ['429 with Retry-After', 'kept', busy(429, { 'retry-after': '60' })],
    ['500 with the envelope', 'kept', busy(500)],
    ['502 with the envelope', 'kept', busy(502)],
    ['503 without the envelope', 'kept', rawResponse(503, '')],
    ['504', 'kept', busy(504)],
    ['a gateway’s HTML page', 'kept', rawResponse(502, '<html>Bad gateway</html>', 'text/html')],
    [
      'a captive portal’s page with 200',
      'kept',
      rawResponse(200, '<html>Sign in</html>', 'text/html'),
    ],
    ['401 and no new session', 'session', errorResponse(401, 'UNAUTHORIZED', 'Sign in.')],
    [
      'a status change the job already has',
      'sent',
      errorResponse(409, 'INVALID_TRANSITION', 'Already.'),
      true,
    ],
    ['another 4xx with the envelope', 'refused', errorResponse(409, 'INVALID_STATE', 'Not yet.')],
    ['2xx', 'sent', jsonResponse(200, { data: { payment_id: 'p1' } })],
  ])('%s: %s', async (...[, expected, answer, alreadyHasStatus]) => {
    // (A rest parameter: with one parameter more than a row has, jest would wait for `done`.)
    const fake = new FakeFetch((held) => {
      if (held.path.includes('/auth/')) return errorResponse(401, 'UNAUTHORIZED', 'Sign in.');
      if (answer === 'offline') {
        held.fail(new TypeError('Network request failed'));
        return undefined;
      }
      return answer === 'silent' ? undefined : answer;
    });
    const api = new Api({
      origin: 'https://office.example',
      fetch: fake.fetch,
      keeping: new SessionKeeper(
        new MemoryStore({ tamo_driver_access: 'a1', tamo_driver_refresh: 'r1' }),
      ),
    });
    await api.restore();
    const call = api.recordPayment('TJ-1', { amount: 900, method: 'CASH', state: 'PAID' }, 'k1');
    const settled = call.then(
      () => undefined,
      (e: unknown) => e,
    );
    await jest.advanceTimersByTimeAsync(25_000);
    const error = await settled;
    expect(decide({ error, alreadyHasStatus })).toBe(expected);
    expect(fake.requests[0].header('Idempotency-Key')).toBe('k1');
    if (answer !== 'offline' && answer !== 'silent' && answer.status === 429) {
      expect(error).toMatchObject({ httpStatus: 429, retryAfterMs: 60_000 });
    }
  });
});

describe('waits', () => {
  test('waits: full jitter from 30 seconds, doubling to 10 minutes, Retry-After as the floor', () => {
    const top = (failures: number): number => backoffWait(failures, () => 0.999999);
    expect([1, 2, 3, 4, 5, 6, 7, 20].map(top)).toEqual(
      [30, 60, 120, 240, 480, 600, 600, 600].map((s) => s * 1000 - 1),
    );
    expect(backoffWait(3, () => 0)).toBe(0);
    expect(backoffWait(3, () => 0.5)).toBe(60_000);
    expect(backoffWait(1, () => 0.1, 90_000)).toBe(90_000);
    expect(backoffWait(50, () => 0.999999)).toBeLessThan(LONGEST_WAIT_MS);
  });
});
