import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, Linking, Pressable, Text, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Api, ApiException, SessionExpired } from '../api';
import { startFirstJobList } from '../first_jobs';
import { Job, visitText } from '../models';
import { useScreen } from '../navigation';
import { currentScreen, renderStack, stackNames } from '../testing/test_utils';
import { buildTheme, palette } from '../theme';
import { _JobCard } from './job_card';
import { JobsScreen, _SummaryStrip } from './jobs_screen';

jest.mock('../config', () => ({
  settings: { apiOrigin: 'http://127.0.0.1:8787', officePhone: '8045671234', pushEnabled: false },
}));

const mockPush = {
  registerAfterLogin: jest.fn(async () => {}),
  unregisterOnLogout: jest.fn((): string | null => null),
  listenForeground: jest.fn((_handler: () => void) => {}),
  listenForTaps: jest.fn((_handler: (requestId: string) => void) => {}),
};
jest.mock('../push_service', () => ({
  PushService: {
    get instance() {
      return mockPush;
    },
  },
}));

const mockTracker = { sync: jest.fn(async () => {}), stop: jest.fn(async () => {}) };
jest.mock('../trip_tracker', () => ({
  TripTracker: {
    get instance() {
      return mockTracker;
    },
  },
}));

const mockArrivalWatchFor = jest.fn();
jest.mock('../arrival_watch', () => ({
  arrivalWatchFor: (job: unknown) => mockArrivalWatchFor(job),
}));

type Json = Record<string, unknown>;

function jobJson(id: number, extra: Json = {}): Json {
  return {
    request_id: `TJ-${id}`,
    request_number: id,
    contact_name: `Customer ${id}`,
    contact_phone: '9876543210',
    job_status: 'ACCEPTED',
    service_name: 'AC repair',
    address_line: '12 MG Road',
    area_name: 'Indiranagar',
    slot_label: '10:00–12:00',
    confirmed_date: '2030-01-05',
    ...extra,
  };
}

const SUMMARY = { jobs_today: 3, jobs_pending: 2, my_collection: '1500.00' };

type Deferred<T> = { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function LoginStandIn(): React.JSX.Element {
  return <Text>login stand-in</Text>;
}
function DetailStandIn(): React.JSX.Element {
  const s = useScreen();
  return (
    <Pressable onPress={() => s.close()}>
      <Text>detail stand-in</Text>
    </Pressable>
  );
}
function PasswordStandIn(): React.JSX.Element {
  const s = useScreen();
  return (
    <Pressable onPress={() => s.close()}>
      <Text>password stand-in</Text>
    </Pressable>
  );
}

let jobs: jest.SpyInstance<Promise<Json[]>, [string]>;
let summary: jest.SpyInstance<Promise<Json>, []>;
let logout: jest.SpyInstance<Promise<void>, Parameters<Api['logout']>>;
let openURL: jest.SpyInstance;
let appStateListener: ((state: AppStateStatus) => void) | null;

beforeEach(() => {
  jest.clearAllMocks();
  jobs = jest.spyOn(Api.instance, 'jobs').mockResolvedValue([jobJson(1001), jobJson(1002)]);
  summary = jest.spyOn(Api.instance, 'todaySummary').mockResolvedValue(SUMMARY);
  logout = jest.spyOn(Api.instance, 'logout').mockResolvedValue();
  jest.spyOn(Api.prototype, 'driverName', 'get').mockReturnValue('Ravi Kumar');
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  appStateListener = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

function show(): void {
  renderStack(
    {
      Jobs: JobsScreen,
      Login: LoginStandIn,
      JobDetail: DetailStandIn,
      ChangePassword: PasswordStandIn,
    },
    'Jobs',
  );
}

describe('JobsScreen', () => {
  test('opening shows the spinner, then the cards and figures, and starts the signed-in services', async () => {
    const list = deferred<Json[]>();
    jobs.mockReturnValueOnce(list.promise);
    show();
    expect(screen.getByTestId('jobs-loading')).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('Orvella')).toBeTruthy();
    await act(async () => list.resolve([jobJson(1001), jobJson(1002)]));
    expect(screen.getByTestId('job-card-TJ-1001')).toBeTruthy();
    expect(screen.getByTestId('job-card-TJ-1002')).toBeTruthy();
    expect(screen.getByTestId('stat-today-value')).toHaveTextContent('3');
    expect(jobs).toHaveBeenCalledWith('today');
    expect(mockPush.registerAfterLogin).toHaveBeenCalledTimes(1);
    expect(mockPush.listenForeground).toHaveBeenCalledTimes(1);
    expect(mockPush.listenForTaps).toHaveBeenCalledTimes(1);
    expect(mockTracker.sync).toHaveBeenCalledTimes(1);
  });

  test('a session without a name is titled "My jobs"; an empty today shows its text', async () => {
    jest.spyOn(Api.prototype, 'driverName', 'get').mockReturnValue(null);
    jobs.mockResolvedValue([]);
    show();
    expect(await screen.findByText('No jobs for today.')).toBeTruthy();
    expect(screen.getByText('My jobs')).toBeTruthy();
    expect(screen.getByText('The office assigns your jobs. Pull down to refresh.')).toBeTruthy();
  });

  test('switching tabs keeps the old list until the new one arrives', async () => {
    show();
    await screen.findByTestId('job-card-TJ-1001');
    const done = deferred<Json[]>();
    jobs.mockReturnValueOnce(done.promise);
    fireEvent.press(screen.getByTestId('tab-done'));
    expect(jobs).toHaveBeenLastCalledWith('completed');
    expect(screen.getByTestId('tab-done')).toBeSelected();
    expect(screen.getByTestId('tab-today')).not.toBeSelected();
    expect(screen.getByTestId('job-card-TJ-1001')).toBeTruthy();
    expect(screen.queryByText('No completed jobs yet.')).toBeNull();
    await act(async () => done.resolve([]));
    expect(screen.queryByTestId('job-card-TJ-1001')).toBeNull();
    expect(screen.getByText('No completed jobs yet.')).toBeTruthy();

    // The tab already selected does not load again.
    const calls = jobs.mock.calls.length;
    fireEvent.press(screen.getByTestId('tab-done'));
    expect(jobs.mock.calls.length).toBe(calls);
  });

  test('a slow load of a tab the driver has left does not cover the newer list', async () => {
    show();
    await screen.findByTestId('job-card-TJ-1001');
    const upcoming = deferred<Json[]>();
    jobs.mockReturnValueOnce(upcoming.promise).mockResolvedValueOnce([jobJson(3001)]);
    fireEvent.press(screen.getByTestId('tab-upcoming'));
    fireEvent.press(screen.getByTestId('tab-done'));
    await screen.findByTestId('job-card-TJ-3001');
    await act(async () => upcoming.resolve([jobJson(2001)]));
    expect(screen.getByTestId('job-card-TJ-3001')).toBeTruthy();
    expect(screen.queryByTestId('job-card-TJ-2001')).toBeNull();
  });

  test('a load failing after a list was shown gives the error view; Try again keeps the old list while loading', async () => {
    show();
    await screen.findByTestId('job-card-TJ-1001');
    jobs.mockRejectedValueOnce(
      new ApiException('OFFLINE', 'No connection. Check your mobile data and retry.'),
    );
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(
      await screen.findByText('No connection. Check your mobile data and retry.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('job-card-TJ-1001')).toBeNull();
    // The figures stay with their last values.
    expect(screen.getByTestId('summary-strip')).toBeTruthy();

    const again = deferred<Json[]>();
    jobs.mockReturnValueOnce(again.promise);
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByTestId('job-card-TJ-1001')).toBeTruthy();
    expect(screen.queryByTestId('jobs-loading')).toBeNull();
    await act(async () => again.resolve([jobJson(1003)]));
    expect(screen.getByTestId('job-card-TJ-1003')).toBeTruthy();
  });

  test('Try again before any list arrived shows the spinner', async () => {
    jobs.mockRejectedValueOnce(new ApiException('TIMEOUT', 'The server took too long.'));
    show();
    expect(await screen.findByText('The server took too long.')).toBeTruthy();
    const again = deferred<Json[]>();
    jobs.mockReturnValueOnce(again.promise);
    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByTestId('jobs-loading')).toBeTruthy();
    await act(async () => again.resolve([]));
  });

  test('an unreadable job list shows nothing but clears the busy state', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    jobs.mockResolvedValue([{ request_id: 7 }]);
    show();
    expect(await screen.findByText('No jobs for today.')).toBeTruthy();
    expect(screen.queryByTestId('jobs-error')).toBeNull();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('the job list could not be read'));
  });

  test('an expired session while loading signs out to the sign-in screen and says why', async () => {
    jobs.mockRejectedValue(new SessionExpired());
    show();
    await screen.findByText('login stand-in');
    expect(stackNames()).toEqual(['Login']);
    expect(mockPush.unregisterOnLogout).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(mockPush.unregisterOnLogout.mock.invocationCallOrder[0]).toBeLessThan(
      logout.mock.invocationCallOrder[0],
    );
    // The office may have ended it (a reset of its data): the sign-in screen says so.
    expect(screen.getByText('Your session has ended. Please sign in again.')).toBeTruthy();
  });

  test('a disabled account signs out and says so over the sign-in screen', async () => {
    summary.mockRejectedValue(new ApiException('ACCOUNT_DISABLED', 'This account is disabled.'));
    show();
    await screen.findByText('login stand-in');
    expect(stackNames()).toEqual(['Login']);
    expect(
      screen.getByText('Your account has been disabled. Please call the office.'),
    ).toBeTruthy();
    expect(screen.queryByText('This account is disabled.')).toBeNull();
  });

  test('sign-out with the network down still ends on the sign-in screen', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    logout.mockRejectedValue(new Error('store failed'));
    show();
    await screen.findByTestId('job-card-TJ-1001');
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(await screen.findByText('Sign out'));
    await screen.findByText('login stand-in');
    expect(stackNames()).toEqual(['Login']);
    await waitFor(() =>
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('store failed')),
    );
  });

  test('the push token goes with the sign-out, which the backend hears of in the background', async () => {
    mockPush.unregisterOnLogout.mockReturnValueOnce('fcm-1');
    show();
    await screen.findByTestId('job-card-TJ-1001');
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(await screen.findByText('Sign out'));
    await screen.findByText('login stand-in');
    expect(logout).toHaveBeenCalledWith({ deviceToken: 'fcm-1' });
  });

  test('Change password opens on top, and coming back does not reload', async () => {
    show();
    await screen.findByTestId('job-card-TJ-1001');
    const calls = jobs.mock.calls.length;
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(await screen.findByText('Change password'));
    fireEvent.press(await screen.findByText('password stand-in'));
    await waitFor(() => expect(currentScreen()).toBe('Jobs'));
    expect(jobs.mock.calls.length).toBe(calls);
  });

  test('a card opens its job, and the list reloads when the driver comes back', async () => {
    show();
    fireEvent.press(await screen.findByText('Customer 1002'));
    await waitFor(() => expect(currentScreen()).toBe('JobDetail'));
    expect(stackNames()).toEqual(['Jobs', 'JobDetail']);
    const calls = jobs.mock.calls.length;
    fireEvent.press(screen.getByText('detail stand-in'));
    await waitFor(() => expect(jobs.mock.calls.length).toBe(calls + 1));
  });

  test('a notification tap reloads, opens the job, and reloads on return', async () => {
    show();
    await screen.findByTestId('job-card-TJ-1001');
    const onTap = mockPush.listenForTaps.mock.calls[0][0];
    await act(async () => onTap('TJ-1002'));
    await waitFor(() => expect(currentScreen()).toBe('JobDetail'));
    expect(jobs).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('detail stand-in'));
    await waitFor(() => expect(jobs).toHaveBeenCalledTimes(3));
  });

  test('a link of the trip notification opens its job, unless that job is on screen already', async () => {
    // Others listen too (the navigation container): each link goes to all.
    const listeners = new Set<(event: { url: string }) => void>();
    const onUrl = (event: { url: string }): void => listeners.forEach((l) => l(event));
    const initial = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener as never);
      return { remove: () => listeners.delete(listener as never) } as never;
    });
    show();
    await screen.findByTestId('job-card-TJ-1001');
    // The link code loads after the first screen.
    await waitFor(() => expect(initial).toHaveBeenCalled());
    act(() => onUrl({ url: 'tamodriver://jobs/TJ-1002' }));
    await waitFor(() => expect(stackNames()).toEqual(['Jobs', 'JobDetail']));
    act(() => onUrl({ url: 'tamodriver://jobs/TJ-1002?arrived=f00d' }));
    act(() => onUrl({ url: 'tamodriver://elsewhere' }));
    expect(stackNames()).toEqual(['Jobs', 'JobDetail']);
    act(() => onUrl({ url: 'tamodriver://jobs/TJ-1001' }));
    await waitFor(() => expect(stackNames()).toEqual(['Jobs', 'JobDetail', 'JobDetail']));
  });

  test('the job on the way in the list gets its arrival watch; a list without one gets none', async () => {
    jobs.mockResolvedValueOnce([jobJson(1001)]);
    show();
    await screen.findByTestId('job-card-TJ-1001');
    expect(mockArrivalWatchFor).not.toHaveBeenCalled();
    jobs.mockResolvedValueOnce([jobJson(1001), jobJson(1002, { job_status: 'ON_THE_WAY' })]);
    fireEvent.press(screen.getByTestId('jobs-refresh'));
    await screen.findByTestId('job-card-TJ-1002');
    await waitFor(() => expect(mockArrivalWatchFor).toHaveBeenCalledTimes(1));
    expect(mockArrivalWatchFor.mock.calls[0][0]).toMatchObject({ request_id: 'TJ-1002' });
  });

  test('a foreground message reloads; a return to the foreground only syncs the tracker', async () => {
    show();
    await screen.findByTestId('job-card-TJ-1001');
    await act(async () => mockPush.listenForeground.mock.calls[0][0]());
    expect(jobs).toHaveBeenCalledTimes(2);
    act(() => appStateListener?.('background'));
    act(() => appStateListener?.('active'));
    expect(mockTracker.sync).toHaveBeenCalledTimes(2);
    expect(jobs).toHaveBeenCalledTimes(2);
  });

  test('Call the office dials the office number', async () => {
    show();
    fireEvent.press(screen.getByLabelText('Call the office'));
    expect(openURL).toHaveBeenCalledWith('tel:+918045671234');
    await screen.findByTestId('job-card-TJ-1001');
  });
});

function renderCard(json: Json): jest.Mock {
  const onPress = jest.fn();
  render(
    <PaperProvider theme={buildTheme()}>
      <_JobCard job={Job.fromJson(json)} onPress={onPress} />
    </PaperProvider>,
  );
  return onPress;
}

function chipLabels(): string[] {
  return screen.queryAllByTestId('status-chip').map((chip) => {
    const texts = within(chip).queryAllByText(/.+/);
    return String(texts[texts.length - 1]?.props.children);
  });
}

describe('the list asked for before the screen opened', () => {
  test('the screen takes the early answer for its first load: one request, later loads ask again', async () => {
    const list = deferred<Json[]>();
    jobs.mockReturnValueOnce(list.promise);
    startFirstJobList(Api.instance, 'today');
    expect(jobs).toHaveBeenCalledTimes(1);
    show();
    expect(screen.getByTestId('jobs-loading')).toBeTruthy();
    await act(async () => list.resolve([jobJson(1001)]));
    expect(screen.getByTestId('job-card-TJ-1001')).toBeTruthy();
    expect(jobs).toHaveBeenCalledTimes(1);
    expect(summary).toHaveBeenCalledTimes(1);

    jobs.mockResolvedValueOnce([jobJson(1002)]);
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(await screen.findByTestId('job-card-TJ-1002')).toBeTruthy();
    expect(jobs).toHaveBeenCalledTimes(2);
  });

  test.each([
    [
      'an office refusal shows its message',
      new ApiException('TIMEOUT', 'The server took too long.'),
      'The server took too long.',
    ],
    ['an expired session signs out', new SessionExpired(), 'login stand-in'],
  ])("%s, as the screen's own load would", async (_name, failure, shown) => {
    jobs.mockRejectedValueOnce(failure);
    startFirstJobList(Api.instance, 'today');
    show();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(jobs).toHaveBeenCalledTimes(1);
  });
});

describe('_JobCard', () => {
  test.each([
    [{ job_status: 'NEW' }, ['NOT ACCEPTED']],
    [{ job_status: 'ACCEPTED', is_emergency: true }, ['EMERGENCY', 'ACCEPTED']],
    [{ job_status: 'PAYMENT_RECEIVED' }, ['PAID']],
    [{ job_status: 'CANCELLED', is_emergency: true }, ['EMERGENCY']],
    [{ job_status: null }, []],
  ])('%j shows the chips %j', (extra, labels) => {
    renderCard(jobJson(1001, extra));
    expect(chipLabels()).toEqual(labels);
    expect(screen.getByText('#1001')).toBeTruthy();
  });

  test('the emergency chip is red and a status chip takes its pair', () => {
    renderCard(jobJson(1001, { job_status: 'NEW', is_emergency: true }));
    const [emergency, status] = screen.getAllByTestId('status-chip');
    expect(emergency).toHaveStyle({ backgroundColor: palette.dangerTint });
    expect(status).toHaveStyle({ backgroundColor: palette.warningTint });
  });

  test('a job not for today without a slot shows the date and the separator only', () => {
    renderCard(jobJson(1001, { slot_label: null, confirmed_date: '2024-03-05' }));
    expect(screen.getByText('5 Mar 2024 · ')).toBeTruthy();
    expect(screen.queryByTestId('job-amount')).toBeNull();
  });

  test.each([
    [{ confirmed_date: null, slot_label: '9–11' }, 'Date not set · 9–11'],
    [{ confirmed_date: null, slot_label: null }, 'Date not set'],
    [{ confirmed_date: '', slot_label: '9–11' }, 'Date not set · 9–11'],
  ])('a job without a date says so, not a dash: %j', (fields, shown) => {
    renderCard(jobJson(1001, fields));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('Call and Route are named by their job; a time keeps its AM on its line', () => {
    renderCard(
      jobJson(1001, {
        contact_name: 'Asha Rao',
        slot_label: '07:00 AM – 08:00 AM',
        confirmed_date: null,
      }),
    );
    expect(screen.getByTestId('job-call-TJ-1001').props.accessibilityLabel).toBe(
      'Call, Asha Rao, #1001',
    );
    expect(screen.getByTestId('job-route-TJ-1001').props.accessibilityLabel).toBe(
      'Route, Asha Rao, #1001',
    );
    expect(
      screen.getByText('Date not set · 07:00\u00A0AM – 08:00\u00A0AM', { normalizer: (x) => x }),
    ).toBeTruthy();
  });

  test('a visit today says Today; a final amount shows on the time line', () => {
    const now = new Date('2024-03-04T20:00:00Z');
    const job = Job.fromJson(jobJson(1, { confirmed_date: '2024-03-05', slot_label: '9–11' }));
    expect(visitText(job, now)).toBe('Today · 9–11');
    renderCard(jobJson(1001, { final_amount: '1500.00' }));
    expect(screen.getByTestId('job-amount')).toHaveTextContent('₹1,500');
  });

  test.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['the amount to collect', { amount_due: '2700.00' }, null, 'To collect ₹2,700'],
    ['the recorded amount', { amount_due: '2700.00', final_amount: '2500.00' }, '₹2,500', null],
    ['no amount', { amount_due: null }, null, null],
  ])('the time line shows %s', (_name, fields, recorded, toCollect) => {
    renderCard(jobJson(1001, { job_status: 'WORK_COMPLETED', ...fields }));
    for (const [id, text] of [
      ['job-amount', recorded],
      ['job-to-collect', toCollect],
    ] as const) {
      if (text === null) expect(screen.queryByTestId(id)).toBeNull();
      else expect(screen.getByTestId(id)).toHaveTextContent(text);
    }
  });

  test('Route opens the maps link with the address percent-encoded', () => {
    renderCard(
      jobJson(1001, {
        address_line: 'Flat 4, Shānti Nagar',
        landmark: null,
        area_name: null,
        navigate_url: null,
      }),
    );
    fireEvent.press(screen.getByText('Route'));
    expect(openURL).toHaveBeenCalledWith(
      'https://www.google.com/maps/dir/?api=1&destination=Flat%204%2C%20Sh%C4%81nti%20Nagar',
    );
  });

  test('with only a navigation link, the card says where the address is and Route opens the link', () => {
    renderCard(
      jobJson(1001, {
        address_line: null,
        area_name: null,
        navigate_url: 'https://maps.example/abc',
      }),
    );
    expect(screen.getByText('Address with the office')).toBeTruthy();
    fireEvent.press(screen.getByText('Route'));
    expect(openURL).toHaveBeenCalledWith('https://maps.example/abc');
  });

  test('with nothing to navigate to Route is inert, and Call with no phone dials +91 alone', () => {
    const onPress = renderCard(
      jobJson(1001, { address_line: null, area_name: null, contact_phone: null }),
    );
    expect(screen.getByTestId('job-route-TJ-1001')).toBeDisabled();
    fireEvent.press(screen.getByText('Call'));
    expect(openURL).toHaveBeenCalledWith('tel:+91');
    expect(onPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Customer 1001'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('_SummaryStrip', () => {
  function renderStrip(summaryJson: Json): void {
    render(<_SummaryStrip summary={summaryJson} />);
  }

  test.each([
    [{ jobs_today: 4, jobs_pending: 0, my_collection: 2500 }, '4', '0', false, '₹2,500'],
    [{ jobs_today: 4, jobs_pending: 3, my_collection: '150000' }, '4', '3', true, '₹1,50,000'],
    [{}, '0', '0', false, '—'],
    [{ jobs_today: '5', jobs_pending: 1.5 }, '5', '0', false, '—'],
  ])('%j', (json, today, left, highlighted, collected) => {
    renderStrip(json);
    expect(screen.getByTestId('stat-today-value')).toHaveTextContent(today);
    expect(screen.getByTestId('stat-left-value')).toHaveTextContent(left);
    expect(screen.getByTestId('stat-left-value')).toHaveStyle({
      color: highlighted ? palette.ctaAmber : palette.white,
    });
    expect(screen.getByTestId('stat-collected-value')).toHaveTextContent(collected);
    expect(screen.getByText('LEFT')).toBeTruthy();
  });
});
