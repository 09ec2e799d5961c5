// Browsers have no background tasks; the web position stream is a plain watch (location.web.ts).
export const LOCATION_TASK = 'tamo-trip-location';

export type TaskPosition = {
  latitude: unknown;
  longitude: unknown;
  accuracy: unknown;
  heading: unknown;
  speed: unknown;
};

export type TaskListener = {
  onPositions(positions: TaskPosition[]): void;
  onError(error: unknown): void;
};

export function setTaskListener(_next: TaskListener): void {}

export function clearTaskListener(_own: TaskListener): void {}
