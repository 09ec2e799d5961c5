import { Api } from '../api';
import { FakeFetch, jsonResponse, MemoryStore, settle } from '../testing/api_fakes';
import { SessionKeeper } from './keeper';

const ORIGIN = 'https://office.example';
const NOW = Date.parse('2026-03-10T10:00:00Z');

describe('a client given where to find its keeping', () => {
  test('looks it up at its first use of the session, and keeps and tells through it', async () => {
    const fake = new FakeFetch(() => jsonResponse(200, { data: null }));
    const store = new MemoryStore({ tamo_driver_access: 'a1', tamo_driver_refresh: 'r1' });
    const keeper = new SessionKeeper(store);
    const lookUp = jest.fn(() => keeper);
    const api = new Api({ origin: ORIGIN, fetch: fake.fetch, keeping: lookUp, now: () => NOW });
    expect(lookUp).not.toHaveBeenCalled();
    await api.restore();
    expect(api.hasAccessToken).toBe(true);
    await api.logout({ deviceToken: 'fcm-1' });
    await settle();
    expect(lookUp).toHaveBeenCalledTimes(1);
    expect(fake.requests.map((r) => [r.request.method, r.path, r.header('Authorization')])).toEqual(
      [
        ['DELETE', '/api/v1/driver/devices', 'Bearer a1'],
        ['POST', '/api/v1/driver/auth/logout', 'Bearer a1'],
      ],
    );
    expect(store.values.size).toBe(0);
  });
});

test('a keeping no client has used yet has nothing to send', async () => {
  const store = new MemoryStore({
    tamo_driver_farewell: JSON.stringify([
      { access: 'a0', refresh: null, device: null, until: NOW + 1 },
    ]),
  });
  await new SessionKeeper(store).sendFarewells();
  expect(store.values.size).toBe(1);
});
