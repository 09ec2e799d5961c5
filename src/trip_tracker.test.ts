import * as fc from 'fast-check';

import { ApiException, SessionExpired } from './api';
import * as device from './platform/location';
import {
  DeviceLocationPlatform,
  Fix,
  LocationAccess,
  LocationServiceDisabled,
  SharingState,
  TripTracker,
  distanceMetres,
  hasTripInProgress,
  roundTenths,
  type LocationPlatform,
} from './trip_tracker';

jest.mock('./platform/location', () => ({
  SERVICE_DISABLED: 'ERR_LOCATION_SERVICES_DISABLED',
  servicesEnabled: jest.fn(),
  checkPermission: jest.fn(),
  requestPermission: jest.fn(),
  askNotificationPermission: jest.fn(),
  watchPositions: jest.fn(),
  openLocationSettings: jest.fn(),
  openAppSettings: jest.fn(),
}));

const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});

// Metres per degree of latitude on the tracker's sphere.
const M_PER_DEG = (6_371_000 * Math.PI) / 180;
const BASE = { latitude: 12.9716, longitude: 77.5946 };

function fixAt(northMetres: number, accuracyMetres = 5): Fix {
  // A hair over the distance, so that 15.0 m is never 14.999999 m after the trigonometry.
  const latitude = BASE.latitude + (northMetres === 0 ? 0 : (northMetres + 1e-6) / M_PER_DEG);
  return new Fix({
    latitude,
    longitude: BASE.longitude,
    accuracyMetres,
    headingDegrees: 0,
    speedMetresPerSecond: 10,
  });
}

type Watch = {
  onFix: (fix: Fix) => void;
  onError: (error: unknown) => void;
  onNoFix: () => void;
  cancelled: boolean;
};

class FakePlatform implements LocationPlatform {
  checkAnswer: LocationAccess = LocationAccess.granted;
  requestAnswer: LocationAccess = LocationAccess.granted;
  readonly watches: Watch[] = [];
  readonly opened: LocationAccess[] = [];
  check = jest.fn(async () => this.checkAnswer);
  request = jest.fn(async () => this.requestAnswer);

  watch(
    onFix: (fix: Fix) => void,
    onError: (error: unknown) => void,
    onNoFix: () => void,
  ): () => void {
    const w: Watch = { onFix, onError, onNoFix, cancelled: false };
    this.watches.push(w);
    return () => {
      w.cancelled = true;
    };
  }

  async openSettings(access: LocationAccess): Promise<void> {
    this.opened.push(access);
  }

  get live(): Watch[] {
    return this.watches.filter((w) => !w.cancelled);
  }

  emit(fix: Fix): void {
    const w = this.live.at(-1);
    if (!w) throw new Error('no live watch');
    w.onFix(fix);
  }

  lose(): void {
    const w = this.live.at(-1);
    if (!w) throw new Error('no live watch');
    w.onNoFix();
  }
}

type Outcome = boolean | Error | 'hang';

/** A backend whose answers the test scripts; counts sends in flight. */
class FakeApi {
  outcomes: Outcome[] = [];
  sent: { fix: Fix; at: number }[] = [];
  inFlight = 0;
  maxInFlight = 0;
  tripInProgress: boolean | Error = false;
  private hanging: ((value: boolean) => void)[] = [];

  constructor(private readonly now: () => number) {}

  sendLocation = jest.fn(async (fix: Fix): Promise<boolean> => {
    this.sent.push({ fix, at: this.now() });
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      const outcome = this.outcomes.length ? this.outcomes.shift()! : true;
      if (outcome === 'hang') return await new Promise<boolean>((r) => this.hanging.push(r));
      await Promise.resolve();
      if (outcome instanceof Error) throw outcome;
      return outcome;
    } finally {
      this.inFlight--;
    }
  });

  jobs = jest.fn(async (filter: string): Promise<Record<string, unknown>[]> => {
    expect(filter).toBe('active');
    if (this.tripInProgress instanceof Error) throw this.tripInProgress;
    return this.tripInProgress ? [{ job_status: 'ON_THE_WAY' }] : [];
  });

  release(value = true): void {
    this.hanging.shift()?.(value);
  }
}

function setup(): {
  tracker: TripTracker;
  platform: FakePlatform;
  api: FakeApi;
  states: SharingState[];
  advance: (ms: number) => Promise<void>;
} {
  let now = 1_000_000;
  const clock = (): number => now;
  const platform = new FakePlatform();
  const api = new FakeApi(clock);
  const tracker = new TripTracker({
    api,
    platform,
    clock,
    maxSharingTime: 3 * 60 * 60 * 1000,
    retryDelay: 1000,
  });
  const states: SharingState[] = [];
  tracker.state.subscribe((s) => states.push(s));
  const advance = async (ms: number): Promise<void> => {
    now += ms;
    await jest.advanceTimersByTimeAsync(ms);
  };
  return { tracker, platform, api, states, advance };
}

const flush = (): Promise<void> => jest.advanceTimersByTimeAsync(0);

function sendFailedLines(): string[] {
  return logSpy.mock.calls
    .map((c) => String(c[0]))
    .filter((l) => l.startsWith('TripTracker: send failed ('));
}

beforeEach(() => {
  jest.useFakeTimers();
  logSpy.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('TripTracker start and stop', () => {
  test('start twice, even at once, makes one subscription and one timer', async () => {
    const { tracker, platform, states } = setup();
    await Promise.all([tracker.start(), tracker.start()]);
    await tracker.start();
    expect(platform.watches).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(1);
    expect(tracker.state.value).toBe(SharingState.starting);
    expect(states).toEqual([SharingState.starting]);
  });

  test.each([
    [LocationAccess.serviceOff, SharingState.locationOff],
    [LocationAccess.denied, SharingState.permissionNeeded],
    [LocationAccess.deniedForever, SharingState.permissionNeeded],
  ])('start with access %s: %s, not tracking', async (access, state) => {
    const { tracker, platform } = setup();
    platform.checkAnswer = access;
    await tracker.start();
    expect(tracker.state.value).toBe(state);
    expect(platform.watches).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a stop while start waits for the access check wins', async () => {
    const { tracker, platform } = setup();
    const started = tracker.start();
    await tracker.stop();
    await started;
    expect(platform.watches).toHaveLength(0);
    expect(tracker.state.value).toBe(SharingState.off);
  });

  test('the first accurate fix goes at once; starting until its send succeeds', async () => {
    const { tracker, platform, api, states } = setup();
    api.outcomes = ['hang'];
    await tracker.start();
    platform.emit(fixAt(0));
    await flush();
    expect(api.sent).toHaveLength(1);
    expect(tracker.state.value).toBe(SharingState.starting);
    api.release(true);
    await flush();
    expect(states).toEqual([SharingState.starting, SharingState.sharing]);
  });

  test.each([
    [100.0, 1],
    [100.1, 0],
    [NaN, 0],
  ])('a first fix with accuracy %p m is sent %p times', async (accuracy, sends) => {
    const { tracker, platform, api } = setup();
    await tracker.start();
    platform.emit(fixAt(0, accuracy));
    await flush();
    expect(api.sent).toHaveLength(sends);
  });

  test('three hours after a start, while sharing: off, stream and timer gone', async () => {
    const { tracker, platform, advance } = setup();
    await tracker.start();
    platform.emit(fixAt(0));
    await flush();
    expect(tracker.state.value).toBe(SharingState.sharing);
    await advance(3 * 60 * 60 * 1000 - 1);
    expect(tracker.state.value).toBe(SharingState.sharing);
    await advance(1);
    expect(tracker.state.value).toBe(SharingState.off);
    expect(platform.live).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a restart after stop sends its first fix at once and counts 3 hours afresh', async () => {
    const { tracker, platform, api, advance } = setup();
    await tracker.start();
    platform.emit(fixAt(0));
    await flush();
    await advance(2 * 60 * 60 * 1000);
    await tracker.stop();
    await tracker.start();
    platform.emit(fixAt(1)); // 1 m from the last fix of the previous run
    await flush();
    expect(api.sent).toHaveLength(2);
    await advance(2 * 60 * 60 * 1000);
    expect(tracker.state.value).toBe(SharingState.sharing);
  });
});

describe('TripTracker thinning', () => {
  test('5 s/1 km waits, 20 s/14.9 m waits, 20 s/15.0 m goes, 30 s/0 m goes', async () => {
    const { tracker, platform, api, advance } = setup();
    await tracker.start();
    platform.emit(fixAt(0));
    await flush();
    expect(api.sent).toHaveLength(1);

    await advance(5000);
    platform.emit(fixAt(1000));
    await flush();
    expect(api.sent).toHaveLength(1);
    // Stays pending: no timer sends it later by itself.
    await advance(15_000);
    expect(api.sent).toHaveLength(1);

    platform.emit(fixAt(14.9)); // 20 s after the send
    await flush();
    expect(api.sent).toHaveLength(1);
    platform.emit(fixAt(15.0));
    await flush();
    expect(api.sent).toHaveLength(2);
    expect(api.sent[1].fix.latitude).toBe(fixAt(15.0).latitude);

    await advance(29_999);
    platform.emit(fixAt(15.0));
    await flush();
    expect(api.sent).toHaveLength(2);
    await advance(1);
    platform.emit(fixAt(15.0));
    await flush();
    expect(api.sent).toHaveLength(3);
  });

  test('fixes during a send only replace the pending one: one send in flight, the newest next', async () => {
    const { tracker, platform, api, advance } = setup();
    api.outcomes = ['hang'];
    await tracker.start();
    platform.emit(fixAt(0));
    await flush();
    await advance(10_000);
    platform.emit(fixAt(100));
    await advance(10_000);
    platform.emit(fixAt(200));
    platform.emit(fixAt(300, 100.1)); // ignored, does not replace the pending fix
    await flush();
    expect(api.sent).toHaveLength(1);
    api.release(true);
    await flush();
    expect(api.sent).toHaveLength(2);
    expect(api.sent[1].fix).toEqual(fixAt(200));
    expect(api.maxInFlight).toBe(1);
  });
});

describe('TripTracker send failures', () => {
  test('two failures on one fix: one retry after 1 s, one log line, noSignal, still tracking; the next fix recovers', async () => {
    const { tracker, platform, api, advance, states } = setup();
    api.outcomes = [new ApiException('OFFLINE', 'No connection.'), new Error('timeout')];
    await tracker.start();
    platform.emit(fixAt(0));
    await flush();
    expect(api.sent).toHaveLength(1);
    // The first failure already says so: the customer's map is not following meanwhile.
    expect(tracker.state.value).toBe(SharingState.noSignal);
    expect(tracker.sendFailing).toBe(true);
    await advance(999);
    expect(api.sent).toHaveLength(1);
    await advance(1);
    expect(api.sent).toHaveLength(2);
    expect(tracker.state.value).toBe(SharingState.noSignal);
    expect(sendFailedLines()).toEqual(['TripTracker: send failed (Error: timeout)']);
    expect(platform.live).toHaveLength(1);

    await advance(10_000);
    platform.emit(fixAt(0)); // nothing sent yet in this run: due at once
    await flush();
    expect(api.sent).toHaveLength(3);
    expect(states).toEqual([SharingState.starting, SharingState.noSignal, SharingState.sharing]);
  });

  test('a failure then a success on the retry: sharing, no log line', async () => {
    const { tracker, platform, api, advance } = setup();
    api.outcomes = [new Error('reset'), true];
    await tracker.start();
    platform.emit(fixAt(0));
    await flush();
    expect(tracker.state.value).toBe(SharingState.noSignal);
    await advance(1000);
    expect(tracker.state.value).toBe(SharingState.sharing);
    expect(tracker.sendFailing).toBe(false);
    expect(sendFailedLines()).toEqual([]);
  });

  test('SessionExpired on the first attempt: no retry, off, stream gone', async () => {
    const { tracker, platform, api, advance } = setup();
    api.outcomes = [new SessionExpired()];
    await tracker.start();
    platform.emit(fixAt(0));
    await advance(5000);
    expect(api.sent).toHaveLength(1);
    expect(tracker.state.value).toBe(SharingState.off);
    expect(platform.live).toHaveLength(0);
    expect(sendFailedLines()).toEqual([]);
  });

  test('stop during the retry wait: no second attempt, the log line, state stays off', async () => {
    const { tracker, platform, api, advance } = setup();
    api.outcomes = [new Error('offline')];
    await tracker.start();
    platform.emit(fixAt(0));
    await flush();
    await advance(500);
    await tracker.stop();
    await advance(5000);
    expect(api.sent).toHaveLength(1);
    expect(sendFailedLines()).toEqual(['TripTracker: send failed (Error: offline)']);
    expect(tracker.state.value).toBe(SharingState.off);
  });

  test('tracking no longer wanted: off, stream and timer gone', async () => {
    const { tracker, platform, api } = setup();
    api.outcomes = [false];
    await tracker.start();
    platform.emit(fixAt(0));
    await flush();
    expect(tracker.state.value).toBe(SharingState.off);
    expect(platform.live).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(logSpy).not.toHaveBeenCalled();
  });

  test('stop during a send: its answer is ignored', async () => {
    const { tracker, platform, api } = setup();
    api.outcomes = ['hang'];
    await tracker.start();
    platform.emit(fixAt(0));
    await flush();
    await tracker.stop();
    api.release(true);
    await flush();
    expect(tracker.state.value).toBe(SharingState.off);
  });

  test.each([
    [new LocationServiceDisabled(), SharingState.locationOff],
    [new Error('provider failed'), SharingState.noSignal],
  ])('a stream error %p ends tracking with %s', async (error, state) => {
    const { tracker, platform } = setup();
    await tracker.start();
    platform.live[0].onError(error);
    expect(tracker.state.value).toBe(state);
    expect(platform.live).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    await tracker.start();
    expect(platform.live).toHaveLength(1);
  });
});

describe('TripTracker through a patch without a fix', () => {
  test('no fix for now: noSignal and still tracking; the next fix brings sharing back by itself', async () => {
    const { tracker, platform, api, advance, states } = setup();
    await tracker.start();
    platform.emit(fixAt(0));
    await flush();
    platform.lose();
    platform.lose();
    expect(tracker.state.value).toBe(SharingState.noSignal);
    expect(tracker.tracking).toBe(true);
    expect(platform.live).toHaveLength(1);
    await advance(5000);
    // Too soon for the thinning: not sent, yet the position is back.
    platform.emit(fixAt(1000));
    expect(tracker.state.value).toBe(SharingState.sharing);
    await flush();
    expect(api.sent).toHaveLength(1);
    await advance(5000);
    platform.emit(fixAt(1000));
    await flush();
    expect(api.sent).toHaveLength(2);
    expect(states).toEqual([
      SharingState.starting,
      SharingState.sharing,
      SharingState.noSignal,
      SharingState.sharing,
    ]);
    // The 3-hour limit still runs from the start.
    await advance(3 * 60 * 60 * 1000);
    expect(tracker.state.value).toBe(SharingState.off);
  });

  test.each([
    [
      'before the first send: starting, then sharing once it is sent',
      async ({ platform }: Arranged) => {
        platform.lose();
      },
      [SharingState.starting, SharingState.sharing],
    ],
    [
      'after a failed send: noSignal until a send succeeds',
      async ({ platform, api, advance }: Arranged) => {
        platform.emit(fixAt(0));
        await flush();
        api.outcomes = [new ApiException('OFFLINE', 'offline'), new ApiException('OFFLINE', 'x')];
        await advance(30_000);
        platform.emit(fixAt(0));
        await advance(1000);
        platform.lose();
        await advance(30_000);
      },
      [SharingState.noSignal, SharingState.sharing],
    ],
    [
      'a send that succeeds while the position is lost: noSignal until the next fix',
      async ({ platform, api, advance }: Arranged) => {
        platform.emit(fixAt(0));
        await flush();
        api.outcomes = ['hang'];
        await advance(30_000);
        platform.emit(fixAt(0));
        await flush();
        platform.lose();
        api.release(true);
        await flush();
        expect(api.sent).toHaveLength(2);
        await advance(30_000);
      },
      [SharingState.sharing, SharingState.sharing],
    ],
  ] as const)('back from a lost position %s', async (_name, arrange, [onFix, afterSend]) => {
    const arranged = setup();
    const { tracker, platform } = arranged;
    await tracker.start();
    await arrange(arranged);
    expect(tracker.state.value).toBe(SharingState.noSignal);
    // A fix too inaccurate to use is no sign of the position coming back.
    platform.emit(fixAt(0, 100.1));
    expect(tracker.state.value).toBe(SharingState.noSignal);
    platform.emit(fixAt(0));
    expect(tracker.state.value).toBe(onFix);
    await flush();
    expect(tracker.state.value).toBe(afterSend);
  });

  test('a restart after a lost position begins afresh', async () => {
    const { tracker, platform } = setup();
    await tracker.start();
    platform.lose();
    await tracker.stop();
    await tracker.start();
    expect(tracker.state.value).toBe(SharingState.starting);
    platform.emit(fixAt(0));
    await flush();
    expect(tracker.state.value).toBe(SharingState.sharing);
  });

  test('a lost position of a stream already cancelled changes nothing', async () => {
    const { tracker, platform } = setup();
    await tracker.start();
    const old = platform.live[0];
    await tracker.stop();
    old.onNoFix();
    expect(tracker.state.value).toBe(SharingState.off);
  });
});

type Arranged = ReturnType<typeof setup>;

test('a stream that throws as it starts leaves the tracker not tracking, noSignal', async () => {
  const { tracker, platform } = setup();
  jest.spyOn(platform, 'watch').mockImplementationOnce(() => {
    throw new Error('no location module');
  });
  await tracker.start();
  expect(tracker.state.value).toBe(SharingState.noSignal);
  expect(tracker.tracking).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
});

describe('TripTracker sync, status changes and access', () => {
  test('ARRIVED while another job is on the way: off, then starting again', async () => {
    const { tracker, platform, api, states } = setup();
    await tracker.start();
    platform.emit(fixAt(0));
    await flush();
    api.tripInProgress = true;
    await tracker.afterStatusChange('ARRIVED');
    await flush();
    expect(states).toEqual([
      SharingState.starting,
      SharingState.sharing,
      SharingState.off,
      SharingState.starting,
    ]);
    expect(platform.live).toHaveLength(1);
  });

  test.each([
    ['ON_THE_WAY', SharingState.starting],
    ['WORK_STARTED', SharingState.off],
  ])('status %s gives %s', async (code, state) => {
    const { tracker } = setup();
    await tracker.afterStatusChange(code);
    expect(tracker.state.value).toBe(state);
  });

  test('sync follows the backend and a failed check changes nothing', async () => {
    const { tracker, platform, api } = setup();
    api.tripInProgress = true;
    await tracker.sync();
    expect(tracker.state.value).toBe(SharingState.starting);
    api.tripInProgress = new ApiException('OFFLINE', 'No connection.');
    await tracker.sync();
    expect(tracker.state.value).toBe(SharingState.starting);
    api.tripInProgress = false;
    await tracker.sync();
    expect(tracker.state.value).toBe(SharingState.off);
    expect(platform.live).toHaveLength(0);
  });

  test("sync leaves sharing off while the trip's end waits on the phone", async () => {
    const { tracker, platform, api } = setup();
    api.tripInProgress = true;
    tracker.seen = async (jobs) => jobs.map((job) => ({ ...job, job_status: 'ARRIVED' }));
    await tracker.sync();
    expect(tracker.state.value).toBe(SharingState.off);
    expect(platform.live).toHaveLength(0);
  });

  test('sync never fails, even when the location check does', async () => {
    const { tracker, platform, api } = setup();
    api.tripInProgress = true;
    platform.check.mockRejectedValueOnce(new Error('no location module'));
    await expect(tracker.sync()).resolves.toBeUndefined();
    expect(tracker.state.value).toBe(SharingState.off);
  });

  test('a failing access check fails start and leaves the state', async () => {
    const { tracker, platform } = setup();
    platform.check.mockRejectedValueOnce(new Error('boom'));
    await expect(tracker.start()).rejects.toThrow('boom');
    expect(tracker.state.value).toBe(SharingState.off);
  });

  test.each([
    [LocationAccess.granted, SharingState.starting, []],
    [LocationAccess.denied, SharingState.permissionNeeded, []],
    [LocationAccess.deniedForever, SharingState.permissionNeeded, [LocationAccess.deniedForever]],
    [LocationAccess.serviceOff, SharingState.locationOff, [LocationAccess.serviceOff]],
  ])('fixAccess answered %s: %s, settings opened %p', async (answer, state, opened) => {
    const { tracker, platform } = setup();
    platform.requestAnswer = answer;
    await tracker.fixAccess();
    expect(tracker.state.value).toBe(state);
    expect(platform.opened).toEqual(opened);
    expect(platform.watches).toHaveLength(answer === LocationAccess.granted ? 1 : 0);
  });

  test('requestAccess hands back the platform answer', async () => {
    const { tracker, platform } = setup();
    platform.requestAnswer = LocationAccess.deniedForever;
    await expect(tracker.requestAccess()).resolves.toBe(LocationAccess.deniedForever);
    expect(platform.opened).toEqual([]);
  });
});

describe('Fix.toJson and distanceMetres', () => {
  const json = (accuracyMetres: number, headingDegrees = 0, speedMetresPerSecond = 0): unknown =>
    new Fix({
      latitude: 12.3456789,
      longitude: 77.123456789,
      accuracyMetres,
      headingDegrees,
      speedMetresPerSecond,
    }).toJson();

  test.each([
    [4.85, 4.8],
    [4.86, 4.9],
    [0.25, 0.3],
    [2.675, 2.7], // stored just below 2.675: still above 2.65
    [0.05, 0.1], // stored just above 0.05
    [0.15, 0.1], // stored just below 0.15
    [1.45, 1.4], // stored just below
    [5, 5],
    [99.95, 100], // stored just above 99.95
    [0, 0],
  ])('accuracy %p is sent as %p', (accuracy, expected) => {
    expect(json(accuracy)).toEqual({
      latitude: 12.3456789,
      longitude: 77.123456789,
      accuracy_m: expected,
    });
  });

  test.each([
    [1.49, -10, undefined],
    [1.5, -10, 350],
    [1.5, 359.96, 360],
    [1.5, 359.94, 359.9],
    [2, 720.25, 0.3],
    [2, -0.04, 360], // 359.96 after the remainder
    [2, -0.06, 359.9],
    [2, -360, 0],
    [2, NaN, undefined],
  ])('speed %p, heading %p: heading_deg %p', (speed, heading, expected) => {
    const out = json(5, heading, speed) as Record<string, unknown>;
    expect(out.heading_deg).toBe(expected);
    expect(Object.keys(out)).toEqual(
      expected === undefined
        ? ['latitude', 'longitude', 'accuracy_m']
        : ['latitude', 'longitude', 'accuracy_m', 'heading_deg'],
    );
  });

  // Oracle: the double's exact decimal expansion (m × 5^k / 10^k), rounded half up by its digits.
  function tenthsByDigits(x: number): number {
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, x);
    const bits = view.getBigUint64(0);
    const biased = Number((bits >> 52n) & 0x7ffn);
    const mantissa = (bits & 0xfffffffffffffn) | (biased ? 1n << 52n : 0n);
    const k = 1075 - (biased || 1);
    if (k <= 0) return Number(mantissa << BigInt(-k)) * 10;
    const digits = (mantissa * 5n ** BigInt(k)).toString().padStart(k + 1, '0');
    const whole = BigInt(digits.slice(0, digits.length - k + 1)); // up to the tenths digit
    return Number(whole + (digits[digits.length - k + 1] >= '5' ? 1n : 0n));
  }

  test('rounding agrees with the exact decimal expansion', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1000, noNaN: true }), (x) => {
        expect(roundTenths(x)).toBe(tenthsByDigits(x));
      }),
      { numRuns: 2000 },
    );
    for (const x of [4.85, 0.25, 2.675, 359.95, 0.05, 1e-300]) {
      expect(roundTenths(x)).toBe(tenthsByDigits(x));
    }
  });

  test('the JSON text has numbers, not text', () => {
    expect(JSON.stringify(json(4.86, 359.96, 3))).toBe(
      '{"latitude":12.3456789,"longitude":77.123456789,"accuracy_m":4.9,"heading_deg":360}',
    );
  });

  test('distanceMetres of 0.001 degrees of latitude is about 111.19 m', () => {
    const d = distanceMetres(
      { latitude: 10.0, longitude: 20.0 },
      { latitude: 10.001, longitude: 20.0 },
    );
    expect(d).toBeCloseTo(111.19, 2);
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 180 })).toBe(
      Math.PI * 6_371_000,
    );
  });
});

describe('DeviceLocationPlatform', () => {
  const adapter = jest.mocked(device);
  const platform = new DeviceLocationPlatform();

  beforeEach(() => {
    jest.clearAllMocks();
  });

  test.each([
    // service on, permission now, answer to the question -> check, request, asked?
    [true, 'whileInUse', null, LocationAccess.granted, LocationAccess.granted, false],
    [true, 'always', null, LocationAccess.granted, LocationAccess.granted, false],
    [true, 'denied', 'whileInUse', LocationAccess.denied, LocationAccess.granted, true],
    [true, 'denied', 'denied', LocationAccess.denied, LocationAccess.denied, true],
    [
      true,
      'deniedForever',
      null,
      LocationAccess.deniedForever,
      LocationAccess.deniedForever,
      false,
    ],
    [false, 'denied', 'denied', LocationAccess.serviceOff, LocationAccess.denied, true],
    [false, 'denied', 'whileInUse', LocationAccess.serviceOff, LocationAccess.serviceOff, true],
    [false, 'whileInUse', null, LocationAccess.serviceOff, LocationAccess.serviceOff, false],
  ] as const)(
    'service on %p, permission %s, answer %p: check %s, request %s',
    async (serviceOn, permission, answer, checked, requested, asked) => {
      adapter.servicesEnabled.mockResolvedValue(serviceOn);
      adapter.checkPermission.mockResolvedValue(permission);
      adapter.requestPermission.mockResolvedValue(answer ?? 'denied');
      await expect(platform.check()).resolves.toBe(checked);
      expect(adapter.requestPermission).not.toHaveBeenCalled();
      await expect(platform.request()).resolves.toBe(requested);
      expect(adapter.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
      // The notification that shows the sharing is asked for once location is allowed.
      expect(adapter.askNotificationPermission).toHaveBeenCalledTimes(
        requested === LocationAccess.granted || requested === LocationAccess.serviceOff ? 1 : 0,
      );
    },
  );

  test('request does not look at the service when permission is refused', async () => {
    adapter.servicesEnabled.mockResolvedValue(false);
    adapter.checkPermission.mockResolvedValue('denied');
    adapter.requestPermission.mockResolvedValue('deniedForever');
    await expect(platform.request()).resolves.toBe(LocationAccess.deniedForever);
    expect(adapter.servicesEnabled).not.toHaveBeenCalled();
  });

  test.each([
    [LocationAccess.serviceOff, 'openLocationSettings'],
    [LocationAccess.deniedForever, 'openAppSettings'],
    [LocationAccess.denied, 'openAppSettings'],
    [LocationAccess.granted, 'openAppSettings'],
  ] as const)('openSettings(%s) opens %s', async (access, page) => {
    await platform.openSettings(access);
    expect(adapter.openLocationSettings).toHaveBeenCalledTimes(
      page === 'openLocationSettings' ? 1 : 0,
    );
    expect(adapter.openAppSettings).toHaveBeenCalledTimes(page === 'openAppSettings' ? 1 : 0);
  });

  test('watch turns positions into fixes and the service-disabled error into its own type', () => {
    let position: ((p: device.Position) => void) | undefined;
    let error: ((e: unknown) => void) | undefined;
    const cancel = jest.fn();
    let lost: (() => void) | undefined;
    adapter.watchPositions.mockImplementation((onPosition, onError, onNoFix) => {
      position = onPosition;
      error = onError;
      lost = onNoFix;
      return cancel;
    });
    const fixes: Fix[] = [];
    const errors: unknown[] = [];
    const noFix = jest.fn();
    const stop = platform.watch(
      (f) => fixes.push(f),
      (e) => errors.push(e),
      noFix,
    );
    lost!();
    expect(noFix).toHaveBeenCalledTimes(1);
    position!({ latitude: 1, longitude: 2, accuracy: 3, heading: 4, speed: 5 });
    expect(fixes).toEqual([
      new Fix({
        latitude: 1,
        longitude: 2,
        accuracyMetres: 3,
        headingDegrees: 4,
        speedMetresPerSecond: 5,
      }),
    ]);
    const other = Object.assign(new Error('x'), { code: 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE' });
    error!(Object.assign(new Error('off'), { code: 'ERR_LOCATION_SERVICES_DISABLED' }));
    error!(other);
    expect(errors[0]).toBeInstanceOf(LocationServiceDisabled);
    expect(errors[1]).toBe(other);
    stop();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

test.each<[unknown[], boolean]>([
  [[], false],
  [[{ job_status: 'ACCEPTED' }, { job_status: 'ON_THE_WAY' }], true],
  [[{ job_status: 'on_the_way' }], false],
  [[{ job_status: 'ARRIVED' }], false],
])('a trip is in progress with %j: %p', async (jobs, expected) => {
  const asked: string[] = [];
  const api = {
    jobs: async (filter: string) => {
      asked.push(filter);
      return jobs as Record<string, unknown>[];
    },
  };
  expect(await hasTripInProgress(api)).toBe(expected);
  expect(asked).toEqual(['active']);
});

test.each<[string, string, boolean]>([
  ['an arrival', 'ARRIVED', false],
  ['a failed visit', 'NOT_DONE', false],
  ['a start on the way', 'ON_THE_WAY', true],
])('%s still waiting on the phone decides whether the trip is on', async (_, waiting, expected) => {
  const api = { jobs: async () => [{ request_id: 'r1', job_status: 'ON_THE_WAY' }] };
  const seen = async (jobs: Record<string, unknown>[]) =>
    jobs.map((job) => ({ ...job, job_status: waiting }));
  expect(await hasTripInProgress(api, seen)).toBe(expected);
});
