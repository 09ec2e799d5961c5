import { ArrivalWatch, arrivalWatchFor, endArrivalWatch } from './arrival_watch';
import { Job } from './models';
import { Fix, LocationAccess, TripTracker, type LocationPlatform } from './trip_tracker';

jest.mock('./platform/location', () => ({}));

const PIN = { latitude: 12.9716, longitude: 77.5946 };
const M_PER_DEG = (6_371_000 * Math.PI) / 180;

function fixAt(north: number, speed: number, accuracy = 15): Fix {
  return new Fix({
    latitude: PIN.latitude + north / M_PER_DEG,
    longitude: PIN.longitude,
    accuracyMetres: accuracy,
    headingDegrees: 0,
    speedMetresPerSecond: speed,
  });
}

/** A phone whose position the test moves, one fix at a time. */
class FakePlatform implements LocationPlatform {
  private onFix: ((fix: Fix) => void) | null = null;
  check = async (): Promise<LocationAccess> => LocationAccess.granted;
  request = async (): Promise<LocationAccess> => LocationAccess.granted;
  watch(onFix: (fix: Fix) => void): () => void {
    this.onFix = onFix;
    return () => {
      this.onFix = null;
    };
  }
  async openSettings(): Promise<void> {}
  emit(fix: Fix): void {
    if (this.onFix === null) throw new Error('no live watch');
    this.onFix(fix);
  }
}

function setUp(): { platform: FakePlatform; tracker: TripTracker; tick: (ms: number) => void } {
  let now = 0;
  const platform = new FakePlatform();
  const tracker = new TripTracker({
    platform,
    clock: () => now,
    api: { sendLocation: async () => true, jobs: async () => [] },
  });
  return { platform, tracker, tick: (ms) => (now += ms) };
}

function job(pin: boolean): Job {
  return Job.fromJson({
    request_id: 'r1',
    request_number: 1,
    latitude: pin ? PIN.latitude : null,
    longitude: pin ? PIN.longitude : null,
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  endArrivalWatch('r1');
  jest.useRealTimers();
});

describe('ArrivalWatch over the trip tracker', () => {
  it('asks once the driver has stopped at the pin, and again after "Not yet" only on a return', async () => {
    const { platform, tracker, tick } = setUp();
    await tracker.start();
    const watch = arrivalWatchFor(job(true), tracker);
    const seen: boolean[] = [];
    watch.prompt.subscribe((up) => seen.push(up));

    // Riding in at 8 m/s, then slowing into the lane, then standing at the gate.
    const approach: [number, number][] = [
      [2000, 8],
      [1200, 8],
      [400, 8],
      [150, 5],
      [60, 2],
    ];
    for (const [north, speed] of approach) {
      tick(10_000);
      platform.emit(fixAt(north, speed));
      expect(watch.prompt.value).toBe(false);
    }
    tick(10_000);
    platform.emit(fixAt(10, 0.4));
    expect(watch.prompt.value).toBe(true);

    watch.notYet();
    // Circling the block within 300 m brings nothing back.
    for (const north of [200, 20, 10]) {
      tick(10_000);
      platform.emit(fixAt(north, 1));
    }
    expect(watch.prompt.value).toBe(false);

    // Off to the wrong lane and back.
    for (const [north, speed] of [
      [450, 9],
      [30, 1],
      [5, 0],
    ] as [number, number][]) {
      tick(10_000);
      platform.emit(fixAt(north, speed));
    }
    expect(watch.prompt.value).toBe(true);
    expect(seen).toEqual([true, false, true]);
  });

  it('hears only the fixes the tracker accepts', async () => {
    const { platform, tracker, tick } = setUp();
    await tracker.start();
    const watch = new ArrivalWatch('r1', PIN, tracker);
    platform.emit(fixAt(0, 0, 150));
    tick(10_000);
    platform.emit(fixAt(0, 0, 150));
    expect(watch.prompt.value).toBe(false);
    watch.close();
  });

  it('never asks for a job without a pin', async () => {
    const { platform, tracker } = setUp();
    await tracker.start();
    const watch = arrivalWatchFor(job(false), tracker);
    for (let i = 0; i < 4; i++) platform.emit(fixAt(0, 0));
    expect(watch.prompt.value).toBe(false);
  });

  it('keeps one watch per job, so "Not yet" outlives the screen', () => {
    const { tracker } = setUp();
    const first = arrivalWatchFor(job(true), tracker);
    expect(arrivalWatchFor(job(true), tracker)).toBe(first);
    endArrivalWatch('r1');
    expect(arrivalWatchFor(job(true), tracker)).not.toBe(first);
  });
});
