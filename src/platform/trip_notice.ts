// The trip's notification on Android: modules/tamo-trip-notice turns expo-location's
// foreground-service notification into the arrival prompt and back.
import { requireOptionalNativeModule } from 'expo';

import { LOCATION_TASK } from './location_task';

export type TripPrompt = {
  title: string;
  text: string;
  action: string;
  /** Opened by a tap on the notification. */
  openUrl: string;
  /** Opened by its action. */
  arrivedUrl: string;
};

type NativeNotice = {
  /** `task` names the location task, whose channel the trip notification is on. */
  show(prompt: TripPrompt & { task: string }): Promise<unknown>;
  clear(): Promise<unknown>;
};

let native: NativeNotice | null | undefined;

function module(): NativeNotice | null {
  // Looked up once: null where the app runs without it (a JS-only build).
  if (native === undefined) native = requireOptionalNativeModule<NativeNotice>('TamoTripNotice');
  return native;
}

/** Shows the prompt; false when no trip notification is up to turn (or on Android before 8). */
export async function showTripPrompt(prompt: TripPrompt): Promise<boolean> {
  return (await module()?.show({ ...prompt, task: LOCATION_TASK })) === true;
}

/** Puts the trip's own notification back, if the prompt is showing in it. */
export async function clearTripPrompt(): Promise<void> {
  await module()?.clear();
}
