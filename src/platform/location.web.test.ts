// The browser twin of the location adapter, over a mocked expo-location web build.
import * as Location from 'expo-location';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { High: 4 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

type Web = typeof import('./location.web');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const web = require('./location.web') as Web;
const lib = jest.mocked(Location);
const logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 0 } as never;
const blocked = { status: 'denied', granted: false, canAskAgain: true, expires: 0 } as never;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  lib.getForegroundPermissionsAsync.mockResolvedValue(granted);
});
afterEach(() => jest.useRealTimers());

function watching(): {
  positions: jest.Mock;
  errors: jest.Mock;
  cancel: () => void;
  report: (lat: number) => void;
  remove: jest.Mock;
} {
  let callback: ((l: Location.LocationObject) => void) | undefined;
  const remove = jest.fn();
  lib.watchPositionAsync.mockImplementation(async (_options, cb) => {
    callback = cb;
    return { remove } as never;
  });
  const positions = jest.fn();
  const errors = jest.fn();
  const cancel = web.watchPositions(positions, errors);
  const report = (lat: number): void =>
    callback!({
      timestamp: 0,
      coords: { latitude: lat, longitude: 2, accuracy: 9, heading: null, speed: null } as never,
    });
  return { positions, errors, cancel, report, remove };
}

test('the last position is repeated every 10 seconds until cancelled', async () => {
  const { positions, cancel, report, remove } = watching();
  await jest.advanceTimersByTimeAsync(0);
  expect(lib.watchPositionAsync.mock.calls[0][0]).toEqual({
    accuracy: Location.Accuracy.High,
    timeInterval: 10_000,
    distanceInterval: 0,
  });
  report(1);
  expect(positions).toHaveBeenCalledTimes(1);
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
  expect(remove).toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(20_000);
  expect(positions).toHaveBeenCalledTimes(3);
});

test('permission taken back in the browser ends the stream with an error', async () => {
  const { errors, report, positions } = watching();
  await jest.advanceTimersByTimeAsync(0);
  report(1);
  lib.getForegroundPermissionsAsync.mockResolvedValue(blocked);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(errors).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(30_000);
  expect(positions).toHaveBeenCalledTimes(1);
});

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
  expect(logSpy.mock.calls.map((c) => String(c[0]))).toEqual([
    expect.stringContaining('no location settings page'),
    expect.stringContaining('no app settings page'),
  ]);
});
