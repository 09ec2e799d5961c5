import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { Api, ApiException, SessionExpired } from '../api';
import { retranslate, t, useLanguageChange, type TextKey } from '../i18n';
import { errorText, log } from '../log';
import { Job, JobStatus } from '../models';
import { popToFirst, push, showMessage } from '../navigation';
import { officeMessage } from '../office_messages';
import { advanceJob, loadJob, sendWaiting, uploadPhoto } from '../offline/driver_jobs';
import { CHANGE_PATIENCE_MS, PHOTO_PATIENCE_MS } from '../offline/queue';
import { CameraPermissionDenied, takePhoto } from '../platform/camera';
import { palette } from '../theme';
import { TripTracker } from '../trip_tracker';
import {
  changeOutcomeView,
  presentOn,
  settleWithin,
  showOutcome,
  type OutcomeView,
} from './change_outcome';
import { jobPhotoLinks, type JobPhotoLinks } from './photo_links';
import { keepPreview } from './photo_previews';
import { useQueueEvents } from './waiting_signs';

export type PhotoPurpose = 'JOB_BEFORE' | 'JOB_AFTER';
type JobData = Record<string, unknown>;

/** How many photos of each kind the job holds. */
export type PhotoCounts = { before: number; after: number; customer: number; attempt: number };

const FAILED_STATUS_MESSAGE_MS = 5000;

// Shown when the first load fails in a way the backend did not explain (an unreadable job).
const UNREADABLE_JOB: TextKey = 'detail.unreadable';

function mediaOf(data: JobData | null): Record<string, unknown>[] {
  const media = data?.media;
  if (!Array.isArray(media)) return [];
  return media.filter(
    (entry): entry is Record<string, unknown> =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

function photoCounts(data: JobData | null): PhotoCounts {
  const media = mediaOf(data);
  const count = (purpose: string): number =>
    media.filter((entry) => entry.purpose === purpose).length;
  return {
    before: count('JOB_BEFORE'),
    after: count('JOB_AFTER'),
    customer: count('REQUEST_PROBLEM'),
    attempt: count('JOB_ATTEMPT'),
  };
}

export type ShownJob = {
  /** Null until the first load has answered. */
  job: Job | null;
  photos: PhotoCounts;
  /** The addresses of the photos that can be shown. */
  photoLinks: JobPhotoLinks;
  /** Why the first load failed, in the current language; null while loading or once shown. */
  loadError: string | null;
  /** When the shown job was kept on the phone; null when it came from the backend. */
  cachedAt: number | null;
  refreshing: boolean;
  reload: () => Promise<void>;
  /** The driver's own refresh. */
  refresh: () => Promise<void>;
};

/**
 * The job as the screen shows it: read on opening, again whenever a waiting change of it is sent,
 * and on the driver's refresh. `alive` says whether the screen is still open.
 */
export function useShownJob(requestId: string, alive: () => boolean): ShownJob {
  const [jobData, setJobData] = useState<JobData | null>(null);
  const [job, setJob] = useState<Job | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [cachedAt, setCachedAt] = useState<number | null>(null);
  useLanguageChange((from) => setLoadError((shown) => retranslate(shown, from)));
  const shownRef = useRef(false);

  const reload = useCallback(async (): Promise<void> => {
    try {
      const { data, cachedAt: keptAt } = await loadJob(Api.instance, requestId);
      const parsed = Job.fromJson(data);
      if (!alive()) return;
      shownRef.current = true;
      setJobData(data);
      setJob(parsed);
      setLoadError(null);
      setCachedAt(keptAt);
    } catch (error) {
      if (!alive()) return;
      if (error instanceof SessionExpired) {
        popToFirst();
      } else if (error instanceof ApiException) {
        setLoadError(officeMessage(error));
      } else {
        log(`JobDetail: job could not be read (${errorText(error)})`);
        // Without this the first load would spin for ever on an unreadable job.
        if (!shownRef.current) setLoadError(t(UNREADABLE_JOB));
      }
    }
  }, [requestId, alive]);

  useEffect(() => {
    // reload sets state only once the backend has answered, never during this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void reload();
  }, [reload]);

  const reloadAfterSending = useCallback(() => {
    if (alive()) void reload();
  }, [alive, reload]);
  useQueueEvents(reloadAfterSending, { requestId });

  const refresh = useCallback(async (): Promise<void> => {
    setRefreshing(true);
    // The driver's own refresh also sends what waits, without waiting out the pause.
    sendWaiting();
    await reload();
    if (alive()) setRefreshing(false);
  }, [reload, alive]);

  const photoLinks = useMemo(() => jobPhotoLinks(mediaOf(jobData)), [jobData]);

  return {
    job,
    photos: photoCounts(jobData),
    photoLinks,
    loadError,
    cachedAt,
    refreshing,
    reload,
    refresh,
  };
}

/**
 * A photo from the camera, or null: cancelled, the screen closed, or the camera refused or failed
 * (the driver is told why). Call straight from a press, as the browser asks.
 */
export async function takeJobPhoto(alive: () => boolean): Promise<Uint8Array | null> {
  try {
    const photo = await takePhoto();
    return photo === null || !alive() ? null : photo.bytes;
  } catch (error) {
    if (!alive()) return null;
    if (error instanceof CameraPermissionDenied) {
      showMessage(error.message, { background: palette.danger });
    } else if ((error as { code?: unknown } | null)?.code === 'ERR_USER_REJECTED_PERMISSIONS') {
      // Android 9 and older also ask for storage as the camera opens; refused, that is the driver's no too.
      showMessage(new CameraPermissionDenied().message, { background: palette.danger });
    } else {
      log(`JobDetail: camera failed (${errorText(error)})`);
      showMessage(t('camera.failed'), { background: palette.danger });
    }
    return null;
  }
}

export type JobActions = {
  /** A status change, photo or payment is under way: the controls that start one are inert. */
  busy: boolean;
  /** The status being set, while it is. */
  statusBeingSet: JobStatus | null;
  advance: (target: JobStatus) => Promise<void>;
  /** Call straight from the press: a browser opens its file chooser only inside a user gesture. */
  capturePhoto: (purpose: PhotoPurpose) => Promise<void>;
  /** Opens the payment form; the job is read again once a payment is recorded. */
  recordPayment: (shown: Job) => Promise<void>;
};

/**
 * What the driver does to the shown job: advance its status, add a photo, record the payment. Each
 * tells the driver how it went and reads the job again with `reload`.
 */
export function useJobActions(
  requestId: string,
  job: Job | null,
  reload: () => Promise<void>,
  alive: () => boolean,
): JobActions {
  const [busy, setBusyState] = useState(false);
  const [statusBeingSet, setStatusBeingSet] = useState<JobStatus | null>(null);
  // Mirrors of state for the press handlers: two taps can land before the next draw.
  const busyRef = useRef(false);
  const cameraOpen = useRef(false);
  const paymentOpen = useRef(false);

  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const advance = async (target: JobStatus): Promise<void> => {
    if (busyRef.current) return;
    setBusy(true);
    setStatusBeingSet(target);
    try {
      if (target === JobStatus.onTheWay) {
        try {
          await TripTracker.instance.requestAccess();
        } catch (error) {
          // The answer is not needed, so a broken permission question must not block the trip.
          log(`JobDetail: location access could not be asked (${errorText(error)})`);
        }
      }
      const started = Date.now();
      let view: OutcomeView;
      try {
        const outcome = await advanceJob(
          Api.instance,
          requestId,
          job?.request_number ?? null,
          target.code,
          { customer: job?.contact_name ?? null },
          { present: presentOn(alive) },
        );
        view = changeOutcomeView(
          { outcome },
          { text: t('detail.updated', { status: target.text }) },
        );
      } catch (error) {
        view = changeOutcomeView({ error }, { text: '' }, { context: 'JobDetail' });
      }
      // A refusal is read again too: the screen then shows the status the office holds.
      if (view.kind !== 'signIn') await settleWithin(reload(), started + CHANGE_PATIENCE_MS);
      if (alive()) showOutcome(view, FAILED_STATUS_MESSAGE_MS);
    } finally {
      if (alive()) {
        setBusy(false);
        setStatusBeingSet(null);
      }
    }
  };

  const capturePhoto = async (purpose: PhotoPurpose): Promise<void> => {
    if (busyRef.current || cameraOpen.current) return;
    cameraOpen.current = true;
    let bytes: Uint8Array;
    try {
      const taken = await takeJobPhoto(alive);
      if (taken === null) return;
      bytes = taken;
      // The slot shows it from the phone until the backend lists it with its address.
      keepPreview(requestId, purpose, bytes);
    } finally {
      cameraOpen.current = false;
    }
    if (busyRef.current) return;
    setBusy(true);
    // The driver waits 20 seconds at most, reading the job again included.
    const started = Date.now();
    try {
      let view: OutcomeView;
      try {
        const outcome = await uploadPhoto(
          Api.instance,
          requestId,
          job?.request_number ?? null,
          purpose,
          bytes,
          { customer: job?.contact_name ?? null },
          { present: presentOn(alive) },
        );
        view = changeOutcomeView({ outcome }, { text: t('detail.photoUploaded') });
      } catch (error) {
        view = changeOutcomeView({ error }, { text: '' }, { context: 'JobDetail' });
      }
      if (view.kind !== 'signIn' && view.kind !== 'refused') {
        await settleWithin(reload(), started + PHOTO_PATIENCE_MS);
      }
      if (alive()) showOutcome(view);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const recordPayment = async (shown: Job): Promise<void> => {
    if (paymentOpen.current) return;
    paymentOpen.current = true;
    try {
      const result = await push('Payment', {
        requestId,
        requestNumber: shown.request_number,
        contactName: shown.contact_name,
        // Only when the office gave one: the form of a job without it is as it always was.
        ...(shown.amount_due !== null ? { amountDue: shown.amount_due } : {}),
      });
      if (result === true && alive()) await reload();
    } finally {
      paymentOpen.current = false;
    }
  };

  return { busy, statusBeingSet, advance, capturePhoto, recordPayment };
}
