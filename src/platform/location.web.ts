// The browser's geolocation: permissions through expo-location's web build, positions straight from
// navigator.geolocation. There is no foreground service and no settings page here; the watch fires
// only when the position changes, so the last fix is repeated until the position is lost.
import { log } from '../log';

import {
  SERVICE_DISABLED,
  UPDATE_INTERVAL_MS,
  type PermissionAnswer,
  type Position,
} from './location_types';

export { SERVICE_DISABLED, UPDATE_INTERVAL_MS, type PermissionAnswer, type Position };

// Fetched when location is first asked about: the sign-in's first load goes without it.
type ExpoLocation = typeof import('expo-location');
let expoLocation: Promise<ExpoLocation> | null = null;
function location(): Promise<ExpoLocation> {
  expoLocation ??= import('expo-location').catch((e: unknown) => {
    // A failed fetch (no signal) is tried again at the next question.
    expoLocation = null;
    throw e;
  });
  return expoLocation;
}

class PermissionWithdrawnError extends Error {
  constructor() {
    super('Location permission was withdrawn in the browser');
    this.name = 'PermissionWithdrawnError';
  }
}

export async function servicesEnabled(): Promise<boolean> {
  return (await (await location()).hasServicesEnabledAsync()) === true;
}

export async function checkPermission(): Promise<PermissionAnswer> {
  const Location = await location();
  const response = await Location.getForegroundPermissionsAsync();
  if (response.granted) return 'whileInUse';
  // A site the browser blocks is never asked again; only the browser's own site settings undo it.
  if (response.status === Location.PermissionStatus.DENIED) return 'deniedForever';
  return 'denied';
}

export async function requestPermission(): Promise<PermissionAnswer> {
  const response = await (await location()).requestForegroundPermissionsAsync();
  return response.granted ? 'whileInUse' : 'denied';
}

/** The browser shows no notification while sharing: nothing to ask. */
export async function askNotificationPermission(): Promise<void> {}

function num(value: unknown): number {
  return typeof value === 'number' ? value : NaN;
}

/** The browser refused the position (permission); the stream has ended. */
class PositionFailedError extends Error {
  readonly code: number;
  constructor(error: { code?: unknown; message?: unknown }) {
    const code = typeof error.code === 'number' ? error.code : 0;
    const text =
      typeof error.message === 'string' && error.message ? error.message : 'no reason given';
    super(`The browser could not get a position (code ${code}: ${text})`);
    this.name = 'PositionFailedError';
    this.code = code;
  }
}

// The W3C watch goes on after these; only PERMISSION_DENIED (1) ends it.
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

export function watchPositions(
  onPosition: (position: Position) => void,
  onError: (error: unknown) => void,
  onNoFix: () => void,
): () => void {
  let active = true;
  let last: Position | null = null;
  let watchId: number | null = null;

  const cancel = (): void => {
    if (!active) return;
    active = false;
    clearInterval(repeat);
    if (watchId !== null) navigator.geolocation.clearWatch(watchId);
    watchId = null;
  };
  const fail = (error: unknown): void => {
    if (!active) return;
    cancel();
    onError(error);
  };
  const deliver = (position: Position): void => {
    last = position;
    onPosition(position);
  };

  // The repeat also looks at the permission: a site setting changed under the watch may not reach it.
  const repeat = setInterval(() => {
    void (async () => {
      try {
        const response = await (await location()).getForegroundPermissionsAsync();
        if (!active) return;
        if (!response.granted) {
          fail(new PermissionWithdrawnError());
          return;
        }
      } catch {
        // No permissions API: keep repeating what we have.
      }
      // Like the phone's 10-second updates: a fix held back by the thinning gets its next chance.
      if (active && last) deliver(last);
    })();
  }, UPDATE_INTERVAL_MS);

  // Straight to the browser: expo-location's web watch drops the error callback, and a position that
  // stops coming must end the stream rather than leave the last fix repeating as if all were well.
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) {
    fail(new PositionFailedError({ message: 'this browser has no geolocation' }));
    return cancel;
  }
  try {
    watchId = geolocation.watchPosition(
      (location) => {
        if (!active) return;
        const c = location.coords;
        deliver({
          latitude: num(c.latitude),
          longitude: num(c.longitude),
          accuracy: num(c.accuracy),
          heading: num(c.heading),
          speed: num(c.speed),
        });
      },
      (error) => {
        if (!active) return;
        if (error.code === POSITION_UNAVAILABLE || error.code === TIMEOUT) {
          // A position we no longer have is not repeated as if all were well.
          last = null;
          onNoFix();
          return;
        }
        fail(new PositionFailedError(error));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  } catch (e) {
    fail(e);
  }

  return cancel;
}

export async function openLocationSettings(): Promise<void> {
  log(
    'Location: a browser has no location settings page to open; turn location on in the device settings',
  );
}

export async function openAppSettings(): Promise<void> {
  log(
    "Location: a browser has no app settings page to open; allow location in the browser's site settings",
  );
}
