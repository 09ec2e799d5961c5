// A job's actions as the driver takes them: moving it on, its photos, its payment. Each builds its
// changes and hands them to the queue, which keeps them on the phone before their first request
// and tries them at once. A status change the backend took, now or later, moves the trip tracker on.
import { errorText, log } from '../log';
import {
  ATTEMPT_PHOTO,
  CHANGE_PATIENCE_MS,
  PHOTO_PATIENCE_MS,
  type ChangePart,
  type JobContext,
  type OfflineQueue,
  type Outcome,
  NO_JOB,
  type QueueApi,
  type QueuedHandover,
  type QueuedOutcome,
  type QueuedPayment,
} from './queue';
import { NOT_DONE } from '../status_table';
import { uploadJobPhoto } from '../photo_upload';
import { newId } from '../platform/uuid';
import type { TripTracker } from '../trip_tracker';

/** The status a collected payment closes the job with. */
const CLOSED = 'PAYMENT_RECEIVED';

export type StatusFollower = Pick<TripTracker, 'afterStatusChange'>;

/** Where the driver is: whether he still sees the screen he made the change on. */
export type Where = { present?: () => boolean };

export type JobActionsDeps = {
  api: QueueApi;
  /** The signed-in driver's queue; null while nobody is signed in (nothing can wait then). */
  queue: () => OfflineQueue | null;
  tracker: () => StatusFollower;
  /** Makes an idempotency key for a change made while signed out. */
  newId?: () => string;
  upload?: typeof uploadJobPhoto;
};

const always = (): boolean => true;

/**
 * What became of a visit's photo: sent, waiting on the phone, under Not sent, or (sent without
 * the queue) not stored; null when there was none.
 */
export type PhotoFate = 'sent' | 'waiting' | 'notSent' | 'failed' | null;

export type GiveUpResult = { outcome: Outcome; photo: PhotoFate };

function photoFate(queue: OfflineQueue, id: string): PhotoFate {
  if (queue.notSent().some((entry) => entry.id === id)) return 'notSent';
  return queue.waiting().some((change) => change.id === id) ? 'waiting' : 'sent';
}

export class JobActions {
  private readonly _api: QueueApi;
  private readonly _queue: () => OfflineQueue | null;
  private readonly _tracker: () => StatusFollower;
  private readonly _newId: () => string;
  private readonly _upload: typeof uploadJobPhoto;

  constructor(deps: JobActionsDeps) {
    this._api = deps.api;
    this._queue = deps.queue;
    this._tracker = deps.tracker;
    this._newId = deps.newId ?? newId;
    this._upload = deps.upload ?? uploadJobPhoto;
  }

  /** Moves the tracker on for the status changes `queue` sends; returns the removal. */
  follow(queue: OfflineQueue): () => void {
    return queue.onChangeSent(async (change) => {
      if (change.kind === 'status' && change.status) await this._followStatus(change.status);
      if (change.kind === 'outcome') await this._followStatus(NOT_DONE);
    });
  }

  /** A status change. */
  async advance(
    requestId: string,
    requestNumber: number | null,
    statusCode: string,
    job: JobContext = {},
    where: Where = {},
  ): Promise<Outcome> {
    const queue = this._queue();
    if (queue === null) {
      await this._api.advanceStatus(requestId, statusCode, this._newId());
      await this._followStatus(statusCode);
      return 'sent';
    }
    const changes = queue.newChanges(requestId, [
      { kind: 'status', status: statusCode, requestNumber, customer: job.customer ?? null },
    ]);
    return queue.submit(changes, {
      present: where.present ?? always,
      patienceMs: CHANGE_PATIENCE_MS,
    });
  }

  /** A payment and, when collected, the job's close, kept together: a close never goes first. */
  async pay(
    requestId: string,
    requestNumber: number | null,
    payment: QueuedPayment,
    job: JobContext = {},
    where: Where = {},
  ): Promise<Outcome> {
    const collected = payment.method !== 'PENDING';
    const queue = this._queue();
    if (queue === null) {
      await this._api.recordPayment(requestId, payment, this._newId());
      if (!collected) return 'sent';
      await this._api.advanceStatus(requestId, CLOSED, this._newId());
      await this._followStatus(CLOSED);
      return 'sent';
    }
    const customer = job.customer ?? null;
    const parts: ChangePart[] = [{ kind: 'payment', payment, requestNumber, customer }];
    if (collected) parts.push({ kind: 'status', status: CLOSED, requestNumber, customer });
    return queue.submit(queue.newChanges(requestId, parts), {
      present: where.present ?? always,
      patienceMs: CHANGE_PATIENCE_MS,
    });
  }

  /**
   * A visit not done, with its optional photo sent first. Sharing stops as the driver confirms,
   * not when the office hears of it: a trip given up is over whether or not there is signal. A
   * refused photo holds nothing back: the outcome goes, and the photo waits under Not sent.
   */
  async giveUp(
    requestId: string,
    requestNumber: number | null,
    outcome: QueuedOutcome,
    job: JobContext = {},
    where: Where = {},
    photo?: Uint8Array,
  ): Promise<GiveUpResult> {
    await this._followStatus(NOT_DONE);
    const queue = this._queue();
    if (queue === null) {
      let stored: PhotoFate = null;
      if (photo !== undefined) {
        try {
          await this._upload(this._api, photo, requestId, ATTEMPT_PHOTO, this._newId());
          stored = 'sent';
        } catch (e) {
          log(`JobActions: the photo of a visit not done was not stored (${errorText(e)})`);
          stored = 'failed';
        }
      }
      await this._api.reportOutcome(requestId, { ...outcome }, this._newId());
      return { outcome: 'sent', photo: stored };
    }
    const customer = job.customer ?? null;
    const parts: ChangePart[] = [];
    if (photo !== undefined) {
      parts.push({ kind: 'photo', purpose: ATTEMPT_PHOTO, requestNumber, customer });
    }
    parts.push({ kind: 'outcome', outcome, requestNumber, customer });
    const changes = queue.newChanges(requestId, parts);
    const result = await queue.submit(changes, {
      present: where.present ?? always,
      patienceMs: photo === undefined ? CHANGE_PATIENCE_MS : PHOTO_PATIENCE_MS,
      photo,
    });
    const photoId = photo === undefined ? null : changes[0].id;
    return { outcome: result, photo: photoId === null ? null : photoFate(queue, photoId) };
  }

  /** Cash handed to the office: a change of no job, in its own order. */
  async handOver(handover: QueuedHandover, where: Where = {}): Promise<Outcome> {
    const queue = this._queue();
    if (queue === null) {
      await this._api.handOver(handover.amount, this._newId());
      return 'sent';
    }
    const changes = queue.newChanges(NO_JOB, [{ kind: 'handover', handover, requestNumber: null }]);
    return queue.submit(changes, {
      present: where.present ?? always,
      patienceMs: CHANGE_PATIENCE_MS,
    });
  }

  /** A job photo; the driver waits at most 20 seconds for it, ticket and upload together. */
  async photo(
    requestId: string,
    requestNumber: number | null,
    purpose: string,
    bytes: Uint8Array,
    job: JobContext = {},
    where: Where = {},
  ): Promise<Outcome> {
    const queue = this._queue();
    if (queue === null) {
      await this._upload(this._api, bytes, requestId, purpose, this._newId());
      return 'sent';
    }
    const changes = queue.newChanges(requestId, [
      { kind: 'photo', purpose, requestNumber, customer: job.customer ?? null },
    ]);
    return queue.submit(changes, {
      present: where.present ?? always,
      patienceMs: PHOTO_PATIENCE_MS,
      photo: bytes,
    });
  }

  /** The status change stands whatever the tracker makes of it. */
  private async _followStatus(statusCode: string): Promise<void> {
    try {
      await this._tracker().afterStatusChange(statusCode);
    } catch (e) {
      log(`JobActions: location sharing did not follow the status change (${errorText(e)})`);
    }
  }
}
