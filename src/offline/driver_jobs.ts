// Wires the queue, the read cache and a job's actions to the app: the signed-in driver, the
// phone's storage and the trip tracker (the moments a sending round starts: sending.ts).
import { Api, ApiException } from '../api';
import { JobActions, type GiveUpResult, type Where } from './job_actions';
import { JobCache } from './job_cache';
import { errorText, log } from '../log';
import {
  isNoSignal,
  OfflineQueue,
  type JobContext,
  type Outcome,
  type QueuedHandover,
  type QueuedOutcome,
  type QueuedPayment,
  type StoredChange,
} from './queue';
import { parseReasons, type OutcomeReason } from '../outcome_reasons';
import { openOfflineStore } from '../platform/offline_store';
import { TripTracker } from '../trip_tracker';
import { requestJobList, signedInDriver, type JobListRequest } from './job_request';

type Json = Record<string, unknown>;
type Offline = { queue: OfflineQueue; cache: JobCache };

let made: Offline | null = null;
let unfollow: (() => void) | null = null;

export { signedInDriver };

/** The app's queue and cache, made at first use. */
export function offline(): Offline {
  if (made === null) {
    const store = openOfflineStore();
    const cache = new JobCache(store);
    const value = {
      queue: new OfflineQueue({ api: Api.instance, store, driver: signedInDriver }),
      cache,
    };
    install(value);
    return value;
  }
  return made;
}

function install(value: Offline | null): void {
  unfollow?.();
  unfollow = null;
  made = value;
  // The changes the queue sends later move the tracker on as the ones sent at once do.
  if (value !== null) unfollow = jobActions(Api.instance).follow(value.queue);
  // Nor does a trip restart from the backend's list while its end still waits on the phone.
  TripTracker.instance.seen = value !== null ? withWaiting : undefined;
}

/** For tests: replaces (or with null, forgets) the app's queue and cache. */
export function _setOffline(value: Offline | null): void {
  made?.queue.stop();
  install(value);
}

/** A job's actions through `api`, with the signed-in driver's queue. */
function jobActions(api: Api): JobActions {
  return new JobActions({
    api,
    queue: () => (signedInDriver() === null ? null : offline().queue),
    tracker: () => TripTracker.instance,
  });
}

/** Whether the session a load began under still holds: an answer that outlives it is not kept. */
function sessionCheck(api: Api): () => boolean {
  const mark = api.sessionMark;
  return () => api.isCurrentSession(mark);
}

function remember(work: () => Promise<void>): void {
  work().catch((e: unknown) => log(`JobCache: a loaded list could not be kept (${errorText(e)})`));
}

/**
 * A tab's jobs and today's figures; without signal, the kept ones with the time they were loaded.
 * `request`: the request already under way for them (see `requestJobList`).
 */
export async function loadJobList(
  api: Api,
  filter: string,
  request: JobListRequest = requestJobList(api, filter),
): Promise<{ list: Json[]; summary: Json | null; cachedAt: number | null }> {
  const { owner, current } = request;
  try {
    const [list, summary] = await request.answers;
    if (owner !== null) {
      const { cache } = offline();
      remember(async () => {
        await cache.saveList(owner, filter, list, current);
        await cache.saveSummary(owner, summary, current);
      });
    }
    return { list: await withWaiting(list), summary, cachedAt: null };
  } catch (error) {
    if (owner === null || !isNoSignal(error)) throw error;
    const { cache } = offline();
    const kept = await cache.list(owner, filter).catch(() => null);
    if (kept === null || !Array.isArray(kept.data)) throw error;
    const summary = await cache.summary(owner).catch(() => null);
    return {
      list: await withWaiting(kept.data),
      summary: summary?.data ?? null,
      cachedAt: kept.at,
    };
  }
}

/** One job with the waiting changes on top; without signal, the kept one. */
export async function loadJob(
  api: Api,
  requestId: string,
): Promise<{ data: Json; cachedAt: number | null }> {
  const owner = signedInDriver();
  const current = sessionCheck(api);
  try {
    const data = await api.job(requestId);
    if (owner === null) return { data, cachedAt: null };
    const { cache, queue } = offline();
    remember(() => cache.saveJob(owner, requestId, data, current));
    await queueReady();
    return { data: queue.overlay(requestId, data), cachedAt: null };
  } catch (error) {
    if (owner === null || !isNoSignal(error)) throw error;
    const { cache, queue } = offline();
    const kept = await cache.job(owner, requestId).catch(() => null);
    if (kept === null) throw error;
    await queueReady();
    return { data: queue.overlay(requestId, kept.data), cachedAt: kept.at };
  }
}

async function queueReady(): Promise<void> {
  try {
    await offline().queue.ready();
  } catch (e) {
    log(`OfflineQueue: stored changes could not be read (${errorText(e)})`);
  }
}

/** The jobs with their waiting changes on top, once the queue has read what it keeps. */
export async function withWaiting(list: Json[]): Promise<Json[]> {
  if (signedInDriver() === null) return list;
  await queueReady();
  const { queue } = offline();
  return list.map((job) =>
    typeof job.request_id === 'string' ? queue.overlay(job.request_id, job) : job,
  );
}

/** Starts a sending round at once for the signed-in driver (a sign-in, start-up, a refresh). */
export function sendWaiting(): void {
  if (signedInDriver() !== null) void offline().queue.sendNow();
}

/** A status change, kept on the phone and tried at once; `where`: where the driver is. */
export function advanceJob(
  api: Api,
  requestId: string,
  requestNumber: number | null,
  statusCode: string,
  job?: JobContext,
  where?: Where,
): Promise<Outcome> {
  return jobActions(api).advance(requestId, requestNumber, statusCode, job, where);
}

/** A job photo, kept on the phone and uploaded at once; the driver waits at most 20 seconds. */
export function uploadPhoto(
  api: Api,
  requestId: string,
  requestNumber: number | null,
  purpose: string,
  bytes: Uint8Array,
  job?: JobContext,
  where?: Where,
): Promise<Outcome> {
  return jobActions(api).photo(requestId, requestNumber, purpose, bytes, job, where);
}

/** A payment and, when collected, the job's close, kept on the phone and tried at once. */
export function recordJobPayment(
  api: Api,
  requestId: string,
  requestNumber: number | null,
  payment: QueuedPayment,
  job?: JobContext,
  where?: Where,
): Promise<Outcome> {
  return jobActions(api).pay(requestId, requestNumber, payment, job, where);
}

/**
 * A visit not done with its optional photo, kept on the phone and tried at once, the photo first;
 * sharing stops as the driver confirms.
 */
export function giveUpJob(
  api: Api,
  requestId: string,
  requestNumber: number | null,
  outcome: QueuedOutcome,
  job?: JobContext,
  where?: Where,
  photo?: Uint8Array,
): Promise<GiveUpResult> {
  return jobActions(api).giveUp(requestId, requestNumber, outcome, job, where, photo);
}

/**
 * Today's figures and hand-overs, with the driver's waiting changes; without signal, the kept
 * ones with the time they were loaded. `handovers` is null when the backend takes none (404).
 */
export async function loadTodayMoney(api: Api): Promise<{
  summary: Json;
  handovers: unknown[] | null;
  waiting: StoredChange[];
  cachedAt: number | null;
}> {
  const owner = signedInDriver();
  const current = sessionCheck(api);
  const kept = owner === null ? null : offline().cache;
  const [summary, handovers] = await Promise.all([
    api.todaySummary().then(
      (data) => {
        if (owner !== null) remember(() => kept!.saveSummary(owner, data, current));
        return { data, at: null as number | null };
      },
      async (error: unknown) => {
        const found = isNoSignal(error) ? await kept?.summary(owner!).catch(() => null) : null;
        if (!found) throw error;
        return { data: found.data, at: found.at as number | null };
      },
    ),
    api.handovers().then(
      (list) => {
        const handovers = Array.isArray(list) ? list : [];
        if (owner !== null) remember(() => kept!.saveHandovers(owner, handovers, current));
        return handovers;
      },
      async (error: unknown) => {
        if (error instanceof ApiException && error.httpStatus === 404) {
          if (owner !== null) remember(() => kept!.saveHandovers(owner, null, current));
          return null;
        }
        // No signal or a passing fault: the list kept from before, or none yet.
        const found = await kept?.handovers(owner!).catch(() => null);
        return found?.data === undefined ? [] : found.data;
      },
    ),
  ]);
  await queueReady();
  const waiting = owner === null ? [] : offline().queue.waiting();
  return { summary: summary.data, handovers, waiting, cachedAt: summary.at };
}

/** Cash handed to the office, kept on the phone and tried at once. */
export function handOverCash(api: Api, handover: QueuedHandover, where?: Where): Promise<Outcome> {
  return jobActions(api).handOver(handover, where);
}

/**
 * The reasons the backend takes for a visit not done, kept on the phone for a day without
 * signal; null when it has none (a backend without them answers 404) or none were ever loaded.
 */
export async function loadOutcomeReasons(api: Api): Promise<OutcomeReason[] | null> {
  const owner = signedInDriver();
  const current = sessionCheck(api);
  let answer: unknown;
  try {
    answer = await api.outcomeReasons();
  } catch (error) {
    const absent = error instanceof ApiException && error.httpStatus === 404;
    if (owner !== null && absent) remember(() => offline().cache.saveReasons(owner, [], current));
    if (owner === null || absent) return null;
    // No signal, or a passing fault: the reasons kept from before.
    const kept = await offline()
      .cache.reasons(owner)
      .catch(() => null);
    const reasons = parseReasons(kept?.data);
    return reasons.length > 0 ? reasons : null;
  }
  const reasons = parseReasons(answer);
  if (owner !== null && Array.isArray(answer)) {
    remember(() => offline().cache.saveReasons(owner, answer as unknown[], current));
  }
  return reasons.length > 0 ? reasons : null;
}

/** How many changes on this phone wait for their driver to sign in again; 0 when unknown. */
export async function keptForSignIn(): Promise<number> {
  try {
    const { queue } = offline();
    await queue.ready();
    return queue.keptForSignIn();
  } catch (e) {
    log(`OfflineQueue: stored changes could not be read (${errorText(e)})`);
    return 0;
  }
}
