// The browser has no trip notification: the job screen's banner is the whole prompt.
import type { TripPrompt } from './trip_notice';

export type { TripPrompt };

export async function showTripPrompt(_prompt: TripPrompt): Promise<boolean> {
  return false;
}

export async function clearTripPrompt(): Promise<void> {}
