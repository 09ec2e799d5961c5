// The phone's location service on Android: expo-location with its foreground service.
import * as Location from 'expo-location';
import { AppState, Linking, PermissionsAndroid, Platform } from 'react-native';

import { t } from '../i18n';
import { en } from '../i18n/locales/en';
import { log, errorText } from '../log';
import {
  LOCATION_TASK,
  clearTaskListener,
  setTaskListener,
  type TaskListener,
  type TaskPosition,
} from './location_task';

import {
  SERVICE_DISABLED,
  UPDATE_INTERVAL_MS,
  type PermissionAnswer,
  type Position,
} from './location_types';

export { SERVICE_DISABLED, UPDATE_INTERVAL_MS, type PermissionAnswer, type Position };

// The English texts; the notification itself is in the driver's language when sharing starts.
export const NOTIFICATION_TITLE = en['location.notificationTitle'];
export const NOTIFICATION_TEXT = en['location.notificationText'];
export const NOTIFICATION_COLOUR = '#0B5D1E';

// No update for this long makes us look at the location switch: expo-location only logs when it is
// turned off under a running stream, and its task error hardly ever comes.
const STALL_MS = 25_000;
const STALL_CHECK_MS = 10_000;
// With the switch on, this long without an update is a lost fix (a tunnel, a basement): Android
// says nothing of it, the updates just stop coming.
export const NO_FIX_MS = 60_000;

class ServiceDisabledError extends Error {
  readonly code = SERVICE_DISABLED;
  constructor() {
    super('The phone location service is off');
    this.name = 'ServiceDisabledError';
  }
}

function mapPermission(response: Location.LocationPermissionResponse): PermissionAnswer {
  if (response.status === Location.PermissionStatus.GRANTED) {
    // Approximate location only (Android 12+) is no use for the customer's map: ask again for precise.
    if (response.android?.accuracy === 'fine') return 'whileInUse';
    return response.canAskAgain ? 'denied' : 'deniedForever';
  }
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) {
    return 'deniedForever';
  }
  return 'denied';
}

export async function servicesEnabled(): Promise<boolean> {
  return (await Location.hasServicesEnabledAsync()) === true;
}

export async function checkPermission(): Promise<PermissionAnswer> {
  return mapPermission(await Location.getForegroundPermissionsAsync());
}

export async function requestPermission(): Promise<PermissionAnswer> {
  return mapPermission(await Location.requestForegroundPermissionsAsync());
}

/**
 * Android 13+ hides the foreground service's notification without POST_NOTIFICATIONS. Sharing works
 * either way, so the answer is not ours to act on; asking again once granted or refused for good
 * shows nothing. Never fails.
 */
export async function askNotificationPermission(): Promise<void> {
  if (typeof Platform.Version !== 'number' || Platform.Version < 33) return;
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  } catch (e) {
    log(`Location: notification permission request failed (${errorText(e)})`);
  }
}

function num(value: unknown): number {
  return typeof value === 'number' ? value : NaN;
}

function toPosition(p: TaskPosition): Position {
  return {
    latitude: num(p.latitude),
    longitude: num(p.longitude),
    accuracy: num(p.accuracy),
    heading: num(p.heading),
    speed: num(p.speed),
  };
}

/**
 * Starts the position stream as a foreground service with its notification. Returns the cancel
 * function; it ends the updates without waiting for the service to stop. Only the switch turned
 * off or the permission taken back end it; a lost fix calls `onNoFix` and the updates go on.
 */
export function watchPositions(
  onPosition: (position: Position) => void,
  onError: (error: unknown) => void,
  onNoFix: () => void,
  clock: () => number = Date.now,
): () => void {
  let active = true;
  let lastUpdateAt = clock();
  let noFixSaid = false;

  const cancel = (): void => {
    if (!active) return;
    active = false;
    clearInterval(stallTimer);
    appState.remove();
    clearTaskListener(taskListener);
    Location.stopLocationUpdatesAsync(LOCATION_TASK).catch((e: unknown) => {
      log(`Location: could not stop updates (${errorText(e)})`);
    });
  };
  const fail = (error: unknown): void => {
    if (!active) return;
    cancel();
    onError(error);
  };
  /** Whether the stream may go on: false once it has failed for the switch being off. */
  const checkSwitch = async (): Promise<boolean> => {
    try {
      if (active && !(await servicesEnabled())) {
        fail(new ServiceDisabledError());
        return false;
      }
    } catch (e) {
      log(`Location: could not read the location switch (${errorText(e)})`);
    }
    return active;
  };
  const noFix = (): void => {
    if (!active || noFixSaid) return;
    noFixSaid = true;
    onNoFix();
  };
  const stalled = async (): Promise<void> => {
    const quiet = clock() - lastUpdateAt;
    if (quiet < STALL_MS) return;
    if ((await checkSwitch()) && clock() - lastUpdateAt >= NO_FIX_MS) noFix();
  };
  // The service's own error: the end of the stream only when the switch or the permission is
  // the cause; anything else is a position it could not get this time.
  const taskFailed = async (error: unknown): Promise<void> => {
    if (!(await checkSwitch())) return;
    let permission: PermissionAnswer | undefined;
    try {
      permission = await checkPermission();
    } catch (e) {
      log(`Location: could not read the permission (${errorText(e)})`);
    }
    if (!active) return;
    if (permission !== undefined && permission !== 'always' && permission !== 'whileInUse') {
      fail(error);
      return;
    }
    log(`Location: no position for now (${errorText(error)})`);
    noFix();
  };

  const taskListener: TaskListener = {
    onPositions(positions) {
      if (!active || positions.length === 0) return;
      lastUpdateAt = clock();
      noFixSaid = false;
      for (const p of positions) if (active) onPosition(toPosition(p));
    },
    onError: (error) => void taskFailed(error),
  };
  setTaskListener(taskListener);
  const stallTimer = setInterval(() => void stalled(), STALL_CHECK_MS);
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') void checkSwitch();
  });

  Location.startLocationUpdatesAsync(LOCATION_TASK, {
    accuracy: Location.Accuracy.High,
    timeInterval: UPDATE_INTERVAL_MS,
    distanceInterval: 0,
    foregroundService: {
      notificationTitle: t('location.notificationTitle'),
      notificationBody: t('location.notificationText'),
      notificationColor: NOTIFICATION_COLOUR,
      // The tracker lives in the app's JS; without it the notification would claim a sharing that no longer happens.
      killServiceOnDestroy: true,
    },
  }).catch(fail);

  return cancel;
}

export async function openLocationSettings(): Promise<void> {
  await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
}

export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
