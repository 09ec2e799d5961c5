// Whether the driver has reached the customer's pin, judged from the trip's own accepted fixes:
// background geofencing would need a permission this app does not ask for.
import { distanceMetres } from './trip_tracker';

export type Pin = { latitude: number; longitude: number };

/** One accepted fix with the time it came, in milliseconds on the tracker's clock. */
export type ArrivalFix = {
  latitude: number;
  longitude: number;
  accuracyMetres: number;
  /** NaN (or negative) when the phone reports none. */
  speedMetresPerSecond: number;
  at: number;
};

export type ArrivalState = {
  /** The prompt is up. */
  prompt: boolean;
  /** "Not yet" was tapped and the driver has not been far away since. */
  dismissed: boolean;
  /** The previous fix, and whether it was near the pin and slow. */
  previous: ArrivalFix | null;
  previousNear: boolean;
};

export const ARRIVAL_IDLE: ArrivalState = Object.freeze({
  prompt: false,
  dismissed: false,
  previous: null,
  previousNear: false,
});

export const NEAR_MIN_M = 100;
export const SLOW_BELOW_MPS = 3;
export const AWAY_BEYOND_M = 300;

/** Speed from the phone, or from the way travelled since the previous fix when it reports none. */
function speedOf(fix: ArrivalFix, previous: ArrivalFix | null): number {
  if (Number.isFinite(fix.speedMetresPerSecond) && fix.speedMetresPerSecond >= 0) {
    return fix.speedMetresPerSecond;
  }
  if (previous === null || !(fix.at > previous.at)) return NaN;
  return distanceMetres(previous, fix) / ((fix.at - previous.at) / 1000);
}

/** The next state after one accepted fix. A job without a pin never prompts. */
export function arrivalStep(state: ArrivalState, pin: Pin | null, fix: ArrivalFix): ArrivalState {
  if (pin === null) return ARRIVAL_IDLE;
  const distance = distanceMetres(pin, fix);
  // NaN anywhere fails every comparison below: such a fix is neither near nor far.
  if (distance > AWAY_BEYOND_M) {
    // Driven away: a stale prompt goes, and a "Not yet" is forgotten for the next return.
    return { prompt: false, dismissed: false, previous: fix, previousNear: false };
  }
  const radius = Math.max(NEAR_MIN_M, 2 * fix.accuracyMetres);
  const near = distance <= radius && speedOf(fix, state.previous) < SLOW_BELOW_MPS;
  const prompt = !state.dismissed && (state.prompt || (near && state.previousNear));
  return { prompt, dismissed: state.dismissed, previous: fix, previousNear: near };
}

/** "Not yet": hidden until the driver has been more than 300 m away and comes back. */
export function arrivalNotYet(state: ArrivalState): ArrivalState {
  return { ...state, prompt: false, dismissed: true, previousNear: false };
}
