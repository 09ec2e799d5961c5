import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api, ApiException } from '../api';
import { JobCache } from '../offline/job_cache';
import { Observable } from '../observable';
import { JobActions } from '../offline/job_actions';
import { _setOffline, advanceJob } from '../offline/driver_jobs';
import { OfflineQueue, type NotSentEntry } from '../offline/queue';
import { MemoryOfflineStore } from '../platform/offline_store_shared';
import { renderStack, stackNames } from '../testing/test_utils';
import { palette } from '../theme';
import { JobDetailScreen } from './job_detail_screen';
import { JobsScreen } from './jobs_screen';
import { _madeText, _whatText, NotSentScreen } from './not_sent_screen';
import { WaitingCount } from './waiting_signs';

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
jest.mock('../trip_tracker', () => ({
  ...jest.requireActual('../trip_tracker'),
  TripTracker: {
    get instance() {
      return {
        sync: jest.fn(async () => {}),
        stop: jest.fn(async () => {}),
        afterStatusChange: jest.fn(async () => {}),
      };
    },
  },
}));

const RAVI = '9876543210';
// 05:12 UTC on 5 Jan 2030 is 10:42 AM in India.
const MADE_AT = Date.UTC(2030, 0, 5, 5, 12);
const REFUSAL = 'This job is already "Paid".';

function entry(fields: Partial<NotSentEntry> & Pick<NotSentEntry, 'id' | 'kind'>): NotSentEntry {
  return {
    requestId: 'TJ-1042',
    jobNumber: 1042,
    customer: 'Asha Rao',
    madeAt: MADE_AT,
    message: REFUSAL,
    ...fields,
  };
}

const STATUS = entry({ id: 'c-status', kind: 'status', statusCode: 'WORK_COMPLETED' });
const PHOTO = entry({
  id: 'c-photo',
  kind: 'photo',
  purpose: 'BEFORE',
  photo: { uri: 'blob:before' },
});
const CASH = entry({ id: 'c-cash', kind: 'payment', payment: { method: 'CASH', amount: '1500' } });

let queue: OfflineQueue;
let refused: NotSentEntry[];

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Api.prototype, 'hasAccessToken', 'get').mockReturnValue(true);
  jest.spyOn(Api.prototype, 'driverPhone', 'get').mockReturnValue(RAVI);
  jest.spyOn(Api.prototype, 'driverName', 'get').mockReturnValue('Ravi Kumar');
  const store = new MemoryOfflineStore();
  queue = new OfflineQueue({ api: Api.instance, store, driver: () => RAVI });
  refused = [STATUS, PHOTO, CASH];
  jest.spyOn(queue, 'notSent').mockImplementation(() => refused);
  _setOffline({ queue, cache: new JobCache(store) });
});

afterEach(() => {
  _setOffline(null);
  jest.restoreAllMocks();
});

/** Lets the list draw the batches a redraw scheduled. */
function settleList(): Promise<void> {
  return act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('what an entry says', () => {
  test.each<[string, NotSentEntry, string]>([
    ['a status change by its label', STATUS, 'Status: Work done'],
    ['an unknown status by its code', { ...STATUS, statusCode: 'ON_HOLD' }, 'Status: ON_HOLD'],
    ['the photo before', PHOTO, 'Photo before the work'],
    ['the photo after', { ...PHOTO, purpose: 'AFTER' }, 'Photo after the work'],
    ['cash', CASH, 'Cash payment ₹1,500'],
    ['UPI', { ...CASH, payment: { method: 'UPI', amount: '250.50' } }, 'UPI payment ₹251'],
    ['online', { ...CASH, payment: { method: 'ONLINE', amount: '99' } }, 'Online payment ₹99'],
    [
      'not collected',
      { ...CASH, payment: { method: 'PENDING', amount: '1500' } },
      'Payment not collected yet, ₹1,500',
    ],
    [
      'a method of its own',
      { ...CASH, payment: { method: 'CHEQUE', amount: '10' } },
      'CHEQUE payment ₹10',
    ],
    ['no amount', { ...CASH, payment: { method: 'CASH', amount: null } }, 'Cash payment —'],
    [
      'cash handed to the office',
      { ...CASH, kind: 'handover', payment: undefined, handover: { amount: '2000.00' } },
      'Cash handed over ₹2,000',
    ],
  ])('%s', (_, given, text) => {
    expect(_whatText(given)).toBe(text);
  });

  test.each([
    ['the same day in India', new Date(Date.UTC(2030, 0, 5, 17, 0)), 'Made at 10:42 AM'],
    // 18:45 UTC on the 5th is already the 6th in India.
    [
      'the next day in India',
      new Date(Date.UTC(2030, 0, 5, 18, 45)),
      'Made on 5 Jan 2030 at 10:42 AM',
    ],
  ])('the time it was made, seen %s', (_, now, text) => {
    expect(_madeText(MADE_AT, now)).toBe(text);
  });
});

describe('the Not sent list', () => {
  function show(): void {
    renderStack({ NotSent: NotSentScreen }, 'NotSent');
  }

  test('each entry names its job, what it was, the office word; a payment warns and a photo shows', async () => {
    show();
    await settleList();
    const status = screen.getByTestId('not-sent-c-status');
    expect(status).toHaveTextContent(/#1042 · Asha Rao/);
    expect(status).toHaveTextContent(/Status: Work done/);
    expect(status).toHaveTextContent(/Made on 5 Jan 2030 at 10:42 AM/);
    expect(within(status).getByTestId('not-sent-message')).toHaveTextContent(REFUSAL);
    expect(within(status).queryByTestId('not-sent-payment-warning')).toBeNull();
    expect(within(status).queryByTestId('not-sent-thumb')).toBeNull();

    const photo = screen.getByTestId('not-sent-c-photo');
    expect(within(photo).getByTestId('not-sent-thumb').props.source).toEqual({
      uri: 'blob:before',
    });

    const cash = screen.getByTestId('not-sent-c-cash');
    expect(cash).toHaveTextContent(/Cash payment ₹1,500/);
    expect(within(cash).getByTestId('not-sent-payment-warning')).toHaveTextContent(
      'The office has no record of this payment yet. Tell the office before you remove it.',
    );
  });

  test('a payment the office says it has, by its kept code, carries no warning whatever its words', async () => {
    const words = 'Payment exists for this job.';
    refused = [
      {
        ...CASH,
        message: words,
        refusal: { code: 'ALREADY_PAID', words, httpStatus: 409, retryAfterSeconds: null },
      },
    ];
    show();
    await settleList();
    expect(
      within(screen.getByTestId('not-sent-c-cash')).queryByTestId('not-sent-payment-warning'),
    ).toBeNull();
  });

  test('an entry never contradicts itself: Send again says what it sends, buttons name their job', async () => {
    refused = [STATUS, PHOTO, { ...CASH, message: 'This job is already paid.' }];
    show();
    await settleList();
    // Three entries of #1042: the first two send the later ones with them.
    const later = (id: string) =>
      within(screen.getByTestId(id)).queryByTestId('not-sent-sends-later');
    expect(later('not-sent-c-status')).toHaveTextContent('Sends this and 2 later changes of #1042');
    expect(later('not-sent-c-photo')).toHaveTextContent('Sends this and 1 later change of #1042');
    expect(later('not-sent-c-cash')).toBeNull();
    // The office has this payment: no warning that it has none.
    expect(
      within(screen.getByTestId('not-sent-c-cash')).queryByTestId('not-sent-payment-warning'),
    ).toBeNull();
    expect(screen.getByTestId('not-sent-retry-c-photo').props.accessibilityLabel).toBe(
      'Send again, #1042, Photo before the work',
    );
    expect(screen.getByTestId('not-sent-remove-c-cash').props.accessibilityLabel).toBe(
      'Remove, #1042, Cash payment ₹1,500',
    );
    expect(screen.getAllByText('Send again')).toHaveLength(3);
  });

  test('an entry without number or customer shows the request id alone', async () => {
    refused = [{ ...STATUS, jobNumber: null, customer: null }];
    show();
    await settleList();
    expect(screen.getByText('TJ-1042')).toBeTruthy();
  });

  test('"Try again" hands the entry back once, even when pressed twice', async () => {
    let finish: () => void = () => {};
    const retry = jest.spyOn(queue, 'retryNotSent').mockImplementation(
      (id) =>
        new Promise<void>((resolve) => {
          finish = () => {
            refused = refused.filter((e) => e.id !== id);
            resolve();
          };
        }),
    );
    show();
    await settleList();
    fireEvent.press(screen.getByTestId('not-sent-retry-c-status'));
    fireEvent.press(screen.getByTestId('not-sent-retry-c-status'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(retry).toHaveBeenCalledWith('c-status');
    await act(async () => finish());
    await settleList();
    expect(screen.queryByTestId('not-sent-c-status')).toBeNull();
    expect(screen.getByTestId('not-sent-c-cash')).toBeTruthy();
  });

  test('"Remove" asks first: "Keep" leaves it, "Remove" removes it', async () => {
    const remove = jest.spyOn(queue, 'removeNotSent').mockImplementation(async (id) => {
      refused = refused.filter((e) => e.id !== id);
    });
    show();
    await settleList();
    const question = 'Remove this change? The office will not get it.';
    fireEvent.press(screen.getByTestId('not-sent-remove-c-cash'));
    expect(screen.getByText(question)).toBeTruthy();
    fireEvent.press(screen.getByTestId('remove-keep'));
    expect(screen.queryByText(question)).toBeNull();
    expect(remove).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('not-sent-remove-c-cash'));
    await act(async () => fireEvent.press(screen.getByTestId('remove-confirm')));
    await settleList();
    expect(remove).toHaveBeenCalledWith('c-cash');
    expect(screen.queryByTestId('not-sent-c-cash')).toBeNull();
    expect(screen.queryByText(question)).toBeNull();
  });

  test('an action that fails keeps the entry and says so', async () => {
    jest.spyOn(queue, 'retryNotSent').mockRejectedValue(new Error('store is full'));
    show();
    await settleList();
    await act(async () => fireEvent.press(screen.getByTestId('not-sent-retry-c-photo')));
    expect(await screen.findByText('That did not work. Please try again.')).toBeTruthy();
    expect(screen.getByTestId('not-sent-c-photo')).toBeTruthy();
  });

  test('a refusal by the backend shows up here, and "Try again" sends it once the office mended the job', async () => {
    jest.mocked(queue.notSent).mockRestore();
    jest.spyOn(Api.instance, 'job').mockResolvedValue({ request_id: 'TJ-1042', job_status: 'NEW' });
    const advance = jest
      .spyOn(Api.instance, 'advanceStatus')
      .mockRejectedValue(new ApiException('OFFLINE', 'No connection.'));
    await advanceJob(Api.instance, 'TJ-1042', 1042, 'ON_THE_WAY', { customer: 'Asha Rao' });
    show();
    await settleList();
    expect(screen.getByTestId('not-sent-empty')).toBeTruthy();

    advance.mockRejectedValue(new ApiException('INVALID_TRANSITION', 'Accept the job first.'));
    await act(() => queue.sendNow());
    await settleList();
    const [refused] = queue.notSent();
    const card = screen.getByTestId(`not-sent-${refused.id}`);
    expect(card).toHaveTextContent(/#1042 · Asha Rao/);
    expect(card).toHaveTextContent(/Status: On the way/);
    expect(within(card).getByTestId('not-sent-message')).toHaveTextContent('Accept the job first.');

    advance.mockResolvedValue(undefined);
    advance.mockClear();
    await act(async () => fireEvent.press(screen.getByTestId(`not-sent-retry-${refused.id}`)));
    await act(() => queue.send());
    await settleList();
    expect(advance).toHaveBeenCalledTimes(1);
    expect(advance.mock.calls[0].slice(0, 2)).toEqual(['TJ-1042', 'ON_THE_WAY']);
    expect(screen.getByTestId('not-sent-empty')).toBeTruthy();
    expect(queue.count).toBe(0);
  });

  test('with nothing held back it says so', async () => {
    refused = [];
    show();
    await settleList();
    expect(screen.getByTestId('not-sent-empty')).toHaveTextContent(
      'Nothing is held back. Every change has been sent or removed.',
    );
  });
});

describe('the jobs screen', () => {
  function show(): void {
    jest.spyOn(Api.instance, 'jobs').mockResolvedValue([]);
    jest.spyOn(Api.instance, 'todaySummary').mockResolvedValue({});
    renderStack(
      { Jobs: JobsScreen, NotSent: NotSentScreen, Login: () => <Text>login stand-in</Text> },
      'Jobs',
    );
  }

  test('its title bar leads to the Not sent list while it holds anything', async () => {
    show();
    await screen.findByTestId('jobs-empty');
    fireEvent.press(screen.getByLabelText('3 changes not sent'));
    await screen.findByTestId('not-sent-screen');
    expect(stackNames()).toEqual(['Jobs', 'NotSent']);
  });

  test("the driver's refresh sends what waits at once, not after the back-off", async () => {
    show();
    await screen.findByTestId('jobs-empty');
    const sendNow = jest.spyOn(queue, 'sendNow');
    await act(async () => fireEvent.press(screen.getByLabelText('Refresh')));
    expect(sendNow).toHaveBeenCalledTimes(1);
  });

  test('no count while nothing is held back', async () => {
    refused = [];
    show();
    await screen.findByTestId('jobs-empty');
    expect(screen.queryByTestId('not-sent-count')).toBeNull();
  });

  test.each([
    {
      waiting: 0,
      text: '3 changes have not reached the office. If you sign out now, they are lost. This includes a cash payment of ₹1,500.',
    },
    {
      waiting: 2,
      text: '5 changes have not reached the office. If you sign out now, they are lost. This includes a cash payment of ₹1,500.',
    },
  ])(
    'the sign-out question counts $waiting waiting with the 3 not sent',
    async ({ waiting, text }) => {
      jest
        .spyOn(Api.instance, 'advanceStatus')
        .mockRejectedValue(new ApiException('OFFLINE', 'No connection.'));
      for (const status of ['ON_THE_WAY', 'ARRIVED'].slice(0, waiting)) {
        await advanceJob(Api.instance, 'TJ-1001', 1001, status);
      }
      const discard = jest.spyOn(queue, 'discard');
      jest.spyOn(Api.instance, 'logout').mockResolvedValue();
      show();
      await screen.findByTestId('jobs-empty');
      fireEvent.press(screen.getByLabelText('Menu'));
      fireEvent.press(await screen.findByText('Sign out'));
      await screen.findByText(text);
      fireEvent.press(screen.getByText('Sign out anyway'));
      await screen.findByText('login stand-in');
      expect(discard).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a change kept in memory only', () => {
  test('the job screen says a status change was not saved, on the danger colour', async () => {
    jest.spyOn(Api.instance, 'job').mockResolvedValue({
      request_id: 'TJ-1001',
      request_number: 1001,
      contact_name: 'Asha Rao',
      job_status: 'ACCEPTED',
    });
    const advance = jest.spyOn(JobActions.prototype, 'advance').mockResolvedValue('unsaved');
    renderStack({ JobDetail: JobDetailScreen }, 'JobDetail', { requestId: 'TJ-1001' });
    await screen.findByText("I'm on the way");
    await act(async () => fireEvent.press(screen.getByTestId('detail-cta')));
    expect(
      await screen.findByText(
        'Could not save on this phone. Keep the app open until the signal is back.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: palette.danger });
    expect(advance).toHaveBeenCalledWith(
      'TJ-1001',
      1001,
      'ON_THE_WAY',
      { customer: 'Asha Rao' },
      { present: expect.any(Function) },
    );
  });

  test('the waiting count carries a warning mark while the phone keeps nothing', async () => {
    const storage = new Observable<'ok' | 'memoryOnly'>('ok');
    jest.spyOn(queue, 'storage', 'get').mockReturnValue(storage);
    jest
      .spyOn(Api.instance, 'advanceStatus')
      .mockRejectedValue(new ApiException('OFFLINE', 'No connection.'));
    await advanceJob(Api.instance, 'TJ-1001', 1001, 'ON_THE_WAY');
    render(<WaitingCount />);
    expect(screen.getByLabelText('1 change waiting for signal')).toBeTruthy();
    expect(screen.queryByTestId('waiting-unsaved')).toBeNull();
    act(() => storage.set('memoryOnly'));
    expect(
      screen.getByLabelText('1 change waiting for signal, not saved on this phone'),
    ).toBeTruthy();
    expect(screen.getByTestId('waiting-unsaved')).toBeTruthy();
  });
});
