// What both location twins share: the answers, the position shape and the update interval.

/** The permission as the phone reports it. */
export type PermissionAnswer = 'always' | 'whileInUse' | 'denied' | 'deniedForever';

export type Position = {
  latitude: number;
  longitude: number;
  accuracy: number;
  heading: number;
  speed: number;
};

/** The code of the stream error raised when the location switch is turned off while sharing. */
export const SERVICE_DISABLED = 'ERR_LOCATION_SERVICES_DISABLED';

export const UPDATE_INTERVAL_MS = 10_000;
