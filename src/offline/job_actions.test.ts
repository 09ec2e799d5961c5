import { Api, ApiException } from '../api';
import {
  errorResponse,
  FakeFetch,
  jsonResponse,
  MemoryStore,
  type HeldRequest,
} from '../testing/api_fakes';
import { JobActions } from './job_actions';
import { log } from '../log';
import type { HttpResponse } from '../api';
import { SessionKeeper } from '../session/keeper';

jest.mock('../log', () => ({ ...jest.requireActual('../log'), log: jest.fn() }));

afterEach(() => jest.clearAllMocks());

/** The actions of a signed-out phone (nothing can wait) over a backend that answers `handler`. */
async function signedOut(handler: (held: HeldRequest) => HttpResponse | undefined): Promise<{
  actions: JobActions;
  fake: FakeFetch;
  tracker: { afterStatusChange: jest.Mock<Promise<void>, [string]> };
}> {
  const fake = new FakeFetch(handler);
  const api = new Api({
    origin: 'https://office.example',
    fetch: fake.fetch,
    keeping: new SessionKeeper(
      new MemoryStore({ tamo_driver_access: 'a1', tamo_driver_refresh: 'r1' }),
    ),
  });
  await api.restore();
  const tracker = { afterStatusChange: jest.fn(async (_code: string) => {}) };
  let id = 0;
  const actions = new JobActions({
    api,
    queue: () => null,
    tracker: () => tracker,
    newId: () => `k${++id}`,
  });
  return { actions, fake, tracker };
}

describe('a status change', () => {
  test('tells the tracker; its failure is logged and swallowed', async () => {
    const { actions, tracker } = await signedOut(() => jsonResponse(200, { data: {} }));
    tracker.afterStatusChange.mockRejectedValueOnce(new Error('no foreground service'));
    await expect(actions.advance('TJ-1', 1, 'ON_THE_WAY')).resolves.toBe('sent');
    expect(tracker.afterStatusChange).toHaveBeenCalledWith('ON_THE_WAY');
    expect(log).toHaveBeenCalledWith(
      'JobActions: location sharing did not follow the status change (Error: no foreground service)',
    );
  });

  test('a refused one does not reach the tracker', async () => {
    const { actions, tracker } = await signedOut(() =>
      errorResponse(409, 'BAD_STATUS', 'Not allowed.'),
    );
    const refused = actions.advance('TJ-1', 1, 'ARRIVED');
    await expect(refused).rejects.toBeInstanceOf(ApiException);
    await expect(refused).rejects.toMatchObject({ code: 'BAD_STATUS', message: 'Not allowed.' });
    expect(tracker.afterStatusChange).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('a payment while signed out', () => {
  test.each([
    [
      'collected: recorded, then the job is closed under a key of its own',
      { amount: 900, method: 'CASH', state: 'PAID' },
      [
        ['/api/v1/driver/jobs/TJ-1/payment', 'k1'],
        ['/api/v1/driver/jobs/TJ-1/status', 'k2'],
      ],
      ['PAYMENT_RECEIVED'],
    ],
    [
      'not collected yet: only recorded',
      { amount: 0, method: 'PENDING', state: 'PENDING' },
      [['/api/v1/driver/jobs/TJ-1/payment', 'k1']],
      [],
    ],
  ])('%s', async (_, payment, sent, told) => {
    const { actions, fake, tracker } = await signedOut(() => jsonResponse(200, { data: {} }));
    await expect(actions.pay('TJ-1', 1, payment)).resolves.toBe('sent');
    expect(fake.requests.map((r) => [r.path, r.header('Idempotency-Key')])).toEqual(sent);
    expect(tracker.afterStatusChange.mock.calls.map(([code]) => code)).toEqual(told);
  });

  test('a refused payment does not close the job', async () => {
    const { actions, fake } = await signedOut(() =>
      errorResponse(409, 'INVALID_STATE', 'Finish the work first.'),
    );
    await expect(
      actions.pay('TJ-1', 1, { amount: 900, method: 'CASH', state: 'PAID' }),
    ).rejects.toMatchObject({ code: 'INVALID_STATE' });
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/v1/driver/jobs/TJ-1/payment']);
  });
});
