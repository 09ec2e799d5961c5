import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Api } from './api';
import { DriverApp } from './main';

const mockStored = new Map<string, string>();
let mockReadItem: (key: string) => Promise<string | null> = async (key) =>
  mockStored.get(key) ?? null;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('./platform/preferences', () => ({
  preferences: {
    getItem: (key: string) => mockReadItem(key),
    setItem: async () => {},
    removeItem: async () => {},
  },
}));
let mockJobsCode: 'there' | 'missing' = 'there';
jest.mock('./screens/jobs_screen', () => {
  const { Text } = jest.requireActual('react-native');
  const JobsScreen = () => <Text>jobs screen</Text>;
  return {
    get JobsScreen() {
      if (mockJobsCode === 'missing') throw new Error('chunk not loaded');
      return JobsScreen;
    },
  };
});
jest.mock('./screens/job_detail_screen', () => ({ JobDetailScreen: () => null }));
jest.mock('./screens/payment_screen', () => ({ PaymentScreen: () => null }));
jest.mock('./screens/change_password_screen', () => {
  const { Text } = jest.requireActual('react-native');
  const { useRoute } = jest.requireActual('@react-navigation/native');
  return {
    ChangePasswordScreen: () => {
      const forced = (useRoute().params as { forced?: boolean } | undefined)?.forced;
      return <Text>{forced ? 'forced password screen' : 'password screen'}</Text>;
    },
  };
});
jest.mock('./screens/login_screen', () => {
  const { Text } = jest.requireActual('react-native');
  return { LoginScreen: () => <Text>sign-in screen</Text> };
});

beforeEach(() => {
  // The first test takes the jobs list's code away; a failure there must not fail the others.
  mockJobsCode = 'there';
  mockStored.clear();
  mockReadItem = async (key) => mockStored.get(key) ?? null;
});

// First: the jobs list's code is kept once it has loaded.
test('a stored session whose jobs list cannot be fetched offers another try', async () => {
  mockJobsCode = 'missing';
  mockStored.set('tamo_driver_access', 'a');
  const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
  // React reports an error caught by a boundary on the console.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  render(<DriverApp />);
  expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
  expect(logged).toHaveBeenCalledWith('Gate: jobs list not loaded (Error: chunk not loaded)');
  mockJobsCode = 'there';
  fireEvent.press(screen.getByText('Try again'));
  expect(await screen.findByText('jobs screen')).toBeTruthy();
  jest.restoreAllMocks();
});

describe('session gate', () => {
  test.each([
    [{ tamo_driver_access: 'a', tamo_driver_refresh: 'r' }, 'jobs screen'],
    [{}, 'sign-in screen'],
    [{ tamo_driver_refresh: 'r' }, 'sign-in screen'],
    [{ tamo_driver_name: 'Ravi' }, 'sign-in screen'],
  ])('store %j opens the %s', async (values, expected) => {
    for (const [k, v] of Object.entries(values)) mockStored.set(k, v);
    render(<DriverApp />);
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  test('a call the backend holds until a new password is chosen opens the forced change', async () => {
    mockStored.set('tamo_driver_access', 'a');
    mockStored.set('tamo_driver_refresh', 'r');
    render(<DriverApp />);
    expect(await screen.findByText('jobs screen')).toBeTruthy();
    const answer = JSON.stringify({
      error: { code: 'PASSWORD_CHANGE_REQUIRED', message: 'Choose a new password first.' },
    });
    const fetched = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        async () =>
          new Response(answer, { status: 403, headers: { 'Content-Type': 'application/json' } }),
      );
    await act(async () => {
      await Api.instance.jobs('today').catch(() => undefined);
    });
    expect(await screen.findByText('forced password screen')).toBeTruthy();
    fetched.mockRestore();
  });

  test('a store that fails to read opens the sign-in', async () => {
    mockReadItem = async () => {
      throw new Error('keystore broken');
    };
    jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<DriverApp />);
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
  });

  test('a store that never answers does not hold the waiting view for ever', async () => {
    jest.useFakeTimers();
    mockReadItem = () => new Promise(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<DriverApp />);
    expect(screen.getByTestId('waiting')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(8000);
    });
    expect(screen.getByText('sign-in screen')).toBeTruthy();
    jest.useRealTimers();
  });
});
