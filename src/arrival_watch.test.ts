import { arrivedTap, openedLink, takeArrivedTap } from './arrival_link';
import type { NoticePlatform, TripPrompt } from './arrival_notice';
import { ArrivalWatch, arrivalWatchFor, endArrivalWatch } from './arrival_watch';
import { setLanguage } from './i18n';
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
    request_number: 1042,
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

/** The trip's notification: what it shows, and every prompt it was asked to show. */
class FakeNotice implements NoticePlatform {
  shown: TripPrompt | null = null;
  asked: TripPrompt[] = [];
  async show(prompt: TripPrompt): Promise<boolean> {
    this.shown = prompt;
    this.asked.push(prompt);
    return true;
  }
  async clear(): Promise<void> {
    this.shown = null;
  }
}

/** Lets the notice's queued calls run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('the prompt in the trip notification', () => {
  async function approach(): Promise<{
    platform: FakePlatform;
    tracker: TripTracker;
    notice: FakeNotice;
    watch: ArrivalWatch;
    move: (north: number, speed: number) => Promise<void>;
  }> {
    const { platform, tracker, tick } = setUp();
    await tracker.start();
    const notice = new FakeNotice();
    const watch = arrivalWatchFor(job(true), tracker, notice);
    const move = async (north: number, speed: number): Promise<void> => {
      tick(10_000);
      platform.emit(fixAt(north, speed));
      await settle();
    };
    for (const [north, speed] of [
      [900, 8],
      [60, 1],
    ]) {
      await move(north, speed);
      expect(notice.shown).toBeNull();
    }
    await move(10, 0);
    return { platform, tracker, notice, watch, move };
  }

  afterEach(() => setLanguage('en'));

  it('turns into the prompt at the pin and back on "Not yet", on driving away and when the trip ends', async () => {
    const { tracker, notice, watch, move } = await approach();
    expect(notice.shown).toEqual({
      title: "You're at the customer's address",
      text: '#1042: tap "I\'ve arrived" and sharing your location stops.',
      action: "I've arrived",
      openUrl: 'tamodriver://jobs/r1',
      arrivedUrl: expect.stringMatching(/^tamodriver:\/\/jobs\/r1\?arrived=[\w-]+$/),
    });
    // Asked again at each fix, with the same link, in case the service posted its own anew.
    await move(5, 0);
    expect(notice.asked.map((p) => p.arrivedUrl)).toEqual([
      notice.asked[0].arrivedUrl,
      notice.asked[0].arrivedUrl,
      notice.asked[0].arrivedUrl,
    ]);

    watch.notYet();
    await settle();
    expect(notice.shown).toBeNull();
    await move(5, 0);
    expect(notice.shown).toBeNull();

    // Away and back: a new prompt, with a link of its own.
    await move(450, 9);
    await move(20, 1);
    await move(5, 0);
    const again = notice.shown!.arrivedUrl;
    expect(again).not.toBe(notice.asked[0].arrivedUrl);
    await move(450, 9);
    expect(notice.shown).toBeNull();

    // Signing out stops the trip: the notification goes with the prompt in it.
    await move(20, 1);
    await move(5, 0);
    expect(notice.shown).not.toBeNull();
    await tracker.stop();
    await settle();
    expect(notice.shown).toBeNull();
  });

  it('goes when the job is no longer on the way', async () => {
    const { notice } = await approach();
    expect(notice.shown).not.toBeNull();
    endArrivalWatch('r1');
    await settle();
    expect(notice.shown).toBeNull();
  });

  it("speaks the app's language, and follows a change of it at the next fix", async () => {
    await setLanguage('hi');
    const { notice, move } = await approach();
    expect(notice.shown).toMatchObject({
      title: 'आप ग्राहक के पते पर हैं',
      action: 'मैं पहुँच गया',
      text: expect.stringMatching(/^#1042: "मैं पहुँच गया"/),
    });
    await setLanguage('kn');
    await move(5, 0);
    expect(notice.shown).toMatchObject({ title: 'ನೀವು ಗ್ರಾಹಕರ ವಿಳಾಸದಲ್ಲಿದ್ದೀರಿ', action: 'ನಾನು ತಲುಪಿದೆ' });
  });

  it('its action counts once, and only while its own prompt is up', async () => {
    const { notice, watch, move } = await approach();
    const first = notice.shown!.arrivedUrl;
    const token = new URL(first.replace('tamodriver:', 'https:')).searchParams.get('arrived');
    const taps: (string | null)[] = [];
    arrivedTap().subscribe((requestId) => taps.push(requestId));

    // Another job with this token, the job without one, a made-up token: they open, nothing more.
    for (const [url, opens] of [
      [`tamodriver://jobs/r2?arrived=${token}`, 'r2'],
      ['tamodriver://jobs/r1', 'r1'],
      ['tamodriver://jobs/r1?arrived=0000', 'r1'],
    ]) {
      expect(openedLink(url)).toBe(opens);
    }
    expect(taps).toEqual([]);

    expect(openedLink(first)).toBe('r1');
    expect(taps).toEqual(['r1']);
    expect(takeArrivedTap('r1')).toBe(true);
    expect(takeArrivedTap('r1')).toBe(false);
    // A second tap on the same action opens the job only.
    expect(openedLink(first)).toBe('r1');
    expect(taps).toEqual(['r1', null]);

    // After "Not yet", the action of the prompt before it is stale.
    await move(450, 9);
    await move(20, 1);
    await move(5, 0);
    const second = notice.shown!.arrivedUrl;
    watch.notYet();
    await settle();
    expect(openedLink(second)).toBe('r1');
    expect(taps).toEqual(['r1', null]);
  });

  it('never shows for a job without a pin, and a notification that will not change fails nothing', async () => {
    const { platform, tracker } = setUp();
    await tracker.start();
    const notice = new FakeNotice();
    arrivalWatchFor(job(false), tracker, notice);
    for (let i = 0; i < 3; i++) platform.emit(fixAt(0, 0));
    await settle();
    expect(notice.asked).toEqual([]);
    endArrivalWatch('r1');

    const broken: NoticePlatform = {
      show: jest.fn(async () => {
        throw new Error('no notification');
      }),
      clear: jest.fn(async () => {
        throw new Error('no notification');
      }),
    };
    const watch = arrivalWatchFor(job(true), tracker, broken);
    for (const north of [60, 10, 5]) platform.emit(fixAt(north, 0));
    await settle();
    expect(watch.prompt.value).toBe(true);
    watch.notYet();
    await settle();
    expect(broken.show).toHaveBeenCalled();
    expect(broken.clear).toHaveBeenCalledTimes(1);
  });
});
