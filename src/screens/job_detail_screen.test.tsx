import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { Api, ApiException, SessionExpired } from '../api';
import { Job, JobStatus } from '../models';
import { push, useScreen } from '../navigation';
import { Observable } from '../observable';
import { PhotoUploadFailed, uploadJobPhoto } from '../photo_upload';
import { CameraPermissionDenied, takePhoto } from '../platform/camera';
import { currentScreen, renderStack, stackNames } from '../testing/test_utils';
import { palette } from '../theme';
import { SharingState, TripTracker } from '../trip_tracker';
import { _CustomerCard } from './customer_card';
import { _PhotosCard, _ProgressCard, JobDetailScreen } from './job_detail_screen';

jest.mock('../photo_upload', () => ({
  ...jest.requireActual('../photo_upload'),
  uploadJobPhoto: jest.fn(),
}));
jest.mock('../platform/camera', () => ({
  ...jest.requireActual('../platform/camera'),
  takePhoto: jest.fn(),
}));

const upload = uploadJobPhoto as jest.MockedFunction<typeof uploadJobPhoto>;
const camera = takePhoto as jest.MockedFunction<typeof takePhoto>;

type FakeTracker = {
  state: Observable<SharingState>;
  start: jest.Mock;
  fixAccess: jest.Mock;
  requestAccess: jest.Mock;
  afterStatusChange: jest.Mock;
};
let tracker: FakeTracker;
let jobCall: jest.SpyInstance;
let advanceCall: jest.SpyInstance;

function jobJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    request_id: 'TJ-1',
    request_number: 1042,
    contact_name: 'Asha Rao',
    contact_phone: '9876543210',
    job_status: 'ACCEPTED',
    service_name: 'Septic tank cleaning',
    area_name: 'Hillside',
    address_line: '12, 4th Cross',
    slot_label: '9–11 am',
    confirmed_date: '2024-03-05',
    media: [],
    ...overrides,
  };
}

beforeEach(() => {
  tracker = {
    state: new Observable<SharingState>(SharingState.off),
    start: jest.fn(async () => undefined),
    fixAccess: jest.fn(async () => undefined),
    requestAccess: jest.fn(async () => 'granted'),
    afterStatusChange: jest.fn(async () => undefined),
  };
  jest.spyOn(TripTracker, 'instance', 'get').mockReturnValue(tracker as unknown as TripTracker);
  jobCall = jest.spyOn(Api.instance, 'job');
  advanceCall = jest.spyOn(Api.instance, 'advanceStatus').mockResolvedValue(undefined);
  jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  upload.mockReset();
  camera.mockReset();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function Home(): React.JSX.Element {
  return <Text>home</Text>;
}

function PaymentStandIn(): React.JSX.Element {
  const s = useScreen();
  return (
    <View>
      <Pressable onPress={() => s.close(true)}>
        <Text>payment recorded</Text>
      </Pressable>
      <Pressable onPress={() => s.close()}>
        <Text>payment back</Text>
      </Pressable>
    </View>
  );
}

async function openDetail(json: Record<string, unknown> = jobJson()): Promise<void> {
  jobCall.mockResolvedValue(json);
  renderStack({ Jobs: Home, JobDetail: JobDetailScreen, Payment: PaymentStandIn }, 'Jobs');
  act(() => {
    void push('JobDetail', { requestId: 'TJ-1' });
  });
  await screen.findByTestId('customer-card');
}

/** The background colour of the transient message on show. */
function messageBackground(): string | undefined {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('message');
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
    if (style?.backgroundColor) return style.backgroundColor;
    node = node.parent;
  }
  return undefined;
}

function disabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

describe('JobDetailScreen appearances', () => {
  test('loading, then a failed first load with "Try again", then the job', async () => {
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    jobCall.mockRejectedValueOnce(new ApiException('NOT_FOUND', 'Job not found.'));
    renderStack({ Jobs: Home, JobDetail: JobDetailScreen }, 'Jobs');
    act(() => {
      void push('JobDetail', { requestId: 'TJ-1' });
    });
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    expect(screen.getByText('Job')).toBeTruthy();
    expect(await screen.findByText('Job not found.')).toBeTruthy();

    jobCall.mockImplementationOnce(
      () => new Promise<Record<string, unknown>>((resolve) => (answer = resolve)),
    );
    fireEvent.press(screen.getByText('Try again'));
    // The failed view stays while the new attempt runs.
    expect(screen.getByText('Job not found.')).toBeTruthy();
    await act(async () => answer(jobJson()));
    expect(screen.getByText('#1042')).toBeTruthy();
    expect(jobCall).toHaveBeenCalledWith('TJ-1');
  });

  test('an unreadable first load shows the failed view instead of spinning for ever', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    jobCall.mockResolvedValue({ request_number: 5 });
    renderStack({ JobDetail: JobDetailScreen }, 'JobDetail', { requestId: 'TJ-1' });
    expect(await screen.findByText('This job could not be shown. Please try again.')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('job could not be read'));
  });

  test('an expired session closes the screens down to the first one', async () => {
    jobCall.mockRejectedValue(new SessionExpired());
    renderStack({ Jobs: Home, JobDetail: JobDetailScreen }, 'Jobs');
    act(() => {
      void push('JobDetail', { requestId: 'TJ-1' });
    });
    await waitFor(() => expect(stackNames()).toEqual(['Jobs']));
  });

  test('the shown job: emergency notice, customer words, recorded amount', async () => {
    await openDetail(
      jobJson({ is_emergency: true, problem_note: 'Overflowing since Monday', final_amount: 'x' }),
    );
    expect(screen.getByText('Emergency job — treat as urgent.')).toBeTruthy();
    expect(screen.getByText('WHAT THE CUSTOMER SAID')).toBeTruthy();
    expect(screen.getByText('Overflowing since Monday')).toBeTruthy();
    expect(screen.getByText('Recorded')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
  });

  test.each<[string, Record<string, unknown>, string | null]>([
    ['work done', { job_status: 'WORK_COMPLETED' }, 'To collect ₹2,700'],
    ['a payment recorded', { job_status: 'WORK_COMPLETED', final_amount: '2700.00' }, null],
    ['an unreadable amount', { job_status: 'ARRIVED', amount_due: 2700 }, null],
  ])('the amount to collect, %s', async (_name, fields, shown) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await openDetail(jobJson({ amount_due: '2700.00', ...fields }));
    log.mockRestore();
    if (shown === null) expect(screen.queryByTestId('to-collect')).toBeNull();
    else expect(screen.getByTestId('to-collect')).toHaveTextContent(shown);
  });

  test('an empty customer note shows no card; no emergency, no notice; no amount, no row', async () => {
    await openDetail(jobJson({ problem_note: '', media: null }));
    expect(screen.queryByTestId('customer-words')).toBeNull();
    expect(screen.queryByTestId('detail-emergency')).toBeNull();
    expect(screen.queryByTestId('recorded-amount')).toBeNull();
    expect(screen.getByText('Take the before photo')).toBeTruthy();
  });
});

describe('pull-to-refresh', () => {
  function pull(): Promise<void> {
    const list = screen.getByTestId('detail-list');
    return act(async () => list.props.refreshControl.props.onRefresh());
  }

  test('replaces the job; a failed reload keeps the job shown without an error', async () => {
    await openDetail(jobJson({ job_status: 'NEW' }));
    jobCall.mockResolvedValue(jobJson({ job_status: 'ACCEPTED' }));
    await pull();
    expect(screen.getByTestId('detail-cta')).toHaveTextContent("I'm on the way", { exact: false });
    jobCall.mockRejectedValue(new ApiException('OFFLINE', 'No connection.'));
    await pull();
    expect(screen.queryByText('No connection.')).toBeNull();
    expect(screen.getByTestId('detail-cta')).toHaveTextContent("I'm on the way", { exact: false });
    expect(screen.getByTestId('detail-list').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('the bottom bar', () => {
  test.each([
    ['NEW', 'Accept this job'],
    ['ACCEPTED', "I'm on the way"],
    ['ON_THE_WAY', "I've arrived"],
    ['ARRIVED', 'Start work'],
    ['WORK_STARTED', 'Work is complete'],
    ['WORK_COMPLETED', 'Record payment'],
  ])('%s shows "%s"', async (code, label) => {
    await openDetail(jobJson({ job_status: code }));
    expect(screen.getByTestId('detail-cta')).toHaveTextContent(label, { exact: false });
    expect(disabled('detail-cta')).toBe(false);
  });

  test.each(['PAYMENT_RECEIVED', 'NOT_DONE', 'CANCELLED', null])(
    '%s shows no bottom bar',
    async (code) => {
      await openDetail(jobJson({ job_status: code }));
      expect(screen.queryByTestId('detail-bottom-bar')).toBeNull();
      expect(screen.queryByTestId('detail-cta')).toBeNull();
    },
  );

  test('a job not done is off the track, with no photo slot to fill, nothing shared', async () => {
    tracker.state.set(SharingState.sharing);
    await openDetail(jobJson({ job_status: 'NOT_DONE' }));
    expect(screen.getByTestId('not-done-card')).toHaveTextContent('Not done', { exact: false });
    expect(screen.queryByTestId('progress-card')).toBeNull();
    expect(screen.queryByTestId('photo-before')).toBeNull();
    expect(screen.queryByTestId('photo-after')).toBeNull();
    expect(screen.queryByTestId('sharing-banner')).toBeNull();
  });

  test('work started without an after photo shows the hint; with one it does not', async () => {
    await openDetail(jobJson({ job_status: 'WORK_STARTED' }));
    expect(screen.getByText('Take an "after" photo before finishing, if you can.')).toBeTruthy();
    expect(disabled('detail-cta')).toBe(false);
  });

  test('an after photo hides the hint', async () => {
    await openDetail(jobJson({ job_status: 'WORK_STARTED', media: [{ purpose: 'JOB_AFTER' }] }));
    expect(screen.queryByTestId('after-photo-hint')).toBeNull();
  });
});

describe('status changes', () => {
  test('"I\'m on the way" asks for location first, then moves the job and says so', async () => {
    const order: string[] = [];
    tracker.requestAccess.mockImplementation(async () => {
      order.push('access');
      return 'denied';
    });
    advanceCall.mockImplementation(async () => {
      order.push('advance');
    });
    await openDetail();
    jobCall.mockResolvedValue(jobJson({ job_status: 'ON_THE_WAY' }));
    fireEvent.press(screen.getByTestId('detail-cta'));
    expect(await screen.findByText('Updated: On the way')).toBeTruthy();
    expect(order).toEqual(['access', 'advance']);
    expect(advanceCall).toHaveBeenCalledWith('TJ-1', 'ON_THE_WAY', expect.any(String));
    expect(screen.getByTestId('sharing-banner')).toBeTruthy();
  });

  test('a location question that fails does not stop the trip', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    tracker.requestAccess.mockRejectedValue(new Error('no location service'));
    await openDetail();
    fireEvent.press(screen.getByTestId('detail-cta'));
    await waitFor(() =>
      expect(advanceCall).toHaveBeenCalledWith('TJ-1', 'ON_THE_WAY', expect.any(String)),
    );
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('no location service'));
  });

  test('while a change runs the button is busy, the slots and the banner are gone', async () => {
    let finish: () => void = () => undefined;
    advanceCall.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await openDetail(jobJson({ job_status: 'ON_THE_WAY' }));
    expect(screen.getByTestId('sharing-banner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('detail-cta'));
    expect(screen.getByText('Please wait…')).toBeTruthy();
    expect(screen.queryByTestId('sharing-banner')).toBeNull();
    expect(disabled('photo-before')).toBe(true);
    fireEvent.press(screen.getByTestId('detail-cta'));
    expect(advanceCall).toHaveBeenCalledTimes(1);
    jobCall.mockResolvedValue(jobJson({ job_status: 'ARRIVED' }));
    await act(async () => finish());
    expect(advanceCall).toHaveBeenCalledWith('TJ-1', 'ARRIVED', expect.any(String));
    expect(screen.getByText('Updated: Arrived')).toBeTruthy();
    expect(screen.getByTestId('detail-cta')).toHaveTextContent('Start work', { exact: false });
  });

  test('a refused change shows its message in red for 5 seconds and reads the job again', async () => {
    jest.useFakeTimers();
    await openDetail(jobJson({ job_status: 'ARRIVED' }));
    advanceCall.mockRejectedValue(new ApiException('INVALID_TRANSITION', 'Not allowed now.'));
    jobCall.mockClear();
    fireEvent.press(screen.getByTestId('detail-cta'));
    expect(await screen.findByText('Not allowed now.')).toBeTruthy();
    expect(messageBackground()).toBe(palette.danger);
    // The screen then shows the status the office holds, here still Arrived.
    expect(jobCall).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('detail-cta')).toHaveTextContent('Start work', { exact: false });
    for (let t = 0; t < 4800; t += 200) act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Not allowed now.')).toBeTruthy();
    for (let t = 0; t < 1200; t += 200) act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Not allowed now.')).toBeNull();
  });

  test('a failed reload after the change still says "Updated: …" and keeps the old job', async () => {
    await openDetail(jobJson({ job_status: 'NEW' }));
    jobCall.mockRejectedValue(new ApiException('OFFLINE', 'No connection.'));
    fireEvent.press(screen.getByTestId('detail-cta'));
    expect(await screen.findByText('Updated: Accepted')).toBeTruthy();
    expect(screen.getByTestId('detail-cta')).toHaveTextContent('Accept this job', {
      exact: false,
    });
    expect(screen.queryByText('No connection.')).toBeNull();
  });

  test('"Record payment" opens the payment screen; a recorded payment reloads, back does not', async () => {
    await openDetail(jobJson({ job_status: 'WORK_COMPLETED' }));
    jobCall.mockClear();
    fireEvent.press(screen.getByTestId('detail-cta'));
    expect(await screen.findByText('payment back')).toBeTruthy();
    expect(currentScreen()).toBe('Payment');
    fireEvent.press(screen.getByText('payment back'));
    await waitFor(() => expect(currentScreen()).toBe('JobDetail'));
    expect(jobCall).not.toHaveBeenCalled();

    jobCall.mockResolvedValue(jobJson({ job_status: 'PAYMENT_RECEIVED', final_amount: '1500' }));
    fireEvent.press(screen.getByTestId('detail-cta'));
    fireEvent.press(await screen.findByText('payment recorded'));
    expect(await screen.findByText('₹1,500')).toBeTruthy();
    expect(jobCall).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('detail-cta')).toBeNull();
  });
});

describe('photos', () => {
  const photo = { bytes: new Uint8Array([0xff, 0xd8, 0xff]) };
  const REFUSED = 'Allow the camera for this app to take job photos.';
  const FAILED = 'The camera could not be opened.';

  test('a taken photo is uploaded under its purpose, the job reloads and the slot shows taken', async () => {
    await openDetail(jobJson({ job_status: 'ARRIVED' }));
    camera.mockResolvedValue(photo);
    let finish: () => void = () => undefined;
    upload.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByTestId('photo-before'));
    await waitFor(() => expect(upload).toHaveBeenCalled());
    expect(upload).toHaveBeenCalledWith(
      Api.instance,
      photo.bytes,
      'TJ-1',
      'JOB_BEFORE',
      expect.any(String),
    );
    // Busy: neither the slots nor the button respond.
    expect(disabled('photo-before')).toBe(true);
    expect(screen.getByText('Please wait…')).toBeTruthy();
    jobCall.mockResolvedValue(
      jobJson({ job_status: 'ARRIVED', media: [{ purpose: 'JOB_BEFORE' }] }),
    );
    await act(async () => finish());
    expect(screen.getByText('Photo uploaded.')).toBeTruthy();
    expect(screen.getByText('Before taken')).toBeTruthy();
    expect(disabled('photo-before')).toBe(false);
  });

  const imageUri = (testID: string): unknown =>
    // A slot's photo is hidden from screen readers: the slot names it.
    screen.getByTestId(testID, { includeHiddenElements: true }).findByType(Image).props.source.uri;

  test("the customer's photos as thumbnails; a tap opens one full screen, Close shuts it", async () => {
    await openDetail(
      jobJson({
        media: [
          { media_id: 'c1', purpose: 'REQUEST_PROBLEM', url: 'https://cdn.example.com/c1' },
          {
            media_id: 'c2',
            purpose: 'REQUEST_PROBLEM',
            url: 'https://cdn.example.com/c2',
            thumbnail_url: 'https://cdn.example.com/c2?w=144',
          },
        ],
      }),
    );
    expect(screen.getByText('The customer also sent 2 photos.')).toBeTruthy();
    expect(imageUri('customer-photo-1')).toBe('https://cdn.example.com/c2?w=144');
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    fireEvent.press(screen.getByLabelText("Customer's photo 2 of 2"));
    expect(screen.getByTestId('photo-viewer-image').props.source.uri).toBe(
      'https://cdn.example.com/c2',
    );
    fireEvent.press(screen.getByTestId('photo-viewer-close'));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  test('a photo that does not load says so', async () => {
    await openDetail(
      jobJson({
        media: [{ media_id: 'c1', purpose: 'REQUEST_PROBLEM', url: 'https://cdn.example.com/c1' }],
      }),
    );
    const image = screen.getByTestId('customer-photo-0').findByType(Image);
    act(() => image.props.onError({ nativeEvent: { error: 'gone' } }));
    expect(
      screen.getByLabelText("Customer's photo 1 of 1, The photo could not be loaded"),
    ).toBeTruthy();
  });

  test("the driver's photo shows in its slot: the backend's once listed, the phone's while it waits", async () => {
    await openDetail(
      jobJson({
        request_id: 'TJ-P',
        job_status: 'WORK_STARTED',
        media: [{ media_id: 'b1', purpose: 'JOB_BEFORE', url: 'https://cdn.example.com/b1' }],
      }),
    );
    expect(imageUri('photo-before-thumb')).toBe('https://cdn.example.com/b1');
    expect(screen.queryByTestId('photo-after-thumb', { includeHiddenElements: true })).toBeNull();
    camera.mockResolvedValue(photo);
    upload.mockResolvedValue(undefined);
    jobCall.mockResolvedValue(
      jobJson({
        request_id: 'TJ-P',
        job_status: 'WORK_STARTED',
        media: [
          { media_id: 'b1', purpose: 'JOB_BEFORE', url: 'https://cdn.example.com/b1' },
          { media_id: 'waiting-1', purpose: 'JOB_AFTER' },
        ],
      }),
    );
    fireEvent.press(screen.getByTestId('photo-after'));
    await screen.findByTestId('photo-after-thumb', { includeHiddenElements: true });
    expect(imageUri('photo-after-thumb')).toBe('data:image/jpeg;base64,/9j/');
  });

  test('a cancelled camera changes nothing', async () => {
    await openDetail(jobJson({ job_status: 'ARRIVED' }));
    camera.mockResolvedValue(null);
    jobCall.mockClear();
    fireEvent.press(screen.getByTestId('photo-before'));
    await act(async () => undefined);
    expect(upload).not.toHaveBeenCalled();
    expect(jobCall).not.toHaveBeenCalled();
    expect(screen.queryByTestId('message')?.props.children).toBeFalsy();
  });

  test('a failed upload reloads the job, then shows its message in red', async () => {
    await openDetail(jobJson({ job_status: 'WORK_STARTED' }));
    camera.mockResolvedValue(photo);
    upload.mockRejectedValue(
      new PhotoUploadFailed(
        'The photo could not be uploaded. Check your signal and take it again.',
      ),
    );
    jobCall.mockClear();
    fireEvent.press(screen.getByTestId('photo-after'));
    expect(
      await screen.findByText(
        'The photo could not be uploaded. Check your signal and take it again.',
      ),
    ).toBeTruthy();
    expect(messageBackground()).toBe(palette.danger);
    expect(jobCall).toHaveBeenCalledTimes(1);
    expect(upload).toHaveBeenCalledWith(
      Api.instance,
      photo.bytes,
      'TJ-1',
      'JOB_AFTER',
      expect.any(String),
    );
  });

  test('a refused upload address shows its message in red without a reload', async () => {
    await openDetail(jobJson({ job_status: 'ARRIVED' }));
    camera.mockResolvedValue(photo);
    upload.mockRejectedValue(new ApiException('FORBIDDEN', 'Not your job.'));
    jobCall.mockClear();
    fireEvent.press(screen.getByTestId('photo-before'));
    expect(await screen.findByText('Not your job.')).toBeTruthy();
    expect(jobCall).not.toHaveBeenCalled();
  });

  test.each([
    ['the camera permission refused', new CameraPermissionDenied(), REFUSED, false],
    [
      'the storage permission refused (Android 9 and older)',
      Object.assign(new Error('User rejected permissions'), {
        code: 'ERR_USER_REJECTED_PERMISSIONS',
      }),
      REFUSED,
      false,
    ],
    ['no camera app', new Error('Failed to resolve activity to handle the intent'), FAILED, true],
    ['an unreadable photo', new Error('Failed to read a file'), FAILED, true],
  ])('%s: the driver sees why, in red', async (_case, error, message, logged) => {
    const logLine = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openDetail(jobJson({ job_status: 'ARRIVED' }));
    camera.mockRejectedValue(error);
    fireEvent.press(screen.getByTestId('photo-before'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(messageBackground()).toBe(palette.danger);
    expect(upload).not.toHaveBeenCalled();
    expect(logLine).toHaveBeenCalledTimes(logged ? 1 : 0);
    if (logged) expect(logLine.mock.calls[0][0]).toMatch(/^JobDetail: camera failed \(Error: /);
  });

  test('a second tap while the camera is open does not open it again', async () => {
    await openDetail(jobJson({ job_status: 'ARRIVED' }));
    camera.mockImplementation(() => new Promise(() => undefined));
    fireEvent.press(screen.getByTestId('photo-before'));
    fireEvent.press(screen.getByTestId('photo-before'));
    expect(camera).toHaveBeenCalledTimes(1);
  });
});

describe('_PhotosCard', () => {
  test('a locked slot is named by its photo as well as by why it is locked', () => {
    render(
      <_PhotosCard
        status={JobStatus.workStarted}
        hasBefore={false}
        hasAfter={false}
        customerPhotos={0}
        busy={false}
        onBefore={jest.fn()}
        onAfter={jest.fn()}
      />,
    );
    expect(screen.getByTestId('photo-before').props.accessibilityLabel).toBe(
      'Before photo, Work has started',
    );
    expect(screen.getByTestId('photo-after').props.accessibilityLabel).toBe('Take the after photo');
  });

  test.each([
    // status, before taken, after taken, expected Before text, tappable, After text, tappable
    [null, false, false, 'Take the before photo', true, 'After work starts', false],
    [JobStatus.arrived, true, false, 'Before taken', true, 'After work starts', false],
    [JobStatus.workStarted, false, false, 'Work has started', false, 'Take the after photo', true],
    [JobStatus.workStarted, true, true, 'Before taken', false, 'After taken', true],
    [JobStatus.paymentReceived, false, true, 'Work has started', false, 'After taken', true],
  ])('%s (before %s, after %s)', (status, hasBefore, hasAfter, bText, bTap, aText, aTap) => {
    const onBefore = jest.fn();
    const onAfter = jest.fn();
    render(
      <_PhotosCard
        status={status}
        hasBefore={hasBefore}
        hasAfter={hasAfter}
        customerPhotos={0}
        busy={false}
        onBefore={onBefore}
        onAfter={onAfter}
      />,
    );
    expect(screen.getByTestId('photo-before')).toHaveTextContent(bText);
    expect(screen.getByTestId('photo-after')).toHaveTextContent(aText);
    fireEvent.press(screen.getByTestId('photo-before'));
    fireEvent.press(screen.getByTestId('photo-after'));
    expect(onBefore).toHaveBeenCalledTimes(bTap ? 1 : 0);
    expect(onAfter).toHaveBeenCalledTimes(aTap ? 1 : 0);
    expect(screen.queryByText(/The customer also sent/)).toBeNull();
  });

  test.each([
    [false, false, []],
    [true, false, ['photo-before']],
    [true, true, ['photo-before', 'photo-after']],
  ])('a visit not done shows only the photos taken (before %s, after %s)', (b, a, shown) => {
    render(
      <_PhotosCard
        status={JobStatus.parse('NOT_DONE')}
        hasBefore={b}
        hasAfter={a}
        customerPhotos={0}
        busy={false}
        onBefore={jest.fn()}
        onAfter={jest.fn()}
      />,
    );
    const slots = ['photo-before', 'photo-after'].filter((id) => screen.queryByTestId(id));
    expect(slots).toEqual(shown);
    // Nothing to show, not even the card.
    expect(screen.queryByTestId('photos-card') === null).toBe(shown.length === 0);
    expect(screen.queryByText(/Work has started|After work starts/)).toBeNull();
  });

  test('busy locks both slots; the customer photo line counts in the singular and plural', () => {
    const onBefore = jest.fn();
    const props = {
      status: JobStatus.arrived,
      hasBefore: false,
      hasAfter: false,
      busy: true,
      onBefore,
      onAfter: jest.fn(),
    };
    const { rerender } = render(<_PhotosCard {...props} customerPhotos={1} />);
    fireEvent.press(screen.getByTestId('photo-before'));
    expect(onBefore).not.toHaveBeenCalled();
    expect(screen.getByText('The customer also sent 1 photo.')).toBeTruthy();
    rerender(<_PhotosCard {...props} customerPhotos={3} />);
    expect(screen.getByText('The customer also sent 3 photos.')).toBeTruthy();
  });
});

describe('_ProgressCard', () => {
  function states(): string[] {
    return JobStatus.values.map((s) => {
      if (screen.queryByTestId(`step-${s.label}-done`)) return 'done';
      if (screen.queryByTestId(`step-${s.label}-current`)) return 'current';
      return 'todo';
    });
  }

  test('paid: six steps done, the last current, no connector under it', () => {
    render(<_ProgressCard status={JobStatus.paymentReceived} />);
    expect(states()).toEqual(['done', 'done', 'done', 'done', 'done', 'done', 'current']);
    expect(screen.queryByTestId('step-Paid-connector')).toBeNull();
    expect(screen.getByTestId('step-Work done-connector')).toBeTruthy();
  });

  test('the first step, once done, says the job was assigned, not "Not accepted"', () => {
    render(<_ProgressCard status={JobStatus.accepted} />);
    expect(screen.getByTestId('step-Not accepted').props.accessibilityLabel).toBe('Assigned, done');
    expect(screen.queryByText('Not accepted')).toBeNull();
    expect(screen.getByTestId('step-Accepted').props.accessibilityLabel).toBe('Accepted, now');
  });

  test('on the way: two done, one current; no status: all still to come', () => {
    const { rerender } = render(<_ProgressCard status={JobStatus.onTheWay} />);
    expect(states()).toEqual(['done', 'done', 'current', 'todo', 'todo', 'todo', 'todo']);
    rerender(<_ProgressCard status={null} />);
    expect(states()).toEqual(Array(7).fill('todo'));
  });
});

describe('_CustomerCard', () => {
  function card(overrides: Record<string, unknown>): void {
    render(<_CustomerCard job={Job.fromJson(jobJson(overrides))} />);
  }

  test('call dials the stored number; Navigate opens the backend link', () => {
    card({ navigate_url: 'https://maps.example/route?to=1' });
    fireEvent.press(screen.getByText('Call customer'));
    expect(Linking.openURL).toHaveBeenLastCalledWith('tel:+919876543210');
    fireEvent.press(screen.getByText('Navigate'));
    expect(Linking.openURL).toHaveBeenLastCalledWith('https://maps.example/route?to=1');
  });

  test.each(['javascript:alert(1)', 'intent://maps#Intent;scheme=http;end', 'file:///etc/hosts'])(
    'a navigate_url of "%s" is not handed out; the maps link is',
    (url) => {
      card({ navigate_url: url });
      fireEvent.press(screen.getByText('Navigate'));
      expect(Linking.openURL).toHaveBeenCalledTimes(1);
      expect(Linking.openURL).toHaveBeenCalledWith(
        'https://www.google.com/maps/dir/?api=1&destination=12%2C%204th%20Cross%2C%20Hillside',
      );
    },
  );

  test('defaults: "Service", no chip, address fallback with Navigate disabled, no pin line', () => {
    card({ service_name: null, address_line: null, area_name: null, latitude: 12.9 });
    expect(screen.getByText('Service')).toBeTruthy();
    expect(screen.getByText('Ask the office for the address')).toBeTruthy();
    expect(disabled('customer-navigate')).toBe(true);
    fireEvent.press(screen.getByTestId('customer-navigate'));
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(screen.queryByText(/Exact location pinned/)).toBeNull();
  });

  test('problem chips, the day line and the pinned location', () => {
    card({ problem: 'BAD_SMELL', latitude: '12.9', longitude: 77.6, slot_label: null });
    expect(screen.getByText('BAD SMELL')).toBeTruthy();
    expect(screen.getByText('5 Mar 2024 · ')).toBeTruthy();
    expect(screen.getByText('Exact location pinned, Navigate goes straight there')).toBeTruthy();
    expect(screen.getByText('98765 43210')).toBeTruthy();
  });

  test('an unknown problem code reads as itself; today reads "Today"', () => {
    const now = new Date();
    const ist = new Date(now.getTime() + 19_800_000).toISOString().slice(0, 10);
    card({ problem: 'ROOT_INTRUSION', confirmed_date: ist });
    expect(screen.getByText('ROOT_INTRUSION')).toBeTruthy();
    expect(screen.getByText('Today · 9–11 am')).toBeTruthy();
  });
});
