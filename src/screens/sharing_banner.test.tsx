import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Observable } from '../observable';
import * as connectivity from '../platform/connectivity';
import { palette } from '../theme';
import { SharingState, TripTracker } from '../trip_tracker';
import { SharingBanner } from './sharing_banner';

type FakeTracker = {
  state: Observable<SharingState>;
  start: jest.Mock;
  fixAccess: jest.Mock;
};
let tracker: FakeTracker;

beforeEach(() => {
  tracker = {
    state: new Observable<SharingState>(SharingState.off),
    start: jest.fn(async () => undefined),
    fixAccess: jest.fn(async () => undefined),
  };
  jest.spyOn(TripTracker, 'instance', 'get').mockReturnValue(tracker as unknown as TripTracker);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('SharingBanner', () => {
  // [a send failed, the phone has a network, the title]
  test.each([
    [true, true, 'The office is not answering'],
    [true, false, 'No signal right now'],
    [true, null, 'No signal right now'],
    [false, true, 'No signal right now'],
  ] as const)('no signal: a failed send %s, a network %s: "%s"', (sendFailing, network, title) => {
    jest.spyOn(connectivity, 'hasNetwork').mockReturnValue(network);
    Object.assign(tracker, { sendFailing });
    tracker.state.set(SharingState.noSignal);
    render(<SharingBanner />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(bannerGround()).toBe(palette.warningTint);
  });

  function bannerGround(): string | undefined {
    const style = StyleSheet.flatten(screen.getByTestId('sharing-banner').props.style) as {
      backgroundColor?: string;
    };
    return style.backgroundColor;
  }

  test.each([
    [SharingState.off, 'Location is not being shared', 'Share my location', 'warning', 'start'],
    [SharingState.starting, 'Finding your location…', null, 'success', null],
    [SharingState.sharing, 'Sharing your live location', null, 'success', null],
    [SharingState.noSignal, 'No signal right now', null, 'warning', null],
    [
      SharingState.permissionNeeded,
      'Location is off for this app',
      'Allow location',
      'warning',
      'fixAccess',
    ],
    [
      SharingState.locationOff,
      'Phone location (GPS) is off',
      'Turn on location',
      'warning',
      'fixAccess',
    ],
  ] as const)('%s: "%s"', (state, title, button, look, action) => {
    tracker.state.set(state);
    render(<SharingBanner />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(bannerGround()).toBe(look === 'success' ? palette.successTint : palette.warningTint);
    if (button === null) {
      expect(screen.queryByTestId('sharing-banner-action')).toBeNull();
      return;
    }
    expect(screen.getByTestId('sharing-banner-action')).toHaveTextContent(button);
    fireEvent.press(screen.getByTestId('sharing-banner-action'));
    expect(tracker.start).toHaveBeenCalledTimes(action === 'start' ? 1 : 0);
    expect(tracker.fixAccess).toHaveBeenCalledTimes(action === 'fixAccess' ? 1 : 0);
  });

  test('follows the tracker: starting turns into sharing, both green and without a button', () => {
    tracker.state.set(SharingState.starting);
    render(<SharingBanner />);
    expect(screen.getByText('Finding your location…')).toBeTruthy();
    act(() => tracker.state.set(SharingState.sharing));
    expect(screen.getByText('Sharing your live location')).toBeTruthy();
    expect(
      screen.getByText('The customer can see you coming. It stops when you tap "I\'ve arrived".'),
    ).toBeTruthy();
    expect(bannerGround()).toBe(palette.successTint);
    expect(screen.queryByTestId('sharing-banner-action')).toBeNull();
  });

  test('off: a tap starts the tracker and the banner follows it to green', async () => {
    tracker.start.mockImplementation(async () => tracker.state.set(SharingState.starting));
    render(<SharingBanner />);
    fireEvent.press(screen.getByText('Share my location'));
    expect(await screen.findByText('Finding your location…')).toBeTruthy();
    expect(bannerGround()).toBe(palette.successTint);
    expect(screen.queryByTestId('sharing-banner-action')).toBeNull();
  });

  test('a repair that fails leaves the banner as it is', async () => {
    tracker.state.set(SharingState.permissionNeeded);
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    tracker.fixAccess.mockRejectedValue(new Error('settings unavailable'));
    render(<SharingBanner />);
    fireEvent.press(screen.getByTestId('sharing-banner-action'));
    await act(async () => undefined);
    expect(screen.getByText('Location is off for this app')).toBeTruthy();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('settings unavailable'));
  });
});
