import type { Api } from './api';
import { loadJobList } from './offline/driver_jobs';

type JobListAnswer = Awaited<ReturnType<typeof loadJobList>>;

// With a stored session the gate asks for today's list as soon as the session is read, so the
// request does not wait for the jobs screen's code; the screen takes that answer for its first load.
let pending: { api: Api; filter: string; answer: Promise<JobListAnswer> } | null = null;

/** Starts the first load of `filter`'s list; the jobs screen takes it with `takeFirstJobList`. */
export function startFirstJobList(api: Api, filter: string): void {
  const answer = loadJobList(api, filter);
  // A failure is the screen's to handle when it takes the answer; none is left unobserved.
  answer.catch(() => {});
  pending = { api, filter, answer };
}

/** The answer started by the gate for this list, once; null when there is none to take. */
export function takeFirstJobList(api: Api, filter: string): Promise<JobListAnswer> | null {
  const taken = pending;
  pending = null;
  if (taken === null || taken.api !== api || taken.filter !== filter) return null;
  return taken.answer;
}
