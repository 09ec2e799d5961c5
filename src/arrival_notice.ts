// The arrival prompt in the trip's notification (Android), up and down with the job screen's
// banner: "I've arrived" there opens the job, whose screen then runs its own "I've arrived".
import { armArrivedLink, disarmArrivedLink, jobLink } from './arrival_link';
import { t } from './i18n';
import { errorText, log } from './log';
import type { Job } from './models';
import type { ReadonlyObservable } from './observable';
import * as device from './platform/trip_notice';
import { newId } from './platform/uuid';
import { SharingState, type TripTracker } from './trip_tracker';

export type TripPrompt = device.TripPrompt;

export type NoticePlatform = {
  show(prompt: TripPrompt): Promise<boolean>;
  clear(): Promise<void>;
};

export const tripNotice: NoticePlatform = {
  show: (prompt) => device.showTripPrompt(prompt),
  clear: () => device.clearTripPrompt(),
};

export type NoticeTracker = Pick<TripTracker, 'state' | 'onAcceptedFix'>;

// The service's notification is up while the stream runs.
const SHOWING = new Set([SharingState.sharing, SharingState.noSignal]);

/**
 * Shows `prompt` in the trip's notification for `job` while the trip runs; returns the stop, which
 * puts the notification back. Asked again at each fix, so that a notification the location
 * service posted anew, or a language changed meanwhile, gets the prompt too.
 */
export function followInNotification(
  job: Pick<Job, 'request_id' | 'request_number'>,
  prompt: ReadonlyObservable<boolean>,
  tracker: NoticeTracker,
  platform: NoticePlatform = tripNotice,
  makeToken: () => string = newId,
): () => void {
  const requestId = job.request_id;
  // The action's link while the prompt is up: one token for each time it comes up.
  let arrivedUrl: string | null = null;
  // One call at a time, in order: a clear must not overtake the show before it.
  let calls = Promise.resolve();
  const call = (what: string, run: () => Promise<unknown>): void => {
    calls = calls.then(run).then(
      () => {},
      (e: unknown) => log(`ArrivalNotice: could not ${what} (${errorText(e)})`),
    );
  };
  const hide = (): void => {
    if (arrivedUrl === null) return;
    arrivedUrl = null;
    disarmArrivedLink(requestId);
    call('clear the prompt', () => platform.clear());
  };
  const update = (): void => {
    if (!prompt.value || !SHOWING.has(tracker.state.value)) {
      hide();
      return;
    }
    let url: string;
    try {
      arrivedUrl ??= armArrivedLink(requestId, makeToken());
      url = arrivedUrl;
    } catch (e) {
      log(`ArrivalNotice: no link for the prompt (${errorText(e)})`);
      return;
    }
    const shown: TripPrompt = {
      title: t('arrival.title'),
      text: t('arrival.notificationText', { number: job.request_number }),
      action: t('detail.ctaArrived'),
      openUrl: jobLink(requestId),
      arrivedUrl: url,
    };
    call('show the prompt', () => platform.show(shown));
  };
  const stops = [
    prompt.subscribe(update),
    tracker.state.subscribe(update),
    tracker.onAcceptedFix(update),
  ];
  update();
  return () => {
    for (const stop of stops) stop();
    hide();
  };
}
