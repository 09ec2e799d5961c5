// The background task that carries position updates from expo-location's foreground service.
// TaskManager wants its tasks defined when the JS bundle loads (index.ts imports this file),
// before any component mounts, so that an update delivered at start-up has somewhere to go.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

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

let listener: TaskListener | null = null;

/** Routes the task's updates to the one live position stream. */
export function setTaskListener(next: TaskListener): void {
  listener = next;
}

/** Stops routing updates to `own`; a newer stream's listener stays. */
export function clearTaskListener(own: TaskListener): void {
  if (listener === own) listener = null;
}

function positionsOf(data: unknown): TaskPosition[] {
  if (typeof data !== 'object' || data === null) return [];
  const locations = (data as { locations?: unknown }).locations;
  if (!Array.isArray(locations)) return [];
  const out: TaskPosition[] = [];
  for (const location of locations) {
    if (typeof location !== 'object' || location === null) continue;
    const coords = (location as { coords?: unknown }).coords;
    if (typeof coords !== 'object' || coords === null) continue;
    const c = coords as Record<string, unknown>;
    out.push({
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      heading: c.heading,
      speed: c.speed,
    });
  }
  return out;
}

TaskManager.defineTask(LOCATION_TASK, async ({ data, error }) => {
  const current = listener;
  if (!current) {
    // Nobody listens: the service outlived the tracker (a process the system restarted, say).
    // Stop it rather than show "Sharing your location" while nothing is shared.
    await Location.stopLocationUpdatesAsync(LOCATION_TASK).catch(() => {});
    return;
  }
  if (error) {
    current.onError(error);
    return;
  }
  current.onPositions(positionsOf(data));
});
