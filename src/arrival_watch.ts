// Follows the trip tracker's accepted fixes for one job on the way and says when to ask
// "I've arrived?". It never changes the status itself: the driver's tap does.
import { arrivalNotYet, arrivalStep, ARRIVAL_IDLE, type Pin } from './arrival';
import {
  followInNotification,
  tripNotice,
  type NoticePlatform,
  type NoticeTracker,
} from './arrival_notice';
import { hasPin } from './links';
import { errorText, log } from './log';
import type { Job } from './models';
import { Observable, type ReadonlyObservable } from './observable';
import { TripTracker, type Fix } from './trip_tracker';

type FixSource = Pick<TripTracker, 'onAcceptedFix'>;

export class ArrivalWatch {
  private _state = ARRIVAL_IDLE;
  private readonly _prompt = new Observable<boolean>(false);
  private readonly _stopListening: () => void;

  constructor(
    readonly requestId: string,
    readonly pin: Pin | null,
    tracker: FixSource,
  ) {
    this._stopListening =
      pin === null ? () => {} : tracker.onAcceptedFix((fix, at) => this._onFix(fix, at));
  }

  /** Whether the prompt is up. */
  get prompt(): ReadonlyObservable<boolean> {
    return this._prompt;
  }

  notYet(): void {
    this._state = arrivalNotYet(this._state);
    this._prompt.set(false);
  }

  close(): void {
    this._stopListening();
    this._prompt.set(false);
  }

  private _onFix(fix: Fix, at: number): void {
    try {
      this._state = arrivalStep(this._state, this.pin, {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracyMetres: fix.accuracyMetres,
        speedMetresPerSecond: fix.speedMetresPerSecond,
        at,
      });
      this._prompt.set(this._state.prompt);
    } catch (e) {
      // The tracker's send loop must not fail for the prompt's sake.
      log(`ArrivalWatch: fix not judged (${errorText(e)})`);
    }
  }
}

// One job at a time is on the way; its watch outlives the job screen so that "Not yet" holds when
// the driver leaves the screen and comes back.
let kept: ArrivalWatch | null = null;
let stopNotice: () => void = () => {};

function endKept(): void {
  kept?.close();
  stopNotice();
  stopNotice = () => {};
  kept = null;
}

/**
 * The watch for `job` while it is on the way, made at first use over `TripTracker.instance`; the
 * trip's notification shows its prompt too.
 */
export function arrivalWatchFor(
  job: Job,
  tracker: NoticeTracker = TripTracker.instance,
  notice: NoticePlatform = tripNotice,
): ArrivalWatch {
  if (kept !== null && kept.requestId === job.request_id) return kept;
  endKept();
  const pin = hasPin(job) ? { latitude: job.latitude!, longitude: job.longitude! } : null;
  kept = new ArrivalWatch(job.request_id, pin, tracker);
  if (pin !== null) stopNotice = followInNotification(job, kept.prompt, tracker, notice);
  return kept;
}

/** Ends the watch of a job that is no longer on the way. */
export function endArrivalWatch(requestId: string): void {
  if (kept !== null && kept.requestId === requestId) endKept();
}
