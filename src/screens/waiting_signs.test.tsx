import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api, ApiException } from '../api';
import { JobCache } from '../offline/job_cache';
import { _setOffline, advanceJob, handOverCash, recordJobPayment } from '../offline/driver_jobs';
import { OfflineQueue } from '../offline/queue';
import * as connectivity from '../platform/connectivity';
import { MemoryOfflineStore } from '../platform/offline_store_shared';
import { renderStack, stackNames } from '../testing/test_utils';
import { JobDetailScreen } from './job_detail_screen';
import { JobsScreen } from './jobs_screen';
import { formatIstTime } from '../models';
import type { AskBeforeSignOut } from '../session';
import { OfflineLine, useSignOutQuestion } from './waiting_signs';

jest.mock('../config', () => ({
  settings: { apiOrigin: 'http://127.0.0.1:8787', officePhone: '8045671234', pushEnabled: false },
}));
const mockPush = {
  registerAfterLogin: jest.fn(async () => {}),
  unregisterOnLogout: jest.fn(() => null),
  listenForeground: jest.fn(),
  listenForTaps: jest.fn(),
};
jest.mock('../push_service', () => ({
  PushService: {
    get instance() {
      return mockPush;
    },
  },
}));
const mockTracker = {
  sync: jest.fn(async () => {}),
  stop: jest.fn(async () => {}),
  afterStatusChange: jest.fn(async () => {}),
  requestAccess: jest.fn(async () => 'granted'),
  state: { value: 'off', subscribe: () => () => {}, unsubscribe: () => {} },
};
jest.mock('../trip_tracker', () => ({
  ...jest.requireActual('../trip_tracker'),
  TripTracker: {
    get instance() {
      return mockTracker;
    },
  },
}));

type Json = Record<string, unknown>;
const RAVI = '9876543210';
const NO_SIGNAL = new ApiException('OFFLINE', 'No connection. Check your mobile data and retry.');
// 05:12 UTC is 10:42 in India.
const LOADED_AT = Date.UTC(2030, 0, 5, 5, 12);

function jobJson(id: number, extra: Json = {}): Json {
  return {
    request_id: `TJ-${id}`,
    request_number: id,
    contact_name: `Customer ${id}`,
    contact_phone: '9876543210',
    job_status: 'ACCEPTED',
    confirmed_date: '2030-01-05',
    slot_label: '10:00 AM – 12:00 PM',
    ...extra,
  };
}

let store: MemoryOfflineStore;
let queue: OfflineQueue;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Api.prototype, 'hasAccessToken', 'get').mockReturnValue(true);
  jest.spyOn(Api.prototype, 'driverPhone', 'get').mockReturnValue(RAVI);
  jest.spyOn(Api.prototype, 'driverName', 'get').mockReturnValue('Ravi Kumar');
  jest.spyOn(Api.instance, 'todaySummary').mockResolvedValue({ jobs_today: 1 });
  store = new MemoryOfflineStore();
  queue = new OfflineQueue({ api: Api.instance, store, driver: () => RAVI });
  _setOffline({ queue, cache: new JobCache(store, () => LOADED_AT) });
});
/** Lets the list draw the batches a redraw scheduled. */
function settleList(): Promise<void> {
  return act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

afterEach(() => {
  _setOffline(null);
  jest.restoreAllMocks();
});

/** Two changes of TJ-1001 made without signal. */
async function twoWaiting(): Promise<void> {
  jest.spyOn(Api.instance, 'advanceStatus').mockRejectedValue(NO_SIGNAL);
  await advanceJob(Api.instance, 'TJ-1001', 1001, 'ON_THE_WAY');
  await advanceJob(Api.instance, 'TJ-1001', 1001, 'ARRIVED');
}

describe('pieces', () => {
  test.each([
    [Date.UTC(2030, 0, 5, 5, 12), '10:42 AM'],
    [Date.UTC(2030, 0, 5, 18, 35), '12:05 AM'],
    [Date.UTC(2030, 0, 5, 6, 30), '12:00 PM'],
    [Date.UTC(2030, 0, 5, 3, 35), '09:05 AM'],
    [Date.UTC(2030, 0, 5, 12, 0), '05:30 PM'],
  ])('the time %p reads %p in India', (at, text) => {
    expect(formatIstTime(at)).toBe(text);
  });

  test('the offline line names the time of the load', () => {
    render(<OfflineLine at={LOADED_AT} />);
    expect(screen.getByText('No signal · showing what was loaded at 10:42 AM')).toBeTruthy();
  });

  test('with a network but no answer, the offline line says the office is not answering', () => {
    const network = jest.spyOn(connectivity, 'hasNetwork').mockReturnValue(true);
    render(<OfflineLine at={LOADED_AT} />);
    expect(
      screen.getByText('The office is not answering · showing what was loaded at 10:42 AM'),
    ).toBeTruthy();
    network.mockRestore();
  });

  test('the sign-out question resolves with the answer; one left open when its screen goes is "Wait"', async () => {
    jest.spyOn(Api.instance, 'advanceStatus').mockRejectedValue(NO_SIGNAL);
    await advanceJob(Api.instance, 'TJ-1001', 1001, 'ON_THE_WAY');
    let ask!: AskBeforeSignOut;
    function Asker(): React.JSX.Element | null {
      const question = useSignOutQuestion();
      ask = question.ask;
      return question.question;
    }
    const { unmount } = render(<Asker />);
    let answered!: Promise<boolean>;
    act(() => {
      answered = ask({ waiting: 1, refused: 0 });
    });
    expect(
      await screen.findByText(
        '1 change is still waiting for signal. If you sign out now, it is lost.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Sign out anyway'));
    expect(await answered).toBe(true);
    expect(screen.queryByTestId('signout-question')).toBeNull();

    act(() => {
      answered = ask({ waiting: 1, refused: 0 });
    });
    await screen.findByTestId('signout-question');
    unmount();
    expect(await answered).toBe(false);
  });

  test('the question counts what is left when it is answered, and names the cash payments and hand-overs among it', async () => {
    jest.spyOn(Api.instance, 'advanceStatus').mockRejectedValue(NO_SIGNAL);
    jest.spyOn(Api.instance, 'recordPayment').mockRejectedValue(NO_SIGNAL);
    await advanceJob(Api.instance, 'TJ-1001', 1001, 'ON_THE_WAY');
    await recordJobPayment(Api.instance, 'TJ-1002', 1002, {
      amount: 1500,
      method: 'CASH',
      note: '',
      reference: '',
      state: 'PAID',
    });
    jest.spyOn(Api.instance, 'handOver').mockRejectedValue(NO_SIGNAL);
    await handOverCash(Api.instance, { amount: 700 });
    let ask!: AskBeforeSignOut;
    function Asker(): React.JSX.Element | null {
      const question = useSignOutQuestion();
      ask = question.ask;
      return question.question;
    }
    render(<Asker />);
    let answered!: Promise<boolean>;
    act(() => {
      answered = ask({ waiting: queue.count, refused: 0 });
    });
    expect(
      await screen.findByText(
        /^\d changes are still waiting for signal\. .* This includes a cash payment of ₹1,500\. This includes a cash hand-over of ₹700\.$/,
      ),
    ).toBeTruthy();
    // Another tab sends them all meanwhile: nothing is left to lose, and the sign-out goes ahead.
    jest.mocked(Api.instance.advanceStatus).mockResolvedValue(undefined);
    jest.mocked(Api.instance.recordPayment).mockResolvedValue({} as never);
    jest.mocked(Api.instance.handOver).mockResolvedValue(undefined);
    await act(() => queue.send());
    expect(await answered).toBe(true);
    expect(screen.queryByTestId('signout-question')).toBeNull();
  });
});

describe('the jobs screen without signal', () => {
  function show(): void {
    renderStack(
      { Jobs: JobsScreen, Login: () => <Text>login stand-in</Text>, JobDetail: () => null },
      'Jobs',
    );
  }

  test('a refresh without signal keeps the list, with the line, the chip and the count', async () => {
    const jobs = jest.spyOn(Api.instance, 'jobs').mockResolvedValue([jobJson(1001), jobJson(1002)]);
    show();
    await screen.findByTestId('job-card-TJ-1001');
    await settleList();
    expect(screen.queryByTestId('offline-line')).toBeNull();
    expect(screen.queryByTestId('waiting-count')).toBeNull();

    await act(twoWaiting);
    await settleList();
    jobs.mockRejectedValue(NO_SIGNAL);
    await act(async () => fireEvent.press(screen.getByLabelText('Refresh')));
    await settleList();
    expect(screen.queryByTestId('jobs-error')).toBeNull();
    expect(screen.getByText('No signal · showing what was loaded at 10:42 AM')).toBeTruthy();
    const card = screen.getByTestId('job-card-TJ-1001');
    expect(card).toHaveTextContent(/ARRIVED/);
    expect(card).toHaveTextContent(/WAITING FOR SIGNAL/);
    expect(screen.getByTestId('job-card-TJ-1002')).not.toHaveTextContent(/WAITING FOR SIGNAL/);
    expect(screen.getByLabelText('2 changes waiting for signal')).toHaveTextContent('2');
  });

  test('while changes wait the figures say when they were loaded; once sent, the mark goes', async () => {
    jest.spyOn(Api.instance, 'jobs').mockResolvedValue([jobJson(1001)]);
    const summary = jest
      .spyOn(Api.instance, 'todaySummary')
      .mockResolvedValue({ jobs_today: 1, jobs_pending: 1, my_collection: '0.00' });
    show();
    await screen.findByTestId('job-card-TJ-1001');
    await settleList();
    expect(screen.queryByTestId('summary-loaded-at')).toBeNull();

    // Figures loaded with signal: the time of that load.
    await act(twoWaiting);
    await settleList();
    expect(screen.getByTestId('summary-loaded-at')).toHaveTextContent(
      /^as loaded at \d\d:\d\d [AP]M$/,
    );

    // Figures kept on the phone: the time they were kept.
    jest.spyOn(Api.instance, 'jobs').mockRejectedValue(NO_SIGNAL);
    summary.mockRejectedValue(NO_SIGNAL);
    await act(async () => fireEvent.press(screen.getByLabelText('Refresh')));
    await settleList();
    // Said once, by the offline line, not again in the strip.
    expect(screen.getByText('No signal · showing what was loaded at 10:42 AM')).toBeTruthy();
    expect(screen.queryByTestId('summary-loaded-at')).toBeNull();
    expect(screen.getByTestId('stat-left-value')).toHaveTextContent('1');

    jest.spyOn(Api.instance, 'jobs').mockResolvedValue([jobJson(1001, { job_status: 'ARRIVED' })]);
    summary.mockResolvedValue({ jobs_today: 1, jobs_pending: 1, my_collection: '0.00' });
    jest
      .spyOn(Api.instance, 'advanceStatus')
      .mockImplementation(async (id: string) => jobJson(1001, { request_id: id }) as never);
    await act(() => queue.send());
    await settleList();
    expect(queue.count).toBe(0);
    expect(screen.queryByTestId('summary-loaded-at')).toBeNull();
  });

  test('without a kept list the error view shows as before', async () => {
    jest.spyOn(Api.instance, 'jobs').mockRejectedValue(NO_SIGNAL);
    show();
    expect(await screen.findByTestId('jobs-error')).toHaveTextContent(NO_SIGNAL.message, {
      exact: false,
    });
    await settleList();
  });

  test('sign-out with waiting changes asks first: "Wait" stays, "Sign out anyway" drops them', async () => {
    jest.spyOn(Api.instance, 'jobs').mockResolvedValue([jobJson(1001)]);
    const logout = jest.spyOn(Api.instance, 'logout').mockResolvedValue();
    await twoWaiting();
    show();
    await screen.findByTestId('job-card-TJ-1001');
    await settleList();

    const question = '2 changes are still waiting for signal. If you sign out now, they are lost.';
    const signOut = async (): Promise<void> => {
      fireEvent.press(screen.getByLabelText('Menu'));
      fireEvent.press(await screen.findByText('Sign out'));
      await screen.findByText(question);
    };
    await signOut();
    fireEvent.press(screen.getByText('Wait'));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    expect(queue.count).toBe(2);

    await signOut();
    fireEvent.press(screen.getByText('Sign out anyway'));
    await screen.findByText('login stand-in');
    expect(logout).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(['Login']);
    expect(await store.changes()).toEqual([]);
  });

  test('with nothing waiting, sign-out asks nothing', async () => {
    jest.spyOn(Api.instance, 'jobs').mockResolvedValue([jobJson(1001)]);
    jest.spyOn(Api.instance, 'logout').mockResolvedValue();
    show();
    await screen.findByTestId('job-card-TJ-1001');
    await settleList();
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(await screen.findByText('Sign out'));
    await screen.findByText('login stand-in');
    expect(screen.queryByText(/still waiting for signal/)).toBeNull();
  });

  test('the count is one change in the singular', async () => {
    jest.spyOn(Api.instance, 'jobs').mockResolvedValue([jobJson(1001)]);
    jest.spyOn(Api.instance, 'advanceStatus').mockRejectedValue(NO_SIGNAL);
    await advanceJob(Api.instance, 'TJ-1001', 1001, 'ON_THE_WAY');
    show();
    await screen.findByTestId('job-card-TJ-1001');
    await settleList();
    expect(screen.getByLabelText('1 change waiting for signal')).toBeTruthy();
  });
});

describe('sending the waiting changes', () => {
  // Five changes of two jobs, made without signal before the screen opens.
  async function fiveWaiting(): Promise<jest.SpyInstance> {
    const advance = jest.spyOn(Api.instance, 'advanceStatus').mockRejectedValue(NO_SIGNAL);
    for (const status of ['ON_THE_WAY', 'ARRIVED', 'WORK_STARTED']) {
      await advanceJob(Api.instance, 'TJ-1001', 1001, status);
    }
    for (const status of ['ON_THE_WAY', 'ARRIVED'])
      await advanceJob(Api.instance, 'TJ-1002', 1002, status);
    return advance;
  }
  // The office took the job back: its status is behind the changes, which it refuses.
  const ALREADY = 'This job is already "Accepted".';

  test.each([
    { refused: [] as string[], loads: 1, calls: 5 },
    { refused: ['TJ-1002'], loads: 2, calls: 4 },
    { refused: ['TJ-1001', 'TJ-1002'], loads: 2, calls: 2 },
  ])(
    'reloads the jobs list once a round, and at each refusal: $refused refused',
    async ({ refused, loads, calls }) => {
      const jobs = jest
        .spyOn(Api.instance, 'jobs')
        .mockResolvedValue([jobJson(1001), jobJson(1002)]);
      jest.spyOn(Api.instance, 'job').mockResolvedValue(jobJson(1002, { job_status: 'ACCEPTED' }));
      const advance = await fiveWaiting();
      renderStack({ Jobs: JobsScreen, JobDetail: () => null }, 'Jobs');
      await screen.findByTestId('job-card-TJ-1001');
      await settleList();
      expect(screen.getByLabelText('5 changes waiting for signal')).toBeTruthy();

      advance.mockImplementation(async (requestId) => {
        if (refused.includes(requestId)) throw new ApiException('INVALID_TRANSITION', ALREADY);
      });
      advance.mockClear();
      jobs.mockClear();
      const summary = jest.mocked(Api.instance.todaySummary);
      summary.mockClear();
      await act(() => queue.send());
      await settleList();
      expect(queue.count).toBe(0);
      expect(advance).toHaveBeenCalledTimes(calls);
      expect(jobs).toHaveBeenCalledTimes(loads);
      expect(summary).toHaveBeenCalledTimes(loads);
      if (refused.length > 1) {
        // Both jobs are told of, in one message; nothing claims every change went.
        const told = String(screen.getByTestId('message').props.children);
        for (const number of [1001, 1002]) {
          expect(told).toContain(
            `#${number}: The office has this job as "Accepted". · Kept under Not sent`,
          );
        }
        expect(screen.queryByText('All changes sent.')).toBeNull();
      } else if (refused.length > 0) {
        expect(
          screen.getByText('#1002: The office has this job as "Accepted". · Kept under Not sent'),
        ).toBeTruthy();
        // The refused change and the one behind it are kept, and the title bar leads to them.
        expect(queue.notSent().map((e) => [e.requestId, e.statusCode])).toEqual([
          ['TJ-1002', 'ON_THE_WAY'],
          ['TJ-1002', 'ARRIVED'],
        ]);
        expect(screen.getByLabelText('2 changes not sent')).toBeTruthy();
        expect(screen.queryByText('All changes sent.')).toBeNull();
      } else expect(screen.getByText('All changes sent.')).toBeTruthy();
    },
  );

  test('the job screen reloads its job once when a round has sent its changes', async () => {
    const job = jest.spyOn(Api.instance, 'job').mockResolvedValue(jobJson(1001));
    const advance = await fiveWaiting();
    renderStack({ JobDetail: JobDetailScreen }, 'JobDetail', { requestId: 'TJ-1001' });
    await screen.findByTestId('waiting-chip');
    advance.mockResolvedValue(undefined);
    job.mockClear();
    await act(() => queue.send());
    await waitFor(() => expect(screen.queryByTestId('waiting-chip')).toBeNull());
    expect(job).toHaveBeenCalledTimes(1);
  });
});

describe('the job screen without signal', () => {
  test('a status change without signal is kept: the new status, the chip and the next button', async () => {
    const job = jest.spyOn(Api.instance, 'job').mockResolvedValue(jobJson(1001));
    jest.spyOn(Api.instance, 'advanceStatus').mockRejectedValue(NO_SIGNAL);
    renderStack({ JobDetail: JobDetailScreen }, 'JobDetail', { requestId: 'TJ-1001' });
    await screen.findByText("I'm on the way");
    job.mockRejectedValue(NO_SIGNAL);
    await act(async () => fireEvent.press(screen.getByTestId('detail-cta')));
    expect(
      await screen.findByText('Saved on this phone. It will be sent when the signal is back.'),
    ).toBeTruthy();
    expect(screen.getByTestId('waiting-chip')).toBeTruthy();
    expect(screen.getByTestId('detail-cta')).toHaveTextContent("I've arrived", { exact: false });
    expect(screen.getByText('No signal · showing what was loaded at 10:42 AM')).toBeTruthy();
    expect(queue.waiting('TJ-1001').map((c) => c.status)).toEqual(['ON_THE_WAY']);
  });
});
