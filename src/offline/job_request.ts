// The signed-in driver and the first request of a jobs list: light enough for the first load, so
// that today's list is asked for the moment the stored session is read, before the queue's code.
import { Api } from '../api';

type Json = Record<string, unknown>;

/** The signed-in driver's number, or null (signed out, or a session from before it was kept). */
export function signedInDriver(): string | null {
  const api = Api.instance;
  return api.hasAccessToken ? api.driverPhone : null;
}

/** A tab's jobs and today's figures as asked for, with whose session asked. */
export type JobListRequest = {
  owner: string | null;
  /** Whether the session the request began under still holds: an answer that outlives it is not kept. */
  current: () => boolean;
  answers: Promise<[Json[], Json]>;
};

/** Asks for `filter`'s jobs and today's figures; the answers are read by `loadJobList`. */
export function requestJobList(api: Api, filter: string): JobListRequest {
  const owner = signedInDriver();
  const mark = api.sessionMark;
  const answers = Promise.all([api.jobs(filter), api.todaySummary()]);
  // Read once the queue's code is there; a failure is seen then, none is left unobserved.
  answers.catch(() => {});
  return { owner, current: () => api.isCurrentSession(mark), answers };
}
