import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api, ApiException } from '../api';
import { navigationRef, useScreen, type RootParams } from '../navigation';
import { currentScreen, renderStack, stackNames } from '../testing/test_utils';
import { JobCache } from '../offline/job_cache';
import { _setOffline } from '../offline/driver_jobs';
import { OfflineQueue } from '../offline/queue';
import { MemoryOfflineStore, type StoredChange } from '../platform/offline_store_shared';
import { LoginScreen } from './login_screen';

jest.mock('../config', () => ({
  settings: { apiOrigin: 'http://127.0.0.1:8787', officePhone: '8045671234', pushEnabled: false },
}));

function ChangePasswordStandIn(): React.JSX.Element {
  useScreen();
  return <Text>change password stand-in</Text>;
}
function JobsStandIn(): React.JSX.Element {
  return <Text>jobs stand-in</Text>;
}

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

let login: jest.SpyInstance<Promise<boolean>, [string, string]>;

beforeEach(() => {
  login = jest.spyOn(Api.instance, 'login');
});
afterEach(() => jest.restoreAllMocks());

function show(): void {
  renderStack(
    { Login: LoginScreen, ChangePassword: ChangePasswordStandIn, Jobs: JobsStandIn },
    'Login',
  );
}

function fill(phone: string, password: string): void {
  fireEvent.changeText(screen.getByTestId('login-phone'), phone);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

function submit(): void {
  fireEvent.press(screen.getByTestId('login-submit'));
}

describe('LoginScreen', () => {
  test('shows the header, the form and the office number in two groups', () => {
    show();
    expect(screen.getByText('Orvella')).toBeTruthy();
    expect(screen.getByText('DRIVER APP')).toBeTruthy();
    expect(screen.getByText('Use the mobile number the office registered.')).toBeTruthy();
    expect(
      screen.getByText(
        'Forgot your password? Call the office on 80456 71234 — they will reset it for you.',
      ),
    ).toBeTruthy();
  });

  test.each([
    ['letters, signs and blanks', 'a9b8-76 54+3210', '9876543210'],
    ['an eleventh digit', '98765432101', '9876543210'],
    ['a pasted number with its country code', '+91 98765 43210', '9198765432'],
  ])('the mobile number keeps only digits: %s', (_, typed, kept) => {
    show();
    fireEvent.changeText(screen.getByTestId('login-phone'), typed);
    expect(screen.getByTestId('login-phone').props.value).toBe(kept);
  });

  test.each([
    ['', '', 'Enter your 10-digit mobile number.', 'Enter your password.'],
    ['987654321', 'secret', 'Enter your 10-digit mobile number.', null],
    ['5876543210', 'secret', 'That does not look like a mobile number.', null],
    ['0876543210', '', 'That does not look like a mobile number.', 'Enter your password.'],
  ])('submitting %j / %j is refused and sends nothing', (phone, password, phoneError, pwError) => {
    show();
    fill(phone, password);
    // Nothing is checked while typing.
    expect(screen.queryByText(phoneError)).toBeNull();
    submit();
    expect(screen.getByText(phoneError)).toBeTruthy();
    // Announced with the field it belongs to.
    expect(screen.getByRole('alert', { name: `Mobile number: ${phoneError}` })).toBeTruthy();
    if (pwError) expect(screen.getByText(pwError)).toBeTruthy();
    else expect(screen.queryByText('Enter your password.')).toBeNull();
    expect(login).not.toHaveBeenCalled();
  });

  test('ten digits beginning with 6 and a password of blanks are sent as typed', async () => {
    login.mockResolvedValue(false);
    show();
    fill('6123456789', '   ');
    submit();
    await screen.findByText('jobs stand-in');
    expect(login).toHaveBeenCalledWith('6123456789', '   ');
  });

  test.each([
    [true, 'ChangePassword'],
    [false, 'Jobs'],
  ])('must change password %s replaces the sign-in with %s', async (mustChange, next) => {
    login.mockResolvedValue(mustChange);
    show();
    fill('9876543210', 'welcome123');
    submit();
    await waitFor(() => expect(currentScreen()).toBe(next));
    expect(stackNames()).toEqual([next]);
    if (mustChange) {
      const params = navigationRef.getCurrentRoute()?.params as RootParams['ChangePassword'];
      expect(params.forced).toBe(true);
    }
  });

  test('a refused sign-in shows its message, which stays through an invalid submit', async () => {
    login.mockRejectedValueOnce(
      new ApiException('INVALID_CREDENTIALS', 'Wrong mobile number or password.'),
    );
    show();
    fill('9876543210', 'wrong');
    submit();
    expect(await screen.findByText('Wrong mobile number or password.')).toBeTruthy();
    expect(screen.getByTestId('login-phone').props.value).toBe('9876543210');

    fireEvent.changeText(screen.getByTestId('login-password'), '');
    submit();
    expect(screen.getByText('Enter your password.')).toBeTruthy();
    expect(screen.getByText('Wrong mobile number or password.')).toBeTruthy();

    const pending = deferred<boolean>();
    login.mockReturnValueOnce(pending.promise);
    fireEvent.changeText(screen.getByTestId('login-password'), 'right');
    submit();
    expect(screen.queryByText('Wrong mobile number or password.')).toBeNull();
    expect(screen.queryByText('Enter your password.')).toBeNull();
    await act(async () => pending.reject(new Error('socket hang up')));
    expect(screen.getByTestId('login-error')).toHaveTextContent(
      'Could not sign in. Please try again.',
    );
  });

  test.each([
    ['a time-out', 'TIMEOUT', 'The server took too long. Check your signal and retry.'],
    ['a paused sign-in', 'TOO_MANY_ATTEMPTS', 'Too many attempts. Try again in 5 minutes.'],
  ])('%s shows its message unchanged in the error box', async (_name, code, message) => {
    login.mockRejectedValue(new ApiException(code, message));
    show();
    fill('9876543210', 'x');
    submit();
    expect(await screen.findByTestId('login-error')).toHaveTextContent(message);
  });

  test('while signing in the button is inert and the done key does not send again', async () => {
    const pending = deferred<boolean>();
    login.mockReturnValue(pending.promise);
    show();
    fill('9876543210', 'welcome123');
    submit();
    expect(screen.getByText('Please wait…')).toBeTruthy();
    submit();
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => pending.reject(new ApiException('OFFLINE', 'No connection.')));
    expect(screen.getByTestId('login-submit')).toHaveTextContent('Sign in');
  });

  test('the eye button shows and hides the password, keeping the text', () => {
    show();
    fireEvent.changeText(screen.getByTestId('login-password'), 'welcome123');
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('login-password').props.value).toBe('welcome123');
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });
});

describe('the eye button names itself on a long press', () => {
  test('its tooltip follows the state and leaves after the finger lifts', () => {
    jest.useFakeTimers();
    show();
    const eye = () => screen.getByTestId('login-password-toggle');
    fireEvent(eye(), 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent('Show password');
    fireEvent(eye(), 'pressOut');
    act(() => jest.advanceTimersByTime(1400));
    expect(screen.getByTestId('tooltip')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('tooltip')).toBeNull();

    fireEvent.press(eye());
    fireEvent(eye(), 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent('Hide password');
    jest.useRealTimers();
  });
});

test('the sign-in says how many changes kept on the phone wait for their driver', async () => {
  const store = new MemoryOfflineStore();
  const made = (id: string, notSent: StoredChange['notSent'] = null): StoredChange => ({
    id,
    order: 1,
    owner: '9876543210',
    requestId: 'TJ-1',
    requestNumber: 1042,
    kind: 'status',
    status: 'ARRIVED',
    madeAt: 1,
    notSent,
  });
  await store.putChange(made('a'));
  await store.putChange(made('b'));
  await store.putChange(made('c', { message: 'Refused.', at: 2 }));
  const queue = new OfflineQueue({ api: Api.instance, store, driver: () => null });
  _setOffline({ queue, cache: new JobCache(store) });
  try {
    show();
    expect(await screen.findByTestId('login-kept')).toHaveTextContent(
      '2 changes saved on this phone will be sent when their driver signs in.',
    );
  } finally {
    _setOffline(null);
  }
});
