import * as fc from 'fast-check';

import { Api, ApiException, SessionExpired, type HttpResponse } from './api';
import { FakeFetch, MemoryStore, rawResponse, settle } from './testing/api_fakes';
import { decide } from './offline/queue';
import { formatCalendarDate, formatMoney, formatPhone, isToday, Job } from './models';
import { SessionKeeper } from './session/keeper';

jest.mock('./trip_tracker', () => ({
  TripTracker: {
    instance: { stop: jest.fn(async () => {}), afterStatusChange: jest.fn(async () => {}) },
  },
}));

const utf8 = new TextEncoder();

const contentType = fc.oneof(
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset="ISO-8859-1"',
    'application/json; charset=us-ascii',
    'application/json; charset=windows-1252',
    'text/html',
    'text/plain; charset=UTF8',
    null,
  ),
  fc.string({ maxLength: 40 }),
);

/** Any JSON value, including wrong types where the envelope expects text or objects. */
const json = fc.jsonValue({ maxDepth: 3 });
const envelope = fc.oneof(
  fc.record({ data: json }, { requiredKeys: [] }),
  fc.record(
    {
      error: fc.oneof(
        json,
        fc.record({ code: json, message: json, fields: json }, { requiredKeys: [] }),
      ),
    },
    { requiredKeys: [] },
  ),
);

const body: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  json.map((value) => utf8.encode(JSON.stringify(value))),
  envelope.map((value) => utf8.encode(JSON.stringify(value))),
  fc.constant(new Uint8Array(0)),
);

const answer: fc.Arbitrary<HttpResponse | 'offline'> = fc.oneof(
  { weight: 1, arbitrary: fc.constant('offline' as const) },
  {
    weight: 9,
    arbitrary: fc
      .tuple(fc.oneof(fc.integer({ min: 200, max: 599 }), fc.constant(401)), contentType, body)
      .map(([status, type, bytes]) => rawResponse(status, bytes, type)),
  },
);

type Call = { name: string; authenticated: boolean; run: (api: Api) => Promise<unknown> };
const call: fc.Arbitrary<Call> = fc.constantFrom<Call>(
  { name: '_send', authenticated: true, run: (api) => api._send('GET', '/api/v1/driver/x') },
  {
    name: '_send bare',
    authenticated: false,
    run: (api) => api._send('POST', '/api/v1/driver/x', { authenticated: false }),
  },
  { name: 'jobs', authenticated: true, run: (api) => api.jobs('today') },
  { name: 'job', authenticated: true, run: (api) => api.job('TJ-1') },
  { name: 'todaySummary', authenticated: true, run: (api) => api.todaySummary() },
  {
    name: 'sendLocation',
    authenticated: true,
    run: (api) => api.sendLocation({ latitude: 1, longitude: 2, accuracy_m: 3 }),
  },
  { name: 'login', authenticated: false, run: (api) => api.login('9876543210', 'pw') },
);

const newTokens = rawResponse(
  200,
  utf8.encode(JSON.stringify({ data: { access_token: 'a2', refresh_token: 'r2' } })),
);
const refreshAnswer = fc.oneof(answer, fc.constant(newTokens));

function kind(error: unknown): string {
  if (error instanceof SessionExpired) return 'SessionExpired';
  if (error instanceof ApiException) return 'ApiException';
  if (error instanceof Error) return 'Error';
  return 'other';
}

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => {
  unhandled.push(reason);
};
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));

test('any answer ends in a result or a known error, and only a 401 changes the session', async () => {
  await fc.assert(
    fc.asyncProperty(
      call,
      answer,
      refreshAnswer,
      answer,
      async (subject, first, refresh, retry) => {
        const answers = [first, refresh, retry];
        const fake = new FakeFetch(() => {
          const next = answers.shift() ?? 'offline';
          if (next === 'offline') throw new TypeError('Network request failed');
          return next;
        });
        const stored = { tamo_driver_access: 'a1', tamo_driver_refresh: 'r1' };
        const store = new MemoryStore(stored);
        const api = new Api({
          origin: 'https://office.example',
          fetch: fake.fetch,
          keeping: new SessionKeeper(store),
        });
        await api.restore();

        let settled: string | null = null;
        subject.run(api).then(
          () => (settled = 'result'),
          (e: unknown) => (settled = kind(e)),
        );
        await settle(300);
        expect(settled).not.toBeNull();
        expect(settled).not.toBe('other');

        const refused = first !== 'offline' && first.status === 401 && subject.authenticated;
        if (settled === 'SessionExpired') {
          expect(refused).toBe(true);
          expect(api.hasAccessToken).toBe(false);
          expect(store.values.size).toBe(0);
        } else if (refused && refresh === newTokens) {
          expect(store.log).toEqual(['set tamo_driver_access=a2', 'set tamo_driver_refresh=r2']);
          expect(fake.requests).toHaveLength(3);
        } else if (subject.name === 'login' && settled === 'result') {
          expect(store.log[0]).toMatch(/^set tamo_driver_access=/);
        } else {
          expect(store.log).toEqual([]);
          expect(api.hasAccessToken).toBe(true);
        }
        expect(fake.requests.length).toBeLessThanOrEqual(refused ? 3 : 1);
      },
    ),
    { numRuns: 300 },
  );
  expect(unhandled).toEqual([]);
});

const keyedCall = fc.constantFrom<{
  name: string;
  run: (api: Api, key: string) => Promise<unknown>;
}>(
  { name: 'advanceStatus', run: (api, key) => api.advanceStatus('TJ-1', 'ARRIVED', key) },
  {
    name: 'recordPayment',
    run: (api, key) => api.recordPayment('TJ-1', { amount: 1, method: 'CASH', state: 'PAID' }, key),
  },
  {
    name: 'requestPhotoUpload',
    run: (api, key) => api.requestPhotoUpload('TJ-1', 'image/jpeg', 'JOB_AFTER', 3, key),
  },
);

test('a change carries its key on every try, and only an answered 4xx refuses it', async () => {
  await fc.assert(
    fc.asyncProperty(
      keyedCall,
      answer,
      refreshAnswer,
      answer,
      fc.uuid(),
      async (subject, first, refresh, retry, key) => {
        const answers = [first, refresh, retry];
        const fake = new FakeFetch(() => {
          const next = answers.shift() ?? 'offline';
          if (next === 'offline') throw new TypeError('Network request failed');
          return next;
        });
        const store = new MemoryStore({ tamo_driver_access: 'a1', tamo_driver_refresh: 'r1' });
        const api = new Api({
          origin: 'https://office.example',
          fetch: fake.fetch,
          keeping: new SessionKeeper(store),
        });
        await api.restore();

        let outcome: { error?: unknown } | null = null;
        subject.run(api, key).then(
          () => (outcome = {}),
          (error: unknown) => (outcome = { error }),
        );
        await settle(300);
        expect(outcome).not.toBeNull();

        const tries = fake.requests.filter((r) => !r.path.includes('/auth/'));
        for (const r of tries) expect(r.header('Idempotency-Key')).toBe(key);
        for (const r of fake.requests.filter((q) => q.path.includes('/auth/'))) {
          expect(r.header('Idempotency-Key')).toBeUndefined();
        }
        // What the last try got back, as far as anything came.
        const last = tries.length === 2 ? retry : first;
        const decision = decide(outcome!);
        if (decision === 'refused') {
          expect(last).not.toBe('offline');
          const status = (last as HttpResponse).status;
          expect(status >= 400 && status < 500 && ![401, 408, 429].includes(status)).toBe(true);
        }
        if (decision === 'sent') {
          expect(last !== 'offline' && last.status < 400).toBe(true);
        }
        if (last !== 'offline' && (last.status >= 500 || [408, 429].includes(last.status))) {
          expect(decision).toBe('kept');
        }
      },
    ),
    { numRuns: 300 },
  );
  expect(unhandled).toEqual([]);
});

test('a body read in member order has the values JSON.parse gives', async () => {
  const keyed = fc.dictionary(fc.oneof(fc.nat({ max: 20 }).map(String), fc.string()), json);
  await fc.assert(
    fc.asyncProperty(fc.oneof(json, keyed), fc.boolean(), async (value, spaced) => {
      const text = JSON.stringify({ data: value }, null, spaced ? 1 : undefined);
      const fake = new FakeFetch(() => rawResponse(200, text));
      const api = new Api({
        origin: 'https://o',
        fetch: fake.fetch,
        keeping: new SessionKeeper(new MemoryStore()),
      });
      const data = await api._send('GET', '/api/v1/driver/x', { authenticated: false });
      expect(JSON.stringify(data)).toBe(JSON.stringify(value ?? null));
    }),
  );
});

test('Job.fromJson of any object gives a job or a type error', () => {
  const keys = fc.constantFrom(
    'request_id',
    'request_number',
    'contact_name',
    'contact_phone',
    'job_status',
    'is_emergency',
    'final_amount',
    'landmark',
    'area_name',
    'address_line',
    'latitude',
    'longitude',
    'other',
  );
  const value = fc.oneof(json, fc.constantFrom('TJ-1', 7, 'ON_THE_WAY', null, true));
  fc.assert(
    fc.property(fc.dictionary(keys, value), (object) => {
      try {
        const job = Job.fromJson(object);
        expect(typeof job.request_id).toBe('string');
        expect(Number.isInteger(job.request_number)).toBe(true);
        expect(typeof job.fullAddress).toBe('string');
      } catch (e) {
        expect(e).toBeInstanceOf(TypeError);
      }
    }),
    { numRuns: 500 },
  );
});

test('the formatters never throw', () => {
  fc.assert(
    fc.property(
      fc.anything({ withBigInt: true, withNullPrototype: true, withMap: true }),
      fc.string(),
      fc.date({ noInvalidDate: false }),
      (value, text, now) => {
        expect(typeof formatMoney(value)).toBe('string');
        expect(typeof formatPhone(text)).toBe('string');
        expect(typeof formatCalendarDate(text)).toBe('string');
        expect(typeof isToday(text, now)).toBe('boolean');
      },
    ),
    { numRuns: 300 },
  );
});
