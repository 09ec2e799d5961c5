// A job's actions as the driver takes them: moving it on, its photos, its payment. Each goes to the
// backend at once; what must wait for signal, or behind the job's earlier waiting changes, is
// handed to the queue. A status change the backend took, now or from the queue, moves the trip
// tracker on.
import { errorText, log } from '../log';
import {
  isNoSignal,
  type ChangePart,
  type JobContext,
  type OfflineQueue,
  type Outcome,
  type QueueApi,
  type QueuedPayment,
  type StoredChange,
} from './queue';
import { uploadJobPhoto } from '../photo_upload';
import { newId } from '../platform/uuid';
import type { TripTracker } from '../trip_tracker';

/** The status a collected payment closes the job with. */
const CLOSED = 'PAYMENT_RECEIVED';

export type StatusFollower = Pick<TripTracker, 'afterStatusChange'>;

export type JobActionsDeps = {
  api: QueueApi;
  /** The signed-in driver's queue; null while nobody is signed in (nothing can wait then). */
  queue: () => OfflineQueue | null;
  tracker: () => StatusFollower;
  /** Makes an idempotency key for a change made while signed out. */
  newId?: () => string;
  upload?: typeof uploadJobPhoto;
};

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

  /** Moves the tracker on for the status changes `queue` sends later; returns the removal. */
  follow(queue: OfflineQueue): () => void {
    return queue.onChangeSent(async (change) => {
      if (change.kind === 'status' && change.status) await this._followStatus(change.status);
    });
  }

  /** A status change: 'queued' when it waits on the phone for signal. */
  async advance(
    requestId: string,
    requestNumber: number | null,
    statusCode: string,
    job: JobContext = {},
  ): Promise<Outcome> {
    const queue = this._queue();
    const [change] = this._make(queue, requestId, [
      { kind: 'status', status: statusCode, requestNumber, customer: job.customer ?? null },
    ]);
    return this._sendOrKeep(queue, [change], (key) => this._sendStatus(requestId, statusCode, key));
  }

  /** A payment and, when collected, the job's close: 'queued' when either waits for signal. */
  async pay(
    requestId: string,
    requestNumber: number | null,
    payment: QueuedPayment,
    job: JobContext = {},
  ): Promise<Outcome> {
    const collected = payment.method !== 'PENDING';
    const customer = job.customer ?? null;
    const parts: ChangePart[] = [{ kind: 'payment', payment, requestNumber, customer }];
    if (collected) parts.push({ kind: 'status', status: CLOSED, requestNumber, customer });
    const queue = this._queue();
    const [paid, close] = this._make(queue, requestId, parts);
    // Kept together: a close never goes ahead of its payment.
    const first = await this._sendOrKeep(queue, collected ? [paid, close] : [paid], (key) =>
      this._api.recordPayment(requestId, payment, key),
    );
    if (first !== 'sent' || !collected) return first;
    return this._sendOrKeep(queue, [close], (key) => this._sendStatus(requestId, CLOSED, key));
  }

  /**
   * A job photo, stored on the phone before its upload: 'queued' when it waits for signal, also
   * when the upload was not done within 20 seconds and goes on from the queue.
   */
  async photo(
    requestId: string,
    requestNumber: number | null,
    purpose: string,
    bytes: Uint8Array,
    job: JobContext = {},
  ): Promise<Outcome> {
    const queue = this._queue();
    if (queue === null) {
      await this._upload(this._api, bytes, requestId, purpose, this._newId());
      return 'sent';
    }
    const [change] = queue.newChanges(requestId, [
      { kind: 'photo', purpose, requestNumber, customer: job.customer ?? null },
    ]);
    return queue.storeAndUpload(change, bytes);
  }

  /** The changes with their ids: the queue's, or (signed out) ones that are never kept. */
  private _make(
    queue: OfflineQueue | null,
    requestId: string,
    parts: ChangePart[],
  ): StoredChange[] {
    if (queue !== null) return queue.newChanges(requestId, parts);
    return parts.map((part) => ({
      ...part,
      id: this._newId(),
      order: 0,
      owner: '',
      requestId,
      madeAt: 0,
    }));
  }

  /** Sent now, or kept when there is no signal or earlier changes of the job still wait. */
  private async _sendOrKeep(
    queue: OfflineQueue | null,
    toKeep: StoredChange[],
    call: (key: string) => Promise<unknown>,
  ): Promise<Outcome> {
    const key = toKeep[0].id;
    if (queue === null) {
      await call(key);
      return 'sent';
    }
    return queue.inTurn(toKeep[0].requestId, async (waiting) => {
      if (waiting) {
        const saved = await queue.keep(toKeep);
        void queue.send();
        return saved;
      }
      try {
        await call(key);
        return 'sent';
      } catch (error) {
        if (!isNoSignal(error)) throw error;
        return queue.keep(toKeep);
      }
    });
  }

  private async _sendStatus(requestId: string, statusCode: string, key: string): Promise<void> {
    await this._api.advanceStatus(requestId, statusCode, key);
    await this._followStatus(statusCode);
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
