import { Api, ApiException } from '../api';
import { FakeFetch, jsonResponse, MemoryStore } from '../testing/api_fakes';
import { JobCache } from './job_cache';
import { _setOffline, loadJob, loadJobList } from './driver_jobs';
import { OfflineQueue } from './queue';
import { MemoryOfflineStore } from '../platform/offline_store_shared';
import { SessionKeeper } from '../session/keeper';

jest.mock('../trip_tracker', () => ({
  TripTracker: { instance: { stop: jest.fn(async () => {}) } },
}));

const RAVI = '9876543210';
const ASHA = '9123456780';
const NO_SIGNAL = new ApiException('OFFLINE', 'No connection. Check your mobile data and retry.');
const job = (id: string, status = 'ACCEPTED') => ({ request_id: id, job_status: status });

describe('the kept jobs', () => {
  test('belong to the driver who loaded them; a job not opened yet is found in a kept list', async () => {
    const cache = new JobCache(new MemoryOfflineStore(), () => 42);
    await cache.saveList(RAVI, 'active', [job('TJ-1'), job('TJ-2')]);
    await cache.saveJob(RAVI, 'TJ-1', { ...job('TJ-1'), media: [] });
    expect(await cache.job(RAVI, 'TJ-1')).toEqual({ data: { ...job('TJ-1'), media: [] }, at: 42 });
    expect(await cache.job(RAVI, 'TJ-2')).toEqual({ data: job('TJ-2'), at: 42 });
    expect(await cache.job(ASHA, 'TJ-1')).toBeNull();
    expect(await cache.list(ASHA, 'active')).toBeNull();
  });

  test('text that is not a kept entry reads as nothing kept', async () => {
    const store = new MemoryOfflineStore();
    const cache = new JobCache(store);
    for (const text of ['not json', 'null', '{"data":[]}', '{"at":"10:42","data":[]}']) {
      await store.writeCache(`${RAVI}/list/today`, text);
      expect(await cache.list(RAVI, 'today')).toBeNull();
    }
  });

  test('clearing the session (sign-out, expiry) clears what was kept', async () => {
    const store = new MemoryOfflineStore();
    const cache = new JobCache(store);
    const api = new Api({
      origin: 'https://office.example',
      fetch: new FakeFetch(() =>
        jsonResponse(200, {
          data: { access_token: 'a', refresh_token: 'r', driver: { name: 'Ravi' } },
        }),
      ).fetch,
      keeping: new SessionKeeper(new MemoryStore()),
    });
    api.onSessionCleared(() => cache.clear());
    await api.login(RAVI, 'pw');
    await cache.saveList(RAVI, 'today', [job('TJ-1')]);
    await api.logout();
    expect(store.cache.size).toBe(0);
    expect(api.driverPhone).toBeNull();
  });
});

describe('a sign-out while a load is pending', () => {
  test('a write under way when the sign-out clears is cleared with the rest', async () => {
    const store = new MemoryOfflineStore();
    let finish!: () => void;
    const slow = new Promise<void>((resolve) => (finish = resolve));
    const write = store.writeCache.bind(store);
    jest.spyOn(store, 'writeCache').mockImplementationOnce(async (key, value) => {
      await slow;
      await write(key, value);
    });
    const cache = new JobCache(store);
    const saved = cache.saveList(RAVI, 'today', [job('TJ-1')], () => true);
    const cleared = cache.clear();
    finish();
    await Promise.all([saved, cleared]);
    expect(store.cache.size).toBe(0);
  });

  describe('through the app', () => {
    let store: MemoryOfflineStore;
    beforeEach(() => {
      store = new MemoryOfflineStore();
      jest.spyOn(Api.prototype, 'hasAccessToken', 'get').mockReturnValue(true);
      jest.spyOn(Api.prototype, 'driverPhone', 'get').mockReturnValue(RAVI);
      const queue = new OfflineQueue({ api: Api.instance, store, driver: () => RAVI });
      _setOffline({ queue, cache: new JobCache(store) });
    });
    afterEach(() => {
      _setOffline(null);
      jest.restoreAllMocks();
    });

    test.each([
      ['jobs list', 'jobs', [job('TJ-1')], () => loadJobList(Api.instance, 'today')],
      ['job', 'job', job('TJ-1'), () => loadJob(Api.instance, 'TJ-1')],
    ] as const)(
      'a %s that arrives after the sign-out is not kept',
      async (_name, call, data, load) => {
        let answer!: (value: unknown) => void;
        const held = new Promise((resolve) => (answer = resolve));
        (jest.spyOn(Api.instance, call) as jest.SpyInstance).mockReturnValue(held);
        jest.spyOn(Api.instance, 'todaySummary').mockResolvedValue({ jobs_today: 1 });
        const pending = load();
        await Api.instance.clearSession();
        answer(data);
        await pending;
        await new Promise((resolve) => setImmediate(resolve));
        expect(store.cache.size).toBe(0);
      },
    );
  });
});

describe('loading without signal', () => {
  let store: MemoryOfflineStore;
  let driver: string;
  beforeEach(() => {
    store = new MemoryOfflineStore();
    driver = RAVI;
    jest.spyOn(Api.prototype, 'hasAccessToken', 'get').mockReturnValue(true);
    jest.spyOn(Api.prototype, 'driverPhone', 'get').mockImplementation(() => driver);
    const queue = new OfflineQueue({ api: Api.instance, store, driver: () => driver });
    _setOffline({ queue, cache: new JobCache(store, () => 7) });
  });
  afterEach(() => {
    _setOffline(null);
    jest.restoreAllMocks();
  });

  test('a list and a job loaded with signal come back without it, for that driver only', async () => {
    const jobs = jest.spyOn(Api.instance, 'jobs').mockResolvedValue([job('TJ-1')]);
    const summary = jest.spyOn(Api.instance, 'todaySummary').mockResolvedValue({ jobs_today: 1 });
    const one = jest.spyOn(Api.instance, 'job').mockResolvedValue({ ...job('TJ-1'), media: [] });
    expect((await loadJobList(Api.instance, 'today')).cachedAt).toBeNull();
    await loadJob(Api.instance, 'TJ-1');
    await new Promise((resolve) => setImmediate(resolve));

    jobs.mockRejectedValue(NO_SIGNAL);
    summary.mockRejectedValue(NO_SIGNAL);
    one.mockRejectedValue(NO_SIGNAL);
    expect(await loadJobList(Api.instance, 'today')).toEqual({
      list: [job('TJ-1')],
      summary: { jobs_today: 1 },
      cachedAt: 7,
    });
    expect(await loadJob(Api.instance, 'TJ-1')).toEqual({
      data: { ...job('TJ-1'), media: [] },
      cachedAt: 7,
    });
    // A tab never loaded, or another driver: the failure as it came.
    await expect(loadJobList(Api.instance, 'completed')).rejects.toBe(NO_SIGNAL);
    driver = ASHA;
    await expect(loadJobList(Api.instance, 'today')).rejects.toBe(NO_SIGNAL);
    await expect(loadJob(Api.instance, 'TJ-1')).rejects.toBe(NO_SIGNAL);
  });

  test('an answer from the backend is never covered by what was kept', async () => {
    jest.spyOn(Api.instance, 'jobs').mockResolvedValue([job('TJ-1')]);
    jest.spyOn(Api.instance, 'todaySummary').mockResolvedValue({});
    await loadJobList(Api.instance, 'today');
    await new Promise((resolve) => setImmediate(resolve));
    const refused = new ApiException('INTERNAL', 'Something went wrong. Please try again.');
    jest.spyOn(Api.instance, 'jobs').mockRejectedValue(refused);
    await expect(loadJobList(Api.instance, 'today')).rejects.toBe(refused);
  });
});
