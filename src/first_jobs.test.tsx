import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Api } from './api';
import {
  onFirstFrameTakenOver,
  readKeptJobList,
  takeKeptJobList,
  takeOverFirstFrame,
} from './first_jobs';
import { _setOffline } from './offline/driver_jobs';
import { JobCache } from './offline/job_cache';
import { OfflineQueue } from './offline/queue';
import { MemoryOfflineStore } from './platform/offline_store_shared';
import { KeptJobsFrame } from './screens/first_frame';
import { JobsScreen } from './screens/jobs_screen';
import { renderStack } from './testing/test_utils';

jest.mock('./push_service', () => ({
  PushService: {
    get instance() {
      return {
        registerAfterLogin: async () => {},
        listenForeground: () => {},
        listenForTaps: () => {},
      };
    },
  },
}));
jest.mock('./trip_tracker', () => ({
  TripTracker: { instance: { sync: async () => {}, stop: async () => {} } },
}));

const RAVI = '9800000002';
const ASHA = '9800000003';
// 09:42 in India on 5 Jan 2030 is 04:12 UTC.
const NOW = Date.parse('2030-01-05T04:12:00Z');
const LIST = [
  {
    request_id: 'TJ-1001',
    request_number: 1001,
    contact_name: 'Asha Rao',
    job_status: 'ACCEPTED',
    confirmed_date: '2030-01-05',
  },
];

let driver: string | null;
let cache: JobCache;
let keptAt: number;

beforeEach(() => {
  driver = RAVI;
  keptAt = NOW - 60_000;
  jest.spyOn(Api.prototype, 'hasAccessToken', 'get').mockImplementation(() => driver !== null);
  jest.spyOn(Api.prototype, 'driverPhone', 'get').mockImplementation(() => driver);
  jest.spyOn(Api.prototype, 'driverName', 'get').mockReturnValue('Ravi Kumar');
  const store = new MemoryOfflineStore();
  cache = new JobCache(store, () => keptAt);
  _setOffline({
    queue: new OfflineQueue({ api: Api.instance, store, driver: () => driver }),
    cache,
  });
});

afterEach(() => {
  takeKeptJobList('today');
  _setOffline(null);
  jest.restoreAllMocks();
});

async function keep(owner: string, at: number): Promise<void> {
  keptAt = at;
  await cache.saveList(owner, 'today', LIST);
  await cache.saveSummary(owner, { jobs_today: 1 });
}

describe('the kept list drawn first', () => {
  test.each([
    ['kept a minute ago', RAVI, NOW - 60_000, true],
    // 00:05 India time today is 18:35 UTC the day before.
    ['kept just after midnight in India', RAVI, Date.parse('2030-01-04T18:35:00Z'), true],
    [
      'kept just before midnight in India, yesterday',
      RAVI,
      Date.parse('2030-01-04T18:25:00Z'),
      false,
    ],
    ['kept for another driver', ASHA, NOW - 60_000, false],
  ])('%s', async (_name, owner, at, shown) => {
    await keep(owner, at);
    const kept = await readKeptJobList('today', () => NOW);
    expect(kept !== null).toBe(shown);
    if (shown) {
      expect(kept?.list.map((job) => job.request_id)).toEqual(['TJ-1001']);
      expect(kept?.summary).toEqual({ jobs_today: 1 });
    }
    expect(takeKeptJobList('today') === kept).toBe(true);
    // Taken once.
    expect(takeKeptJobList('today')).toBeNull();
  });

  test('signed out, nothing is read; a list read before another driver signed in is not given', async () => {
    await keep(RAVI, NOW - 60_000);
    driver = null;
    expect(await readKeptJobList('today', () => NOW)).toBeNull();
    driver = RAVI;
    expect(await readKeptJobList('today', () => NOW)).not.toBeNull();
    driver = ASHA;
    expect(takeKeptJobList('today')).toBeNull();
  });

  test('figures kept on another day are left out, the list kept today is drawn', async () => {
    keptAt = NOW - 86_400_000;
    await cache.saveSummary(RAVI, { jobs_today: 9 });
    keptAt = NOW - 60_000;
    await cache.saveList(RAVI, 'today', LIST);
    expect((await readKeptJobList('today', () => NOW))?.summary).toBeNull();
  });
});

describe('the first frame', () => {
  test('draws the card without any provider, says when it was kept, and a tap opens at the hand-over', async () => {
    jest.useFakeTimers({ now: NOW });
    try {
      await keep(RAVI, NOW - 60_000);
      const kept = (await readKeptJobList('today', () => NOW))!;
      const gone = jest.fn();
      const stop = onFirstFrameTakenOver(gone);
      render(<KeptJobsFrame kept={kept} />);
      expect(screen.getByText('Asha Rao')).toBeTruthy();
      expect(screen.getByText('Ravi Kumar')).toBeTruthy();
      expect(screen.getByTestId('kept-line')).toHaveTextContent('as of 09:41 AM');
      fireEvent.press(screen.getByTestId('job-card-TJ-1001'));
      const open = jest.fn();
      takeOverFirstFrame(open);
      expect(gone).toHaveBeenCalledTimes(1);
      jest.runOnlyPendingTimers();
      expect(open).toHaveBeenCalledWith('TJ-1001');
      // Handed over: nothing tapped opens twice.
      takeOverFirstFrame(open);
      jest.runOnlyPendingTimers();
      expect(open).toHaveBeenCalledTimes(1);
      stop();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the jobs screen', () => {
  test('starts with the kept list, saying when it was kept, and the answer replaces it', async () => {
    await keep(RAVI, NOW - 60_000);
    expect(await readKeptJobList('today', () => NOW)).not.toBeNull();
    let answer: (list: Record<string, unknown>[]) => void = () => {};
    jest.spyOn(Api.instance, 'jobs').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    jest.spyOn(Api.instance, 'todaySummary').mockResolvedValue({ jobs_today: 2 });
    renderStack({ Jobs: JobsScreen }, 'Jobs');
    // Drawn at once, before any answer.
    expect(screen.getByTestId('job-card-TJ-1001')).toBeTruthy();
    expect(screen.getByTestId('kept-line')).toBeTruthy();
    expect(screen.queryByTestId('jobs-loading')).toBeNull();
    await act(async () =>
      answer([{ ...LIST[0], request_id: 'TJ-1002', request_number: 1002, contact_name: 'Meena' }]),
    );
    expect(await screen.findByTestId('job-card-TJ-1002')).toBeTruthy();
    expect(screen.queryByTestId('job-card-TJ-1001')).toBeNull();
    expect(screen.queryByTestId('kept-line')).toBeNull();
    expect(Api.instance.jobs).toHaveBeenCalledTimes(1);
  });
});
