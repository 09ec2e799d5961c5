import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api, ApiException } from '../api';
import { push } from '../navigation';
import { uploadJobPhoto } from '../photo_upload';
import { takePhoto } from '../platform/camera';
import { Observable } from '../observable';
import { renderStack } from '../testing/test_utils';
import { SharingState, TripTracker } from '../trip_tracker';
import { _missing, _offeredDays } from './give_up';
import { JobDetailScreen } from './job_detail_screen';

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
const JPEG = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);

const REASONS = [
  { code: 'CUSTOMER_NOT_HOME', label: 'Customer not at home', needs: null },
  { code: 'WANTS_ANOTHER_DAY', label: 'Wants another day', needs: 'wanted_date' },
  { code: 'OTHER', label: 'Other', needs: 'note' },
  // Asks for something the app cannot fill: left out rather than refused later.
  { code: 'PHOTO_OF_GATE', label: 'Photo of the gate', needs: 'gate_photo' },
];

let tracker: { state: Observable<SharingState>; afterStatusChange: jest.Mock };
let reasonsCall: jest.SpyInstance;
let reportCall: jest.SpyInstance;

beforeEach(() => {
  upload.mockReset();
  camera.mockReset();
  tracker = {
    state: new Observable<SharingState>(SharingState.off),
    afterStatusChange: jest.fn(async () => undefined),
  };
  jest.spyOn(TripTracker, 'instance', 'get').mockReturnValue(tracker as unknown as TripTracker);
  reasonsCall = jest.spyOn(Api.instance, 'outcomeReasons').mockResolvedValue(REASONS);
  reportCall = jest.spyOn(Api.instance, 'reportOutcome').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

function Home(): React.JSX.Element {
  return <Text>home</Text>;
}

async function openJob(status: string): Promise<void> {
  jest.spyOn(Api.instance, 'job').mockResolvedValue({
    request_id: 'TJ-1',
    request_number: 1042,
    contact_name: 'Asha Rao',
    job_status: status,
    media: [],
  });
  renderStack({ Jobs: Home, JobDetail: JobDetailScreen }, 'Jobs');
  act(() => {
    void push('JobDetail', { requestId: 'TJ-1' });
  });
  await screen.findByTestId('customer-card');
  await waitFor(() => expect(reasonsCall).toHaveBeenCalled());
}

describe("Can't do this job", () => {
  test.each([
    ['NEW', false],
    ['ACCEPTED', true],
    ['ON_THE_WAY', true],
    ['ARRIVED', true],
    ['WORK_STARTED', true],
    ['WORK_COMPLETED', false],
    ['PAYMENT_RECEIVED', false],
    ['NOT_DONE', false],
    ['CANCELLED', false],
  ])('at %s the action is offered: %p', async (status, offered) => {
    await openJob(status);
    if (offered) {
      expect(await screen.findByTestId('give-up')).toHaveTextContent("Can't do this job");
      // Never in the bottom bar, beside the main button.
      expect(screen.getByTestId('detail-bottom-bar')).not.toContainElement(
        screen.getByTestId('give-up'),
      );
    } else {
      expect(screen.queryByTestId('give-up')).toBeNull();
    }
  });

  test.each([
    [
      'a backend without the route',
      new ApiException('NOT_FOUND', 'Nothing here.', { httpStatus: 404 }),
    ],
    ['an empty list', []],
  ])('hidden against %s', async (_, answer) => {
    if (Array.isArray(answer)) reasonsCall.mockResolvedValue(answer);
    else reasonsCall.mockRejectedValue(answer);
    await openJob('ACCEPTED');
    expect(screen.queryByTestId('give-up')).toBeNull();
  });

  test('a reason that needs a note is refused without one; sent with it; sharing told at once', async () => {
    await openJob('ON_THE_WAY');
    fireEvent.press(await screen.findByTestId('give-up'));
    expect(screen.queryByTestId('give-up-reason-PHOTO_OF_GATE')).toBeNull();
    fireEvent.press(screen.getByTestId('give-up-reason-OTHER'));
    fireEvent.press(screen.getByTestId('give-up-confirm'));
    expect(await screen.findByText('Say what happened.')).toBeTruthy();
    expect(reportCall).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('give-up-note'), '  Gate locked  ');
    fireEvent.press(screen.getByTestId('give-up-confirm'));
    await waitFor(() => expect(screen.queryByTestId('give-up-sheet')).toBeNull());
    expect(reportCall).toHaveBeenCalledWith(
      'TJ-1',
      { reason_code: 'OTHER', note: 'Gate locked' },
      expect.any(String),
    );
    expect(tracker.afterStatusChange).toHaveBeenCalledWith('NOT_DONE');
  });

  test('another day sends the day chosen; Back sends nothing', async () => {
    await openJob('ACCEPTED');
    fireEvent.press(await screen.findByTestId('give-up'));
    fireEvent.press(screen.getByTestId('give-up-back'));
    expect(screen.queryByTestId('give-up-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('give-up'));
    fireEvent.press(screen.getByTestId('give-up-reason-WANTS_ANOTHER_DAY'));
    fireEvent.press(screen.getByTestId('give-up-confirm'));
    expect(await screen.findByText('Choose the day.')).toBeTruthy();
    const [first] = _offeredDays(Date.now());
    fireEvent.press(screen.getByTestId(`give-up-day-${first}`));
    fireEvent.press(screen.getByTestId('give-up-confirm'));
    await waitFor(() => expect(reportCall).toHaveBeenCalled());
    expect(reportCall.mock.calls[0][1]).toEqual({
      reason_code: 'WANTS_ANOTHER_DAY',
      wanted_date: first,
    });
  });
});

describe("the visit's photo", () => {
  test.each([
    ['uploaded before the outcome', null, 'Job closed as not done.'],
    [
      'refused by the backend: the outcome still goes, the driver is told',
      new ApiException('BAD_REQUEST', 'Unknown purpose.', { httpStatus: 400 }),
      'Job closed as not done.\nThe photo was not sent.',
    ],
  ])('%s', async (_, refusal, message) => {
    const order: string[] = [];
    camera.mockResolvedValue({ bytes: JPEG });
    upload.mockImplementation(async (_api, _bytes, _id, purpose) => {
      order.push(`photo ${purpose}`);
      if (refusal !== null) throw refusal;
    });
    reportCall.mockImplementation(async () => {
      order.push('outcome');
    });
    await openJob('ARRIVED');
    fireEvent.press(await screen.findByTestId('give-up'));
    // Offered once a reason is chosen, never required.
    expect(screen.queryByTestId('give-up-photo')).toBeNull();
    fireEvent.press(screen.getByTestId('give-up-reason-CUSTOMER_NOT_HOME'));
    expect(screen.getByTestId('give-up-photo')).toHaveTextContent('Add a photo (optional)');
    fireEvent.press(screen.getByTestId('give-up-photo'));
    expect(await screen.findByTestId('give-up-photo-thumb')).toBeTruthy();
    expect(screen.getByTestId('give-up-photo')).toHaveTextContent('Take another photo');
    fireEvent.press(screen.getByTestId('give-up-confirm'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(order).toEqual(['photo JOB_ATTEMPT', 'outcome']);
    expect(upload.mock.calls[0][1]).toEqual(JPEG);
  });

  test('a photo removed is not sent', async () => {
    camera.mockResolvedValue({ bytes: JPEG });
    await openJob('ACCEPTED');
    fireEvent.press(await screen.findByTestId('give-up'));
    fireEvent.press(screen.getByTestId('give-up-reason-CUSTOMER_NOT_HOME'));
    fireEvent.press(screen.getByTestId('give-up-photo'));
    fireEvent.press(await screen.findByTestId('give-up-photo-remove'));
    expect(screen.queryByTestId('give-up-photo-thumb')).toBeNull();
    fireEvent.press(screen.getByTestId('give-up-confirm'));
    await waitFor(() => expect(reportCall).toHaveBeenCalled());
    expect(upload).not.toHaveBeenCalled();
  });
});

describe('what a visit not done needs', () => {
  const other = { code: 'OTHER', label: 'Other', needs: 'note' as const };
  const day = { code: 'WANTS_ANOTHER_DAY', label: 'Another day', needs: 'wanted_date' as const };
  test.each([
    [null, '', null, 'reason'],
    [other, ' ', null, 'note'],
    [other, 'x', null, null],
    [day, '', null, 'day'],
    [day, '', '2027-01-05', null],
  ])('%p with note %p and day %p misses %p', (reason, note, wanted, missing) => {
    expect(_missing(reason, note, wanted)).toBe(missing);
  });

  test('the days offered start tomorrow in India, whatever the hour', () => {
    // 23:50 in India on 4 January.
    const days = _offeredDays(Date.parse('2027-01-04T18:20:00Z'));
    expect(days[0]).toBe('2027-01-05');
    expect(days).toHaveLength(14);
  });
});
