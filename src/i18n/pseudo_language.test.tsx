// Every screen drawn in a pseudo-language: each catalogue text is bracketed and 40 % longer, so a
// text that bypasses the catalogue shows up unbracketed, and a catalogue text that a control cuts
// to one line shows up as clipped.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api, ApiException } from '../api';
import { catalogues, i18n, setLanguage } from './index';
import { JobCache } from '../offline/job_cache';
import { push, showMessage } from '../navigation';
import { Observable } from '../observable';
import { _setOffline, advanceJob } from '../offline/driver_jobs';
import { OfflineQueue } from '../offline/queue';
import { MemoryOfflineStore } from '../platform/offline_store_shared';
import { ChangePasswordScreen } from '../screens/change_password_screen';
import { JobDetailScreen } from '../screens/job_detail_screen';
import { JobsScreen } from '../screens/jobs_screen';
import { LoginScreen } from '../screens/login_screen';
import { NotSentScreen } from '../screens/not_sent_screen';
import { PaymentScreen } from '../screens/payment_screen';
import { renderStack } from '../testing/test_utils';
import { SharingState, TripTracker } from '../trip_tracker';

jest.mock('../config', () => ({
  settings: { apiOrigin: 'http://127.0.0.1:8787', officePhone: '8045671234', pushEnabled: false },
}));
jest.mock('../push_service', () => ({
  PushService: {
    instance: {
      // These do nothing, so signing in or out within a test never reaches the real push code.
      registerAfterLogin: async () => {},
      unregisterOnLogout: () => null,
      listenForeground: () => {},
      listenForTaps: () => {},
    },
  },
}));
// Every read answers null and every write is dropped, so no stored preference carries over from
// one test to the next.
jest.mock('../platform/preferences', () => ({
  preferences: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
}));

/**
 * A tag of its own keeps the lengthened bundle apart from `en`, whose texts it is built from and
 * to which each test returns.
 */
const PSEUDO = 'en-XA';

/** "[Sign in~~~]": the text bracketed, padded by 40 %, placeholders left intact. */
function pseudo(text: string): string {
  // The padding is rounded up, so even a one-letter text grows: "Sign in" has 7 characters, 7 ×
  // 0.4 = 2.8, hence three tildes. A placeholder counts with its braces, since the text is padded
  // before any value is filled in.
  const padding = '~'.repeat(Math.ceil(text.length * 0.4));
  return `[${text}${padding}]`;
}

// What the backend and the job data put on the screens: shown as they come, never translated.
const DATA = [
  'Asha Rao',
  'Ravi Kumar',
  'Water tank',
  'Septic tank cleaning',
  '12, 4th Cross',
  'Hillside',
  '9–11 am',
  'Hole in the lid',
  'Wrong password.',
  'Job not found.',
  'Amount too large.',
  'Service unavailable.',
  'LEAK',
].sort((a, b) => b.length - a.length);

/** The part of a shown text that neither the catalogue nor the data explains. */
function stray(text: string): string {
  // Known data is cut out before the brackets are looked at, longest value first, so that a value
  // contained in another could not break up the longer one. Each cut leaves a space, which keeps
  // the pieces on either side from joining into a new match.
  let rest = text;
  for (const value of DATA) rest = rest.split(value).join(' ');
  let before: string;
  // The pattern matches only brackets with no bracket inside, so each pass removes the innermost
  // level and the loop runs until nothing changes. "[[Before~~~] taken~~~~~~]" loses "[Before~~~]"
  // in the first pass and the rest in the second; a single pass would report "taken" as stray.
  do {
    before = rest;
    rest = rest.replace(/\[[^[\]]*\]/g, ' ');
  } while (rest !== before);
  // Digits, signs and the rupee sign need no translation; letters do.
  return /\p{L}/u.test(rest) ? text : '';
}

type Node = ReturnType<typeof screen.getByTestId>;

function textOf(node: Node): string {
  // Strings are joined in drawing order and nested nodes are read recursively, so a sentence split
  // over several Text nodes is judged as one text.
  return node.children.map((c: Node | string) => (typeof c === 'string' ? c : textOf(c))).join('');
}

// Paper draws field labels, its buttons' and menu items' labels and the top bar's title on one line, and a
// card gives the customer's name one line; the browser tests measure that the real texts of every
// language fit there on a narrow phone.
const ONE_LINE_BY_DESIGN = new Set(
  [
    'customer.defaultName',
    'login.phone',
    'login.password',
    'password.officeIssued',
    'password.current',
    'password.new',
    'password.repeat',
    'password.title',
    'password.titleForced',
    'payment.title',
    'jobs.myJobs',
    'detail.job',
    'common.retry',
    'card.call',
    'card.route',
    'jobs.menuLanguage',
    'jobs.menuPassword',
    'jobs.menuSignOut',
    'offline.wait',
    'offline.signOutAnyway',
    'notSent.title',
    'notSent.keep',
    'notSent.remove',
  ].map((key) => pseudo(catalogues.en[key]).replace('{{number}}', '1042')),
);

/**
 * `shown` keeps every text in the order found, duplicates included; `strays` holds the whole
 * offending text rather than just its unexplained part, which makes a failure easy to trace to its
 * screen.
 */
type Finding = { shown: string[]; strays: string[]; clipped: string[] };

/** Everything drawn or announced: texts, accessible labels, hints. */
function survey(): Finding {
  const shown: string[] = [];
  const clipped: string[] = [];
  const roots = screen.root ? [screen.root] : [];
  for (const root of roots) {
    // Only host nodes have a string as their type. Counting the components above them as well
    // would report the same label several times.
    for (const node of root.findAll((n: Node) => typeof n.type === 'string')) {
      if (node.type === 'Text') {
        // Nested texts are read with their outermost text.
        if (node.parent && findTextAncestor(node.parent)) continue;
        // Reading from the outermost Text matters for the clipping check too: `numberOfLines` is
        // taken from this node, and the full text is what gets compared with the permitted
        // one-line texts.
        const text = textOf(node);
        if (text.trim() === '') continue;
        shown.push(text);
        // Only a text with a bracket, hence one from the catalogue, can count as clipped; backend
        // data on one line is left alone. The exemption needs an exact match, which is why its set
        // fills `{{number}}` with 1042, the request number used by the fixtures.
        if (text.includes('[') && node.props.numberOfLines === 1 && !ONE_LINE_BY_DESIGN.has(text)) {
          clipped.push(text);
        }
      }
      // Labels, hints and placeholders join `shown` and are searched for strays, but never count
      // as clipped.
      for (const prop of ['accessibilityLabel', 'aria-label', 'accessibilityHint', 'placeholder']) {
        const value: unknown = node.props[prop];
        if (typeof value === 'string' && value.trim() !== '') shown.push(value);
      }
    }
  }
  return { shown, strays: [...new Set(shown.map(stray).filter(Boolean))], clipped };
}

function findTextAncestor(node: Node | null): boolean {
  // The walk begins with the node it is given, so survey passes the parent: starting from a Text
  // itself would always answer true and every text would be skipped.
  for (let n = node; n; n = n.parent) if (n.type === 'Text') return true;
  return false;
}

/**
 * Call this after each change of the screen, since it sees only what is mounted at that moment.
 * Comparing with an empty array makes a failure print the offending texts, and the returned
 * finding lets a test also look for a text it expects.
 */
function expectCatalogued(): Finding {
  const finding = survey();
  expect(finding.strays).toEqual([]);
  expect([...new Set(finding.clipped)]).toEqual([]);
  return finding;
}

/**
 * `state` is a real Observable, so a test can set a sharing state and have the screen read it; the
 * methods are mocks that start no tracking.
 */
type FakeTracker = {
  state: Observable<SharingState>;
  start: jest.Mock;
  fixAccess: jest.Mock;
  requestAccess: jest.Mock;
  sync: jest.Mock;
  afterStatusChange: jest.Mock;
};
let tracker: FakeTracker;

beforeAll(() => {
  // The bundle is derived from the English catalogue, so a key added there is covered here without
  // further work. It is registered once for all tests, before the first one switches to it.
  const bundle = Object.fromEntries(
    Object.entries(catalogues.en).map(([key, text]) => [key, pseudo(text)]),
  );
  i18n.addLanguage(PSEUDO, bundle);
});

beforeEach(async () => {
  await act(() => i18n.changeLanguage(PSEUDO));
  // A new tracker for every test keeps a sharing state set by one test from reaching the next. The
  // spy replaces the static getter, so screens asking for `TripTracker.instance` receive this
  // object.
  tracker = {
    state: new Observable<SharingState>(SharingState.off),
    start: jest.fn(async () => undefined),
    fixAccess: jest.fn(async () => undefined),
    requestAccess: jest.fn(async () => 'granted'),
    sync: jest.fn(async () => undefined),
    afterStatusChange: jest.fn(async () => undefined),
  };
  jest.spyOn(TripTracker, 'instance', 'get').mockReturnValue(tracker as unknown as TripTracker);
});
afterEach(async () => {
  // The order matters: screens are unmounted while the mocks still answer, then the spies are
  // undone, and only then does the language go back to English, when no mounted screen is left to
  // redraw.
  cleanup();
  jest.restoreAllMocks();
  await setLanguage('en');
});

// This checks the tools that the other tests rely on: a bracketed text is accepted, a bare one is
// returned whole, and nested brackets followed by a sign and an amount leave no letters behind.
test('the pseudo-language brackets and lengthens every text', () => {
  expect(i18n.t('login.heading')).toBe('[Sign in~~~]');
  expect(stray('[Sign in~~~]')).toBe('');
  expect(stray('Sign in')).toBe('Sign in');
  expect(stray('[[Before~~~] taken~~~~~~] · ₹1,500')).toBe('');
});

describe('sign-in and password screens', () => {
  test('sign-in: form, field messages, a backend refusal and the fallback', async () => {
    const login = jest.spyOn(Api.instance, 'login');
    renderStack({ Login: LoginScreen }, 'Login');
    expectCatalogued();
    // Submitting the untouched form brings up the field messages. The async act lets the promises
    // started by the press settle before the screen is surveyed.
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    const { shown } = expectCatalogued();
    expect(shown).toContain(pseudo('Enter your 10-digit mobile number.'));

    fireEvent.changeText(screen.getByTestId('login-phone'), '9876543210');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    // The two refusals cover both sources of an error text. An ApiException brings the backend's
    // own words, which DATA lists and so may appear without brackets; the TypeError carries no
    // text meant for the user, so the catalogue's fallback must appear instead.
    login.mockRejectedValueOnce(new ApiException('BAD_CREDENTIALS', 'Wrong password.'));
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(screen.getByText('Wrong password.')).toBeTruthy();
    expectCatalogued();
    login.mockRejectedValueOnce(new TypeError('unreadable'));
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(screen.getByText(pseudo('Could not sign in. Please try again.'))).toBeTruthy();
    expectCatalogued();
  });

  test.each([true, false])('password change (forced %s) with its messages', async (forced) => {
    const change = jest.spyOn(Api.instance, 'changePassword');
    renderStack({ ChangePassword: ChangePasswordScreen }, 'ChangePassword', { forced });
    expectCatalogued();
    // The first submit has a four-character new password and leaves the other fields empty, so the
    // form's own messages are drawn. The second fills all fields consistently to reach the mocked
    // call, whose rejection produces `password-error`.
    fireEvent.changeText(screen.getByTestId('password-new'), '1234');
    await act(async () => fireEvent.press(screen.getByTestId('password-submit')));
    expectCatalogued();
    fireEvent.changeText(screen.getByTestId('password-current'), 'old-one');
    fireEvent.changeText(screen.getByTestId('password-new'), 'new-password');
    fireEvent.changeText(screen.getByTestId('password-repeat'), 'new-password');
    change.mockRejectedValueOnce(new Error('unreadable'));
    await act(async () => fireEvent.press(screen.getByTestId('password-submit')));
    expect(screen.getByTestId('password-error')).toBeTruthy();
    expectCatalogued();
  });
});

/**
 * Each call builds a new object, and the overrides are spread last so they win over the defaults.
 * The names, address parts and slot used here are all listed in DATA; a new wording has to be
 * added there or it is reported as stray.
 */
function job(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    request_id: 'TJ-1',
    request_number: 1042,
    contact_name: 'Asha Rao',
    contact_phone: '9876543210',
    job_status: 'ACCEPTED',
    service_name: 'Septic tank cleaning',
    area_name: 'Hillside',
    address_line: '12, 4th Cross',
    landmark: 'Water tank',
    slot_label: '9–11 am',
    confirmed_date: '2024-03-05',
    media: [],
    ...overrides,
  };
}

describe('jobs screen', () => {
  test('cards of every status, the figures, the menu and the language dialog', async () => {
    // The emergency job comes first, so the six cards drawn at once are TJ-E and TJ-0 to TJ-4,
    // that is NEW to WORK_STARTED. Finding TJ-4 below confirms that the sixth card is there.
    const statuses = [
      'NEW',
      'ACCEPTED',
      'ON_THE_WAY',
      'ARRIVED',
      'WORK_STARTED',
      'WORK_COMPLETED',
      'PAYMENT_RECEIVED',
    ];
    // The list draws its first six cards at once; the job screen draws every status.
    jest.spyOn(Api.instance, 'jobs').mockResolvedValue([
      job({
        request_id: 'TJ-E',
        is_emergency: true,
        address_line: null,
        landmark: null,
        area_name: null,
      }),
      ...statuses.map((status, i) =>
        job({
          request_id: `TJ-${i}`,
          job_status: status,
          final_amount: i === 6 ? '1500.00' : null,
        }),
      ),
    ]);
    jest
      .spyOn(Api.instance, 'todaySummary')
      .mockResolvedValue({ jobs_today: 8, jobs_pending: 2, my_collection: '1500.00' });
    jest.spyOn(Api.prototype, 'driverName', 'get').mockReturnValue('Ravi Kumar');
    renderStack({ Jobs: JobsScreen }, 'Jobs');
    await screen.findByTestId('job-card-TJ-E');
    expect(screen.getByTestId('job-card-TJ-4')).toBeTruthy();
    const { shown } = expectCatalogued();
    // `toContain` compares whole texts, so the case has to match what the card draws: "Not
    // accepted" has 12 characters, gets five tildes and is expected as "[NOT ACCEPTED~~~~~]". The
    // address text belongs to TJ-E, the one job whose three address fields are null.
    expect(shown).toContain(pseudo('Not accepted').toUpperCase());
    expect(shown).toContain(pseudo('Address with the office'));

    fireEvent.press(screen.getByTestId('menu-button'));
    await screen.findByTestId('menu-language');
    expectCatalogued();
    // The dialog opens from the menu, so the menu has to be on screen first. The language names
    // count as catalogue texts as well and must appear in brackets.
    fireEvent.press(screen.getByTestId('menu-language'));
    await screen.findByTestId('language-dialog');
    expectCatalogued();
    act(() => screen.unmount());
  });

  test('an empty tab, a failed load and a sign-out message', async () => {
    const jobs = jest.spyOn(Api.instance, 'jobs').mockResolvedValue([]);
    jest.spyOn(Api.instance, 'todaySummary').mockResolvedValue({});
    jest.spyOn(Api.prototype, 'driverName', 'get').mockReturnValue(null);
    renderStack({ Jobs: JobsScreen }, 'Jobs');
    await screen.findByTestId('jobs-empty');
    expectCatalogued();
    // The rejection is set only after the empty list has been drawn, and it holds for every later
    // call, so the load that follows the change of tab fails however often it is tried.
    jobs.mockRejectedValue(new ApiException('UNAVAILABLE', 'Service unavailable.'));
    await act(async () => fireEvent.press(screen.getByTestId('tab-done')));
    await screen.findByTestId('jobs-error');
    expectCatalogued();
    act(() => showMessage(i18n.t('jobs.disabled')));
    expectCatalogued();
    act(() => screen.unmount());
  });
});

async function openDetail(json: Record<string, unknown>): Promise<void> {
  jest.spyOn(Api.instance, 'job').mockResolvedValue(json);
  renderStack(
    { Jobs: () => <Text>{i18n.t('jobs.myJobs')}</Text>, JobDetail: JobDetailScreen },
    'Jobs',
  );
  act(() => {
    // Braces and `void` keep the result of push from being returned to act, which would treat a
    // returned promise as an async callback that has to be awaited.
    void push('JobDetail', { requestId: 'TJ-1' });
  });
  await screen.findByTestId('customer-card');
}

async function openDetailFailing(): Promise<void> {
  // The answer has a number as its id and none of the other fields. This helper does not wait for
  // `customer-card`, because the failing job never draws it; the test waits for `detail-failed`
  // instead.
  jest.spyOn(Api.instance, 'job').mockResolvedValue({ request_id: 7 });
  renderStack(
    { Jobs: () => <Text>{i18n.t('jobs.myJobs')}</Text>, JobDetail: JobDetailScreen },
    'Jobs',
  );
  await act(async () => {
    void push('JobDetail', { requestId: 'TJ-1' });
  });
}

describe('job screen', () => {
  // The rows vary the data along with the status: no status at all, one and two REQUEST_PROBLEM
  // photos, and address parts that are empty strings rather than null. "BLOCKAGE" is not in DATA,
  // so showing that code raw would fail, whereas "LEAK" is accepted as it stands.
  test.each([
    [null, {}],
    ['NEW', { is_emergency: true, problem: 'BLOCKAGE', problem_note: 'Hole in the lid' }],
    ['ACCEPTED', { problem: 'LEAK', latitude: 12.9, longitude: 77.6 }],
    ['ARRIVED', { media: [{ purpose: 'JOB_BEFORE' }, { purpose: 'REQUEST_PROBLEM' }] }],
    ['WORK_STARTED', { media: [{ purpose: 'REQUEST_PROBLEM' }, { purpose: 'REQUEST_PROBLEM' }] }],
    ['WORK_COMPLETED', { media: [{ purpose: 'JOB_AFTER' }], final_amount: '2500.00' }],
    [
      'PAYMENT_RECEIVED',
      { final_amount: '1500.00', address_line: '', landmark: '', area_name: '' },
    ],
  ])('status %s', async (status, extra) => {
    await openDetail(job({ job_status: status, ...extra }));
    expectCatalogued();
  });

  test('each progress step says in words whether it is done, now or to come', async () => {
    await openDetail(job({ job_status: 'ARRIVED' }));
    // The step's English name serves as part of the test ID and also as the source of the expected
    // label, so the IDs do not change with the language.
    const label = (step: string): string =>
      screen.getByTestId(`step-${step}`).props.accessibilityLabel;
    // The template is padded first and filled afterwards, the same order in which the catalogue
    // text gets its value. "{{step}}, done" has 14 characters and gets six tildes, "On the way"
    // gets four: "[[On the way~~~~], done~~~~~~]".
    const said = (state: string, step: string): string =>
      pseudo(`{{step}}, ${state}`).replace('{{step}}', pseudo(step));
    expect(label('On the way')).toBe(said('done', 'On the way'));
    expect(label('Arrived')).toBe(said('now', 'Arrived'));
    expect(label('Paid')).toBe(said('still to come', 'Paid'));
  });

  test.each(Object.values(SharingState))('on the way, sharing %s', async (state) => {
    // The state is set before the screen is mounted, so the first drawing already shows the banner
    // for it.
    tracker.state.set(state);
    await openDetail(job({ job_status: 'ON_THE_WAY' }));
    expect(screen.getByTestId('sharing-banner')).toBeTruthy();
    expectCatalogued();
  });

  test('a status change reports in the language', async () => {
    // The answers are used up in order: the first load sees ACCEPTED and the next one, after the
    // button, ON_THE_WAY. openDetail is not used here because it would give the same job to every
    // load.
    const answers = [job({ job_status: 'ACCEPTED' }), job({ job_status: 'ON_THE_WAY' })];
    jest.spyOn(Api.instance, 'job').mockImplementation(async () => answers.shift() ?? {});
    jest.spyOn(Api.instance, 'advanceStatus').mockResolvedValue(undefined);
    renderStack(
      { Jobs: () => <Text>{i18n.t('jobs.myJobs')}</Text>, JobDetail: JobDetailScreen },
      'Jobs',
    );
    act(() => {
      void push('JobDetail', { requestId: 'TJ-1' });
    });
    await screen.findByTestId('customer-card');
    await act(async () => fireEvent.press(screen.getByTestId('detail-cta')));
    // Both the message and the status name inside it must be bracketed. The pattern leaves the end
    // open, so it does not depend on the padding, and the search stays within the message because
    // the step list may name the same status.
    expect(
      within(screen.getByTestId('message')).getByText(/^\[Updated: \[On the way/),
    ).toBeTruthy();
    expectCatalogued();
    act(() => screen.unmount());
  });

  test('a job without a contact name: the list, the job and the payment name the customer', async () => {
    const nameless = job({ job_status: 'WORK_COMPLETED' });
    // The key is removed altogether rather than set to null. WORK_COMPLETED is chosen because the
    // job screen's main button then leads to the payment screen, the last of the three places
    // checked.
    delete nameless.contact_name;
    jest.spyOn(Api.instance, 'jobs').mockResolvedValue([nameless]);
    jest.spyOn(Api.instance, 'todaySummary').mockResolvedValue({});
    jest.spyOn(Api.instance, 'job').mockResolvedValue(nameless);
    jest.spyOn(Api.prototype, 'driverName', 'get').mockReturnValue('Ravi Kumar');
    renderStack({ Jobs: JobsScreen, JobDetail: JobDetailScreen, Payment: PaymentScreen }, 'Jobs');
    const card = await screen.findByTestId('job-card-TJ-1');
    // Each search is limited to its own card or screen, so a customer name drawn elsewhere in the
    // stack cannot satisfy it.
    expect(within(card).getByText(pseudo('Customer'))).toBeTruthy();
    expectCatalogued();
    await act(async () => fireEvent.press(card));
    const customer = await screen.findByTestId('customer-card');
    expect(within(customer).getByText(pseudo('Customer'))).toBeTruthy();
    expectCatalogued();
    await act(async () => fireEvent.press(screen.getByTestId('detail-cta')));
    const payment = await screen.findByTestId('payment-screen');
    expect(within(payment).getByText(pseudo('Customer'))).toBeTruthy();
    expectCatalogued();
    act(() => screen.unmount());
  });

  test('a job that cannot be read', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await openDetailFailing();
    await screen.findByTestId('detail-failed');
    expectCatalogued();
  });
});

describe('without signal', () => {
  // Hooks of an inner describe run before those of the file, so the offline parts are taken away
  // before the general cleanup. That is why these tests unmount their screen themselves at the
  // end.
  afterEach(() => _setOffline(null));

  test('the list from the phone, the chip, the count, the sign-out question', async () => {
    const store = new MemoryOfflineStore();
    const queue = new OfflineQueue({ api: Api.instance, store, driver: () => '9876543210' });
    _setOffline({ queue, cache: new JobCache(store) });
    jest.spyOn(Api.prototype, 'hasAccessToken', 'get').mockReturnValue(true);
    jest.spyOn(Api.prototype, 'driverPhone', 'get').mockReturnValue('9876543210');
    jest.spyOn(Api.prototype, 'driverName', 'get').mockReturnValue('Ravi Kumar');
    jest.spyOn(Api.instance, 'todaySummary').mockResolvedValue({ jobs_today: 1 });
    const jobs = jest.spyOn(Api.instance, 'jobs').mockResolvedValue([job({ request_id: 'TJ-1' })]);
    // This exception's wording is not in DATA, so a screen that printed it instead of a catalogue
    // text would fail the survey.
    const noSignal = new ApiException('OFFLINE', 'No connection.');
    jest.spyOn(Api.instance, 'advanceStatus').mockRejectedValue(noSignal);
    renderStack({ Jobs: JobsScreen }, 'Jobs');
    // The first load has to succeed so that there is a list to fall back on. The status change
    // then fails for lack of signal and stays in the queue, and only after that does the refresh
    // fail, which brings up the offline line over the kept list.
    await screen.findByTestId('job-card-TJ-1');
    await act(async () => {
      await advanceJob(Api.instance, 'TJ-1', 1042, 'ON_THE_WAY');
    });
    jobs.mockRejectedValue(noSignal);
    await act(async () => fireEvent.press(screen.getByTestId('jobs-refresh')));
    await screen.findByTestId('offline-line');
    expect(screen.getByTestId('waiting-chip')).toBeTruthy();
    expect(screen.getByTestId('waiting-count')).toBeTruthy();
    expectCatalogued();
    act(() => showMessage(i18n.t('offline.savedOnPhone')));
    expectCatalogued();
    fireEvent.press(screen.getByTestId('menu-button'));
    // Found before the act: a query that waits inside act switches the act environment off.
    const signOut = await screen.findByTestId('menu-signout');
    await act(async () => fireEvent.press(signOut));
    // The question appears because the status change is still waiting; choosing to wait leaves the
    // driver signed in.
    await screen.findByTestId('signout-question');
    expectCatalogued();
    await act(async () => fireEvent.press(screen.getByTestId('signout-wait')));
    act(() => screen.unmount());
  });

  test('the Not sent list: an entry of each kind, and the question before removing', async () => {
    const store = new MemoryOfflineStore();
    const queue = new OfflineQueue({ api: Api.instance, store, driver: () => '9876543210' });
    _setOffline({ queue, cache: new JobCache(store) });
    jest.spyOn(Api.prototype, 'hasAccessToken', 'get').mockReturnValue(true);
    jest.spyOn(Api.prototype, 'driverPhone', 'get').mockReturnValue('9876543210');
    const made = { requestId: 'TJ-1', jobNumber: 1042, customer: 'Asha Rao', madeAt: 0 };
    const message = 'Service unavailable.';
    // Payment appears twice, once with an amount and once as PENDING with none, since the two may
    // be worded differently. Waiting for the last entry, `d`, ensures that the list has been drawn
    // down to its end.
    jest.spyOn(queue, 'notSent').mockReturnValue([
      { ...made, id: 'a', kind: 'status', statusCode: 'WORK_COMPLETED', message },
      {
        ...made,
        id: 'b',
        kind: 'photo',
        purpose: 'AFTER',
        photo: { uri: 'file:///a.jpg' },
        message,
      },
      { ...made, id: 'c', kind: 'payment', payment: { method: 'CASH', amount: '1500' }, message },
      { ...made, id: 'd', kind: 'payment', payment: { method: 'PENDING', amount: null }, message },
    ]);
    renderStack({ NotSent: NotSentScreen }, 'NotSent');
    await screen.findByTestId('not-sent-d');
    expectCatalogued();
    await act(async () => fireEvent.press(screen.getByTestId('not-sent-remove-c')));
    await screen.findByTestId('remove-question');
    expectCatalogued();
    act(() => screen.unmount());
  });
});

describe('payment screen', () => {
  test.each(['CASH', 'UPI', 'ONLINE', 'PENDING'])('method %s with its messages', async (code) => {
    const record = jest.spyOn(Api.instance, 'recordPayment');
    renderStack({ Payment: PaymentScreen }, 'Payment', {
      requestId: 'TJ-1',
      requestNumber: 1042,
      contactName: 'Asha Rao',
    });
    fireEvent.press(screen.getByTestId(`payment-method-${code}`));
    // Three submits follow one another: with no amount entered, with 0, and with 1500. The
    // rejection is prepared just before the last.
    await act(async () => fireEvent.press(screen.getByTestId('payment-submit')));
    expectCatalogued();
    fireEvent.changeText(screen.getByTestId('payment-amount'), '0');
    await act(async () => fireEvent.press(screen.getByTestId('payment-submit')));
    expectCatalogued();
    fireEvent.changeText(screen.getByTestId('payment-amount'), '1500');
    // UPI gets a refusal tied to the amount field, whose text is in DATA, while its general
    // message "Bad" is not and must stay off the screen. The other methods get a plain Error, for
    // which the text has to come from the catalogue.
    record.mockRejectedValueOnce(
      code === 'UPI'
        ? new ApiException('VALIDATION', 'Bad', {
            fields: new Map([['amount', 'Amount too large.']]),
          })
        : new Error('unreadable'),
    );
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await act(async () => fireEvent.press(screen.getByTestId('payment-submit')));
    expect(screen.getByTestId('payment-error')).toBeTruthy();
    expectCatalogued();
  });
});
