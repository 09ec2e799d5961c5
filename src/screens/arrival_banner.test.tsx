import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api } from '../api';
import { openedLink } from '../arrival_link';
import * as notice from '../platform/trip_notice';
import { endArrivalWatch } from '../arrival_watch';
import { push } from '../navigation';
import { Observable } from '../observable';
import { renderStack } from '../testing/test_utils';
import { Fix, SharingState, TripTracker } from '../trip_tracker';
import { Job } from '../models';
import { ArrivalBanner } from './arrival_banner';
import { JobDetailScreen } from './job_detail_screen';

jest.mock('../platform/trip_notice', () => ({
  showTripPrompt: jest.fn(async () => true),
  clearTripPrompt: jest.fn(async () => {}),
}));
const mockNotice = jest.mocked(notice);

const PIN = { latitude: 12.9716, longitude: 77.5946 };
let listeners: ((fix: Fix, at: number) => void)[];
let advanceCall: jest.SpyInstance;

function jobJson(status: string, pin = true): Record<string, unknown> {
  return {
    request_id: 'TJ-1',
    request_number: 1042,
    contact_name: 'Asha Rao',
    job_status: status,
    latitude: pin ? PIN.latitude : null,
    longitude: pin ? PIN.longitude : null,
    media: [],
  };
}

function standAtPin(times = 2): void {
  act(() => {
    for (let i = 0; i < times; i++) {
      const fix = new Fix({
        ...PIN,
        accuracyMetres: 12,
        headingDegrees: 0,
        speedMetresPerSecond: 0.2,
      });
      listeners.forEach((l) => l(fix, i * 10_000));
    }
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  listeners = [];
  const tracker = {
    state: new Observable<SharingState>(SharingState.sharing),
    requestAccess: jest.fn(async () => 'granted'),
    afterStatusChange: jest.fn(async () => undefined),
    onAcceptedFix: (listener: (fix: Fix, at: number) => void) => {
      listeners.push(listener);
      return () => (listeners = listeners.filter((l) => l !== listener));
    },
  };
  jest.spyOn(TripTracker, 'instance', 'get').mockReturnValue(tracker as unknown as TripTracker);
  advanceCall = jest.spyOn(Api.instance, 'advanceStatus').mockResolvedValue(undefined);
});
afterEach(() => {
  endArrivalWatch('TJ-1');
  jest.restoreAllMocks();
});

async function openDetail(json: Record<string, unknown>): Promise<void> {
  jest.spyOn(Api.instance, 'job').mockResolvedValue(json);
  renderStack({ Jobs: () => <Text>home</Text>, JobDetail: JobDetailScreen }, 'Jobs');
  act(() => {
    void push('JobDetail', { requestId: 'TJ-1' });
  });
  await screen.findByTestId('customer-card');
}

describe('the arrival prompt on the job screen', () => {
  test('standing at the pin asks, and "I\'ve arrived" sends the status the main button sends', async () => {
    await openDetail(jobJson('ON_THE_WAY'));
    expect(screen.queryByTestId('arrival-banner')).toBeNull();
    standAtPin();
    expect(screen.getByText("You're at the customer's address")).toBeTruthy();
    jest.spyOn(Api.instance, 'job').mockResolvedValue(jobJson('ARRIVED'));
    fireEvent.press(screen.getByTestId('arrival-arrived'));
    await waitFor(() =>
      expect(advanceCall).toHaveBeenCalledWith('TJ-1', 'ARRIVED', expect.any(String)),
    );
    expect(await screen.findByText('Updated: Arrived')).toBeTruthy();
    expect(screen.queryByTestId('arrival-banner')).toBeNull();
    expect(listeners).toHaveLength(0);
  });

  test('the notification\'s "I\'ve arrived" opens the job and sends it once, as the button does', async () => {
    await openDetail(jobJson('ON_THE_WAY'));
    standAtPin();
    await waitFor(() => expect(mockNotice.showTripPrompt).toHaveBeenCalled());
    const { arrivedUrl } = mockNotice.showTripPrompt.mock.calls[0][0];
    jest.spyOn(Api.instance, 'job').mockResolvedValue(jobJson('ARRIVED'));
    act(() => void openedLink(arrivedUrl));
    await waitFor(() =>
      expect(advanceCall).toHaveBeenCalledWith('TJ-1', 'ARRIVED', expect.any(String)),
    );
    expect(await screen.findByText('Updated: Arrived')).toBeTruthy();
    // No longer on the way: the prompt leaves the notification, and its action counts no more.
    await waitFor(() => expect(mockNotice.clearTripPrompt).toHaveBeenCalled());
    act(() => void openedLink(arrivedUrl));
    expect(advanceCall).toHaveBeenCalledTimes(1);
  });

  test('"Not yet" hides it, while standing on at the pin, without a status change', async () => {
    await openDetail(jobJson('ON_THE_WAY'));
    standAtPin();
    fireEvent.press(screen.getByTestId('arrival-not-yet'));
    expect(screen.queryByTestId('arrival-banner')).toBeNull();
    standAtPin();
    expect(screen.queryByTestId('arrival-banner')).toBeNull();
    expect(advanceCall).not.toHaveBeenCalled();
  });

  test.each([
    ['a job on the way without a pin', jobJson('ON_THE_WAY', false)],
    ['a job not on the way', jobJson('ACCEPTED')],
  ])('%s never asks', (_name, json) => {
    render(<ArrivalBanner job={Job.fromJson(json)} busy={false} onArrived={() => {}} />);
    standAtPin(3);
    expect(screen.queryByTestId('arrival-banner')).toBeNull();
  });
});
