// Bundled for the browser by the queue benchmark: the queue over the browser's IndexedDB store,
// with a backend that never answers, so every change is written to the phone.
import { JobActions } from '../../src/offline/job_actions';
import { OfflineQueue } from '../../src/offline/queue';
import { openOfflineStore } from '../../src/platform/offline_store.web';
import { ApiException } from './queue_api_shim';

const noAnswer = async (): Promise<never> => {
  throw new ApiException('OFFLINE', 'No connection.');
};

/** A backend that never answers: every change stays kept. */
const SILENT = {
  advanceStatus: noAnswer,
  recordPayment: noAnswer,
  requestPhotoUpload: noAnswer,
  putSignedUpload: noAnswer,
  withdrawPhoto: noAnswer,
  job: noAnswer,
  reportOutcome: noAnswer,
  handOver: noAnswer,
};

async function writeTimes(count: number): Promise<number[]> {
  const api = SILENT;
  const queue = new OfflineQueue({
    api,
    store: openOfflineStore(),
    driver: () => '9123456780',
  });
  const actions = new JobActions({
    api,
    queue: () => queue,
    tracker: () => ({ afterStatusChange: async () => {} }),
  });
  await queue.ready();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    // A different job each time: a job with waiting changes would skip the request.
    await actions.advance(`TJ-B${i}`, i, 'ON_THE_WAY');
    times.push(performance.now() - started);
  }
  queue.stop();
  return times;
}

/**
 * A tap with signal: the time from the driver's tap to the status change's request leaving for
 * the backend, over the same store (each on a job of its own), with `waiting` changes of other
 * jobs kept from a stretch without signal.
 */
async function tapTimes(count: number, waiting = 0): Promise<number[]> {
  let started = 0;
  let up = false;
  const times: number[] = [];
  const api = {
    ...SILENT,
    advanceStatus: async (): Promise<void> => {
      if (!up) await noAnswer();
      times.push(performance.now() - started);
    },
  };
  // The longest pause: no round of the waiting changes runs during the taps.
  const queue = new OfflineQueue({
    api,
    store: openOfflineStore(),
    driver: () => '9123456781',
    random: () => 0.999,
  });
  const actions = new JobActions({
    api,
    queue: () => queue,
    tracker: () => ({ afterStatusChange: async () => {} }),
  });
  await queue.ready();
  for (let i = 0; i < waiting; i++) await actions.advance(`TJ-W${i}`, i, 'ON_THE_WAY');
  up = true;
  for (let i = 0; i < count; i++) {
    started = performance.now();
    await actions.advance(`TJ-T${i}`, i, 'ON_THE_WAY');
  }
  queue.stop();
  return times;
}

const bench = window as unknown as {
  benchQueueWrites: typeof writeTimes;
  benchTapTimes: typeof tapTimes;
};
bench.benchQueueWrites = writeTimes;
bench.benchTapTimes = tapTimes;
