// The browser twin of the location adapter, over a mocked expo-location web build.
import * as Location from 'expo-location';

// No start or stop of location updates is mocked: the browser stream runs on
// navigator.geolocation, and the tests take just permissions from this module.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { High: 4 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

type Web = typeof import('./location.web');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require('./location.web') as Web;
const lib = jest.mocked(Location);
/**
 * Kept in a variable because the settings test reads the logged lines; beforeEach empties it, so
 * that test sees its own lines alone.
 */
const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 0 } as never;
/**
 * `canAskAgain` is true here on purpose: the browser version still reads this as 'deniedForever',
 * where the Android mapping would say 'denied'.
 */
const blocked = { status: 'denied', granted: false, canAskAgain: true, expires: 0 } as never;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // Set again for each test, since clearing keeps the blocked answer that the permission test
  // leaves behind.
  lib.getForegroundPermissionsAsync.mockResolvedValue(granted);
});
afterEach(() => jest.useRealTimers());

type Geo = {
  watchPosition: jest.Mock;
  clearWatch: jest.Mock;
};
const geolocation: Geo = { watchPosition: jest.fn(), clearWatch: jest.fn() };
// The Android preset has no navigator: the browser's is stood in for here.
Object.defineProperty(globalThis, 'navigator', {
  value: { ...(globalThis.navigator ?? {}), geolocation },
  configurable: true,
});

/**
 * Opens a stream and catches the two callbacks it hands to the browser, so a test can report a fix
 * or a failure at a moment of its choosing. Several tests report straight after this returns, so
 * watchPositions has to register its watch before returning.
 */
function watching(): {
  positions: jest.Mock;
  errors: jest.Mock;
  noFix: jest.Mock;
  cancel: () => void;
  report: (lat: number) => void;
  failWith: (code: number, message: string) => void;
} {
  let onPosition: ((p: GeolocationPosition) => void) | undefined;
  let onFailure: ((e: { code: number; message: string }) => void) | undefined;
  geolocation.watchPosition.mockImplementation((success, failure) => {
    onPosition = success;
    onFailure = failure;
    // An arbitrary watch id; the clearWatch assertions look for the same number.
    return 7;
  });
  const positions = jest.fn();
  const errors = jest.fn();
  const noFix = jest.fn();
  const cancel = web.watchPositions(positions, errors, noFix);
  const report = (lat: number): void =>
    onPosition!({
      timestamp: 0,
      coords: { latitude: lat, longitude: 2, accuracy: 9, heading: null, speed: null },
    } as never);
  const failWith = (code: number, message: string): void => onFailure!({ code, message });
  return { positions, errors, noFix, cancel, report, failWith };
}

test('the last position is repeated every 10 seconds until cancelled', async () => {
  const { positions, cancel, report } = watching();
  await jest.advanceTimersByTimeAsync(0);
  // The third argument holds the options. The comparison is exact, so adding a timeout would fail
  // here.
  expect(geolocation.watchPosition.mock.calls[0][2]).toEqual({
    enableHighAccuracy: true,
    maximumAge: 0,
  });
  report(1);
  expect(positions).toHaveBeenCalledTimes(1);
  // One call for the report and repeats at 10 and 20 seconds make 3. The third call is checked in
  // full below to show that a repeat carries the same fix, with null heading and speed turned into
  // NaN.
  await jest.advanceTimersByTimeAsync(20_000);
  expect(positions).toHaveBeenCalledTimes(3);
  expect(positions.mock.calls[2][0]).toEqual({
    latitude: 1,
    longitude: 2,
    accuracy: 9,
    heading: NaN,
    speed: NaN,
  });
  cancel();
  expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  await jest.advanceTimersByTimeAsync(20_000);
  expect(positions).toHaveBeenCalledTimes(3);
});

test('permission taken back in the browser ends the stream with an error', async () => {
  const { errors, report, positions } = watching();
  await jest.advanceTimersByTimeAsync(0);
  report(1);
  // Taken back after the first fix, without any failure from the watch itself, so the stream has
  // to find out by asking again.
  lib.getForegroundPermissionsAsync.mockResolvedValue(blocked);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(errors).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(30_000);
  // Still the one reported fix after 40 seconds: the round that finds the permission gone does not
  // repeat the position, and neither do later ones.
  expect(positions).toHaveBeenCalledTimes(1);
});

test.each([
  [2, 'Position unavailable'],
  [3, 'Timeout expired'],
])(
  'error %p (%s) is a position lost for now: the watch goes on, the old fix is not repeated',
  async (code, message) => {
    const { errors, noFix, report, positions, failWith } = watching();
    report(1);
    failWith(code, message);
    expect(noFix).toHaveBeenCalledTimes(1);
    // Long enough for three repeats, had the old fix been kept. Repeating it would show a stale
    // place as current.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(positions).toHaveBeenCalledTimes(1);
    // A new fix is passed on at once, without waiting for the next round, and the 10-second
    // repeats start again from it.
    report(2);
    expect(positions).toHaveBeenCalledTimes(2);
    expect(positions.mock.calls[1][0]).toMatchObject({ latitude: 2 });
    // Repeating again from the new fix.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(positions).toHaveBeenCalledTimes(3);
    expect(errors).not.toHaveBeenCalled();
    expect(geolocation.clearWatch).not.toHaveBeenCalled();
  },
);

test.each([
  ['after a fix', true],
  ['before any fix', false],
])(
  'a position the browser refuses (%s) ends the stream: one error, no repeats',
  async (_when, hadFix) => {
    const { errors, noFix, report, positions, failWith } = watching();
    if (hadFix) report(1);
    // Code 1 is the permission refusal of the Geolocation API. Unlike codes 2 and 3 it ends the
    // stream, whether or not a fix came before.
    failWith(1, 'User denied Geolocation');
    expect(errors).toHaveBeenCalledTimes(1);
    const error = errors.mock.calls[0][0] as Error & { code: number };
    expect(error.code).toBe(1);
    expect(error.message).toContain('User denied Geolocation');
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
    // Callbacks that arrive after the end must be ignored: this failure may not be told as a lost
    // fix, nor the report below as a position.
    failWith(2, 'Position unavailable');
    report(5);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(noFix).not.toHaveBeenCalled();
    // Just the fix from before the refusal counts: 1 when there was one, otherwise 0.
    expect(positions).toHaveBeenCalledTimes(hadFix ? 1 : 0);
  },
);

// An undetermined permission stays 'denied' because the browser can still ask, while a refusal
// reads as final.
test.each([
  [granted, 'whileInUse'],
  [blocked, 'deniedForever'],
  [{ status: 'undetermined', granted: false, canAskAgain: true, expires: 0 }, 'denied'],
])('permission %p reads as %s', async (response, expected) => {
  lib.getForegroundPermissionsAsync.mockResolvedValue(response as never);
  await expect(web.checkPermission()).resolves.toBe(expected);
});

test('settings pages do not exist in a browser: nothing opens and the log says so', async () => {
  await expect(web.openLocationSettings()).resolves.toBeUndefined();
  await expect(web.openAppSettings()).resolves.toBeUndefined();
  // Comparing the whole list fixes both the order and the number of lines: one for each call
  // above.
  expect(logSpy.mock.calls.map((c) => String(c[0]))).toEqual([
    expect.stringContaining('no location settings page'),
    expect.stringContaining('no app settings page'),
  ]);
});
