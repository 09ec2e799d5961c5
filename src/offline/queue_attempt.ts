// One try of a kept change: its request, with its key and the time it was made, and what the
// answer decides.
import { ApiException } from '../api';
import { errorText, log } from '../log';
import { photoNotSavedMessage, type uploadJobPhoto } from '../photo_upload';
import type { StoredChange } from '../platform/offline_store_shared';
import { NOT_DONE, statusReached } from '../status_table';
import { decide } from './queue_decide';
import type { KeptChanges } from './queue_kept';
import { uploadKeptPhoto } from './queue_photo';
import {
  DriverChanged,
  forOwner,
  keyOf,
  occurredAtOf,
  type Attempt,
  type QueueApi,
} from './queue_types';

export type AttemptDeps = {
  api: QueueApi;
  kept: KeptChanges;
  upload: typeof uploadJobPhoto;
  /** Whether the change may still go: its driver signed in, and the change not dropped. */
  mine: () => boolean;
  ownerSignedIn: () => boolean;
};

export async function attemptChange(change: StoredChange, deps: AttemptDeps): Promise<Attempt> {
  const api = forOwner(deps.api, deps.mine);
  try {
    if (change.kind === 'status') return await sendStatus(change, api);
    if (change.kind === 'outcome') return await sendOutcome(change, api);
    if (change.kind === 'handover') {
      await api.handOver(change.handover!.amount, keyOf(change), occurredAtOf(change));
      return { decision: 'sent' };
    }
    if (change.kind === 'payment') {
      await api.recordPayment(
        change.requestId,
        change.payment!,
        keyOf(change),
        occurredAtOf(change),
      );
      return { decision: 'sent' };
    }
    return await sendPhoto(change, api, deps);
  } catch (error) {
    if (error instanceof DriverChanged) return { decision: 'kept' };
    const decision = decide({ error });
    // No answer and busy backends are expected; an answer nobody can read is worth a line.
    if (decision === 'kept' && !(error instanceof ApiException)) {
      log(`OfflineQueue: a waiting change is kept for later (${errorText(error)})`);
    }
    return { decision, error };
  }
}

async function sendStatus(change: StoredChange, api: QueueApi): Promise<Attempt> {
  try {
    await api.advanceStatus(change.requestId, change.status!, keyOf(change), occurredAtOf(change));
    return { decision: 'sent' };
  } catch (error) {
    return await afterRefusal(error, change, api, change.status!);
  }
}

/**
 * A refused change that moves the job to `target`: perhaps an earlier try arrived and only its
 * answer was lost, or the job was moved past it meanwhile.
 */
async function afterRefusal(
  error: unknown,
  change: StoredChange,
  api: QueueApi,
  target: string,
): Promise<Attempt> {
  if (decide({ error }) !== 'refused') throw error;
  let job: Record<string, unknown>;
  try {
    job = await api.job(change.requestId);
  } catch (check) {
    if (decide({ error: check }) !== 'refused') throw check;
    throw error;
  }
  const reached = statusReached(job.job_status, target);
  const decision = decide({ error, alreadyHasStatus: reached });
  if (decision !== 'sent') return { decision, error };
  return { decision, passed: job.job_status !== target };
}

async function sendOutcome(change: StoredChange, api: QueueApi): Promise<Attempt> {
  try {
    await api.reportOutcome(
      change.requestId,
      { ...change.outcome },
      keyOf(change),
      occurredAtOf(change),
    );
    return { decision: 'sent' };
  } catch (error) {
    return await afterRefusal(error, change, api, NOT_DONE);
  }
}

async function sendPhoto(change: StoredChange, api: QueueApi, deps: AttemptDeps): Promise<Attempt> {
  const { kept } = deps;
  const bytes = kept.local.get(change.id) ?? (await kept.store?.photo(change.id)) ?? null;
  if (bytes === null) return { decision: 'refused', error: new Error(photoNotSavedMessage()) };
  return uploadKeptPhoto(change, bytes, {
    upload: deps.upload,
    api,
    current: () => kept.find(change.id) ?? change,
    update: (c) => kept.update(c),
    ownerSignedIn: deps.ownerSignedIn,
  });
}
