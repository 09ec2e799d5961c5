/*
 * Runs the Android location adapter against mocked Expo modules, from reading permissions to the
 * life of a position stream. The task body registered when location_task loads is taken from the
 * defineTask mock and called by hand, which is how updates and task errors reach a stream opened
 * by watchPositions. Silence and repeated checks are played out on fake timers; where the exact
 * length of a silence matters, the `stream` helper moves an injected clock in step with them. The
 * task registration has to be read before the first beforeEach clears the recorded calls.
 */
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState, Linking, PermissionsAndroid, Platform } from 'react-native';

import {
  NOTIFICATION_TEXT,
  SERVICE_DISABLED,
  askNotificationPermission,
  checkPermission,
  openAppSettings,
  openLocationSettings,
  requestPermission,
  watchPositions,
} from './location';
import { setLanguage } from '../i18n';
import { LOCATION_TASK } from './location_task';

// Jest hoists this above the imports, so the registration made while location_task loads lands on
// the mock.
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
// PermissionStatus needs real values because mapPermission compares against them. The bare
// functions return undefined until a test or beforeEach gives them an answer.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { High: 4 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
}));

const lib = jest.mocked(Location);
// Taken before any clearing: the task is defined once, when location_task loads.
const [taskName, taskExecutor] = jest.mocked(TaskManager.defineTask).mock.calls[0] as [
  string,
  (body: { data: unknown; error: unknown }) => Promise<void>,
];

jest.spyOn(console, 'log').mockImplementation(() => {});

// Clearing drops recorded calls but keeps the answers set by an earlier test, such as a
// switched-off service or a refused start, so the defaults are set again here. Start and stop must
// return promises, because the adapter chains `.catch` on both.
beforeEach(() => {
  jest.clearAllMocks();
  lib.startLocationUpdatesAsync.mockResolvedValue(undefined);
  lib.stopLocationUpdatesAsync.mockResolvedValue(undefined);
  lib.hasServicesEnabledAsync.mockResolvedValue(true);
});

type Response = Partial<Location.LocationPermissionResponse>;
/**
 * Fills in a full response from the few fields a row cares about. `granted` follows from the
 * status, and the spread comes last so that a row can override a default, as the `canAskAgain:
 * false` rows do.
 */
const permission = (r: Response): Location.LocationPermissionResponse =>
  ({ granted: r.status === 'granted', expires: 'never', canAskAgain: true, ...r }) as never;

test('the task is defined at load under the name the stream starts', () => {
  expect(taskName).toBe(LOCATION_TASK);
});

// A grant is enough only with fine accuracy. A coarse grant reads as 'denied' while the system may
// ask again and as 'deniedForever' once it may not; a grant with no android details has no fine
// accuracy either, so it is 'denied'. An undetermined status falls through to 'denied', which
// leaves room for a request.
test.each([
  [{ status: 'granted', android: { accuracy: 'fine', scope: 'fine' } }, 'whileInUse'],
  [{ status: 'granted', android: { accuracy: 'coarse', scope: 'coarse' } }, 'denied'],
  [
    { status: 'granted', canAskAgain: false, android: { accuracy: 'coarse', scope: 'coarse' } },
    'deniedForever',
  ],
  [{ status: 'granted' }, 'denied'],
  [{ status: 'denied', canAskAgain: true }, 'denied'],
  [{ status: 'denied', canAskAgain: false }, 'deniedForever'],
  [{ status: 'undetermined' }, 'denied'],
] as [Response, string][])('permission %p reads as %s', async (response, expected) => {
  lib.getForegroundPermissionsAsync.mockResolvedValue(permission(response));
  await expect(checkPermission()).resolves.toBe(expected);
});

test('a request maps the answer like a check', async () => {
  lib.requestForegroundPermissionsAsync.mockResolvedValue(
    permission({ status: 'granted', android: { accuracy: 'fine', scope: 'fine' } } as Response),
  );
  await expect(requestPermission()).resolves.toBe('whileInUse');
});

// 33 is the first version that gets past the adapter's version check; 32 returns before asking.
// The request rejects in both rows, so the first one also proves that the rejection is caught.
test.each([
  [33, 1],
  [32, 0],
])('Android API %p: POST_NOTIFICATIONS asked %p times, never failing', async (version, asked) => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  const ask = jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
  await expect(askNotificationPermission()).resolves.toBeUndefined();
  expect(ask).toHaveBeenCalledTimes(asked);
  if (asked) expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
});

describe('watchPositions', () => {
  // The stream creates its interval on opening, so the fake timers must be in place before
  // watchPositions is called.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('starts the foreground service with the agreed settings', () => {
    const cancel = watchPositions(jest.fn(), jest.fn(), jest.fn());
    // The interval and colour are written out instead of taken from the adapter's constants, so
    // changing a constant fails here.
    expect(lib.startLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK, {
      accuracy: Location.Accuracy.High,
      timeInterval: 10_000,
      distanceInterval: 0,
      foregroundService: {
        notificationTitle: 'Sharing your location',
        notificationBody: NOTIFICATION_TEXT,
        notificationColor: '#0B5D1E',
        killServiceOnDestroy: true,
      },
    });
    // The expectation above uses this same constant and would accept any wording, so the text
    // itself is pinned separately.
    expect(NOTIFICATION_TEXT).toBe(
      'The customer can see you on the map until you tap "I\'ve arrived".',
    );
    cancel();
    expect(lib.stopLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK);
  });

  test('the notification speaks the language the driver chose', async () => {
    // The stream translates its texts when it starts, so the language must be set before
    // watchPositions; the exported constants stay English.
    await setLanguage('hi');
    try {
      const cancel = watchPositions(jest.fn(), jest.fn(), jest.fn());
      expect(lib.startLocationUpdatesAsync).toHaveBeenCalledWith(
        LOCATION_TASK,
        expect.objectContaining({
          foregroundService: expect.objectContaining({
            notificationTitle: 'आपकी लोकेशन शेयर हो रही है',
            notificationBody: 'जब तक आप "मैं पहुँच गया" पर टैप नहीं करते, ग्राहक आपको मैप पर देख सकता है।',
          }),
        }),
      );
      cancel();
    } finally {
      // The language is module state that outlives the test, and other tests expect the English
      // texts.
      await setLanguage('en');
    }
  });

  test('task updates reach the stream until it is cancelled; null values become NaN', async () => {
    const positions = jest.fn();
    const cancel = watchPositions(positions, jest.fn(), jest.fn());
    const coords = { latitude: 1, longitude: 2, accuracy: 5, heading: null, speed: 3 };
    // One batch holds a usable and an unusable entry. A single call below shows that the second is
    // dropped without losing the first.
    await taskExecutor({ data: { locations: [{ coords }, { nonsense: true }] }, error: null });
    expect(positions).toHaveBeenCalledTimes(1);
    expect(positions.mock.calls[0][0]).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 5,
      heading: NaN,
      speed: 3,
    });
    cancel();
    // cancel() has already asked for a stop. Clearing that call makes the last assertion count
    // just the stop caused by the update that arrives afterwards.
    lib.stopLocationUpdatesAsync.mockClear();
    await taskExecutor({ data: { locations: [{ coords }] }, error: null });
    expect(positions).toHaveBeenCalledTimes(1);
    // Updates nobody listens to are a service left over: it is stopped.
    expect(lib.stopLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK);
  });

  test('no updates for a while and the switch off: the service-disabled error, once', async () => {
    const onError = jest.fn();
    watchPositions(jest.fn(), onError, jest.fn());
    lib.hasServicesEnabledAsync.mockResolvedValue(false);
    // The checks at 10 and 20 seconds find less than the 25 seconds of silence that make the
    // adapter read the switch, so its being off goes unnoticed.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(onError).not.toHaveBeenCalled();
    // The check at 30 seconds is the first past that limit: it reads the switch, finds it off and
    // ends the stream.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(onError).toHaveBeenCalledTimes(1);
    expect((onError.mock.calls[0][0] as { code: string }).code).toBe(SERVICE_DISABLED);
    expect(lib.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    // Ending the stream cleared its interval, so six more check periods bring no second error.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  test('coming back to the foreground looks at the switch', async () => {
    const listeners: ((state: string) => void)[] = [];
    // Keeps the handlers so the test can play the app's return itself. The `remove` is needed
    // because ending the stream calls it.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove: jest.fn() } as never;
    });
    const onError = jest.fn();
    watchPositions(jest.fn(), onError, jest.fn());
    lib.hasServicesEnabledAsync.mockResolvedValue(false);
    listeners.forEach((l) => l('active'));
    // Zero milliseconds runs the pending promise steps without reaching a silence check, so the
    // error can come just from the return to the foreground.
    await jest.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  const coords = { latitude: 1, longitude: 2, accuracy: 5, heading: 0, speed: 0 };
  const update = (): Promise<void> =>
    taskExecutor({ data: { locations: [{ coords }] }, error: null });

  /** A stream on a clock the test moves together with the fake timers. */
  function stream(): {
    positions: jest.Mock;
    onError: jest.Mock;
    onNoFix: jest.Mock;
    advance: (ms: number) => Promise<void>;
  } {
    let now = 5_000_000;
    const positions = jest.fn();
    const onError = jest.fn();
    const onNoFix = jest.fn();
    watchPositions(positions, onError, onNoFix, () => now);
    // Moves in steps of one second, with the clock ahead of the timers, so a check due at 50
    // seconds reads 50 seconds. In one jump the earlier checks would already see the final time.
    const advance = async (ms: number): Promise<void> => {
      for (let left = ms; left > 0; left -= 1000) {
        now += 1000;
        await jest.advanceTimersByTimeAsync(1000);
      }
      // Lets promise steps started by the last tick finish; it also makes `advance(0)` useful,
      // since the loop is then skipped.
      await jest.advanceTimersByTimeAsync(0);
    };
    return { positions, onError, onNoFix, advance };
  }

  test('60 seconds without an update, the switch on: no fix for now, once; the next update goes on', async () => {
    const { positions, onError, onNoFix, advance } = stream();
    await update();
    // The check at 50 seconds is past the 25-second limit and reads the switch, but 50,000 ms is
    // short of NO_FIX_MS.
    await advance(59_000);
    expect(onNoFix).not.toHaveBeenCalled();
    // The check at 60 seconds finds exactly 60,000 ms of silence, and the comparison includes the
    // limit.
    await advance(1000);
    expect(onNoFix).toHaveBeenCalledTimes(1);
    await advance(120_000);
    expect(onNoFix).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    expect(lib.stopLocationUpdatesAsync).not.toHaveBeenCalled();
    // Arrives 180 seconds in. It restarts the count of silence and clears the flag that held back
    // repeats, so the next report is due at 240 seconds.
    await update();
    expect(positions).toHaveBeenCalledTimes(2);
    // A second patch is told again, counted from the last update.
    await advance(50_000);
    expect(onNoFix).toHaveBeenCalledTimes(1);
    await advance(10_000);
    expect(onNoFix).toHaveBeenCalledTimes(2);
  });

  test('an update without a usable position does not count as a fix', async () => {
    const { onNoFix, advance } = stream();
    await advance(30_000);
    // Sent halfway through. Had it counted as an update, the check at 60 seconds would see just 30
    // seconds of silence and report nothing.
    await taskExecutor({ data: { locations: [{ nonsense: true }] }, error: null });
    await advance(30_000);
    expect(onNoFix).toHaveBeenCalledTimes(1);
  });

  // After a task error the adapter looks at the switch first and the permission second. If both
  // are in order the error means a missed position; otherwise the stream ends, with the
  // service-disabled error or with the task's own.
  test.each([
    ['no fix for now', 'switch on, permission kept', true, 'whileInUse'],
    ['service off', 'switch off', false, 'whileInUse'],
    ['the error', 'permission taken back', true, 'denied'],
  ] as const)('a task error is %s with %s', async (outcome, _name, switchOn, answer) => {
    const { positions, onError, onNoFix, advance } = stream();
    lib.hasServicesEnabledAsync.mockResolvedValue(switchOn);
    lib.getForegroundPermissionsAsync.mockResolvedValue(
      permission(
        answer === 'whileInUse'
          ? ({ status: 'granted', android: { accuracy: 'fine', scope: 'fine' } } as Response)
          : ({ status: 'denied', canAskAgain: true } as Response),
      ),
    );
    const unavailable = { code: 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE', message: 'no fix' };
    await taskExecutor({ data: null, error: unavailable });
    // The adapter does not hand its checks back to the task, so the executor can resolve before
    // they are done. This lets them finish.
    await advance(0);
    if (outcome === 'no fix for now') {
      expect(onNoFix).toHaveBeenCalledTimes(1);
      expect(onError).not.toHaveBeenCalled();
      // The stream must still be open after a missed position: a further update gets through.
      await update();
      expect(positions).toHaveBeenCalledTimes(1);
      return;
    }
    expect(onNoFix).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(1);
    if (outcome === 'service off') {
      expect((onError.mock.calls[0][0] as { code: string }).code).toBe(SERVICE_DISABLED);
    } else {
      // The task's error is passed on as it came, whereas a switched-off service replaces it with
      // an error of the adapter's own.
      expect(onError).toHaveBeenCalledWith(unavailable);
    }
    expect(lib.stopLocationUpdatesAsync).toHaveBeenCalledWith(LOCATION_TASK);
    // An update and a minute of silence after the end must bring neither a position nor a second
    // error.
    await update();
    await advance(60_000);
    expect(positions).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledTimes(1);
  });

  test('a service that cannot start fails the stream with its own error', async () => {
    const refused = Object.assign(new Error('not allowed'), {
      code: 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED',
    });
    lib.startLocationUpdatesAsync.mockRejectedValue(refused);
    const onError = jest.fn();
    watchPositions(jest.fn(), onError, jest.fn());
    // The refusal arrives through a promise after watchPositions has returned, so the caller hears
    // of it by callback and not by a throw.
    await jest.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledWith(refused);
  });
});

test('the settings pages', async () => {
  // Both calls are replaced, so the test checks which page is asked for without leaving the app.
  const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
  await openLocationSettings();
  expect(sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
  await openAppSettings();
  expect(openSettings).toHaveBeenCalledTimes(1);
});
