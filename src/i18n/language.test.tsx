// The language: the phone's, or the driver's stored choice, switched on open screens at once.
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api, ApiException } from '../api';
import { FakeFetch, MemoryStore } from '../testing/api_fakes';
import { currentLanguage, setLanguage, t } from './index';
import { chooseLanguage, LANGUAGE_KEY, phoneLanguage, restoreLanguage } from './language';
import { JobStatus } from '../models';
import { LoginScreen } from '../screens/login_screen';
import { JobsScreen } from '../screens/jobs_screen';
import { renderStack } from '../testing/test_utils';
import { SessionKeeper } from '../session/keeper';

let mockLocales: { languageCode: string | null }[] = [];
jest.mock('expo-localization', () => ({
  getLocales: () => {
    if (mockLocales === null) throw new Error('no locale module');
    return mockLocales;
  },
}));
const mockStore = new MemoryStore();
jest.mock('../platform/preferences', () => ({
  get preferences() {
    return mockStore;
  },
}));
jest.mock('../config', () => ({
  settings: { apiOrigin: 'http://127.0.0.1:8787', officePhone: '8045671234', pushEnabled: false },
}));
jest.mock('../push_service', () => ({
  PushService: {
    instance: {
      registerAfterLogin: async () => {},
      unregisterOnLogout: () => null,
      listenForeground: () => {},
      listenForTaps: () => {},
    },
  },
}));
jest.mock('../trip_tracker', () => ({ TripTracker: { instance: { sync: async () => {} } } }));

beforeEach(() => {
  mockLocales = [{ languageCode: 'en' }];
  mockStore.values.clear();
  mockStore.failWith = null;
});
afterEach(async () => {
  jest.restoreAllMocks();
  // Unmounted first: the switch back must not redraw a screen outside act.
  cleanup();
  jest.useRealTimers();
  await setLanguage('en');
});

describe('which language', () => {
  test.each([
    [['hi'], null, 'hi'],
    [['kn'], null, 'kn'],
    [['ta', 'hi'], null, 'en'],
    [['en'], 'kn', 'kn'],
    [['hi'], 'en', 'en'],
    [['hi'], 'fr', 'hi'],
    [[], null, 'en'],
    [[null], null, 'en'],
  ])('phone %j with stored %j speaks %s', async (phone, stored, expected) => {
    mockLocales = (phone as (string | null)[]).map((languageCode) => ({ languageCode }));
    const store = new MemoryStore(stored === null ? {} : { [LANGUAGE_KEY]: stored });
    await expect(restoreLanguage(store)).resolves.toBe(expected);
    expect(currentLanguage()).toBe(expected);
  });

  test('a store that cannot be read, or a locale module that fails, leaves a working language', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const store = new MemoryStore();
    store.failWith = new Error('keystore broken');
    mockLocales = [{ languageCode: 'kn' }];
    await expect(restoreLanguage(store)).resolves.toBe('kn');
    mockLocales = null as never;
    expect(phoneLanguage()).toBe('en');
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      'Language: the stored choice could not be read (Error: keystore broken)',
      "Language: the phone's language could not be read (Error: no locale module)",
    ]);
  });

  test('a choice is stored, survives a sign-out and wins at the next start', async () => {
    const store = new MemoryStore({ tamo_driver_access: 'a', tamo_driver_refresh: 'r' });
    await chooseLanguage('hi', store);
    expect(currentLanguage()).toBe('hi');
    const api = new Api({
      origin: 'https://office.example',
      fetch: new FakeFetch().fetch,
      keeping: new SessionKeeper(store),
    });
    await api.clearSession();
    expect([...store.values]).toEqual([[LANGUAGE_KEY, 'hi']]);
    await setLanguage('en');
    await expect(restoreLanguage(store)).resolves.toBe('hi');
  });

  test('a choice that cannot be stored still applies now', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const store = new MemoryStore();
    store.failWith = new Error('disk full');
    await chooseLanguage('kn', store);
    expect(currentLanguage()).toBe('kn');
    expect(log).toHaveBeenCalledWith('Language: the choice could not be stored (Error: disk full)');
  });
});

test('texts that cannot be loaded (no signal) keep the language and store no choice', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await jest.isolateModulesAsync(async () => {
    jest.doMock('./locales/kn', () => {
      throw new Error('chunk not loaded');
    });
    const isolated = await import('./index');
    const language = await import('./language');
    const told = jest.spyOn(await import('../navigation'), 'showMessage');
    const store = new MemoryStore({ [LANGUAGE_KEY]: 'kn' });
    await expect(language.restoreLanguage(store)).resolves.toBe('en');
    // At start-up nobody asked: only the driver's own choice is answered with a message.
    expect(told).not.toHaveBeenCalled();
    await language.chooseLanguage('kn', new MemoryStore());
    expect(isolated.currentLanguage()).toBe('en');
    expect(told).toHaveBeenLastCalledWith('Could not load that language. Try again.');
    await language.chooseLanguage('hi', store);
    expect([isolated.currentLanguage(), store.values.get(LANGUAGE_KEY)]).toEqual(['hi', 'hi']);
    // Told in the language that stays.
    await language.chooseLanguage('kn', store);
    expect(told).toHaveBeenLastCalledWith('वह भाषा लोड नहीं हो सकी। फिर से कोशिश करें।');
    expect([isolated.currentLanguage(), store.values.get(LANGUAGE_KEY)]).toEqual(['hi', 'hi']);
    expect(told).toHaveBeenCalledTimes(2);
  });
  expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
    'Language: the kn texts could not be loaded (Error: chunk not loaded)',
    'Language: the kn texts could not be loaded (Error: chunk not loaded)',
    'Language: the kn texts could not be loaded (Error: chunk not loaded)',
  ]);
});

describe('changing it on open screens', () => {
  test('the sign-in screen redraws in the language tapped, keeping what was typed', async () => {
    renderStack({ Login: LoginScreen }, 'Login');
    fireEvent.changeText(screen.getByTestId('login-phone'), '98765');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('Enter your 10-digit mobile number.')).toBeTruthy();
    expect(screen.getByTestId('language-en').props.accessibilityState.checked).toBe(true);

    await act(async () => fireEvent.press(screen.getByTestId('language-hi')));
    // The heading and the button.
    expect(screen.getAllByText('साइन इन करें')).toHaveLength(2);
    expect(screen.getByText(/ऑफ़िस को 80456 71234 पर कॉल करें/)).toBeTruthy();
    expect(screen.getByTestId('login-phone').props.value).toBe('98765');
    expect(screen.getByTestId('language-hi').props.accessibilityState.checked).toBe(true);
    expect(mockStore.values.get(LANGUAGE_KEY)).toBe('hi');

    await act(async () => fireEvent.press(screen.getByTestId('language-kn')));
    expect(screen.getByText('ಆಫೀಸಿನಲ್ಲಿ ಕೊಟ್ಟ ಮೊಬೈಲ್ ನಂಬರ್ ಬಳಸಿ.')).toBeTruthy();
    expect(screen.queryByText('साइन इन करें')).toBeNull();
  });

  test('messages already shown follow the switch; a backend message stays as it came', async () => {
    const login = jest.spyOn(Api.instance, 'login');
    renderStack({ Login: LoginScreen }, 'Login');
    fireEvent.changeText(screen.getByTestId('login-phone'), '12345');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(screen.getByText('Enter your 10-digit mobile number.')).toBeTruthy();
    expect(screen.getByText('Enter your password.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('language-hi')));
    expect(screen.getByText('अपना 10 अंकों का मोबाइल नंबर डालें।')).toBeTruthy();
    expect(screen.getByText('अपना पासवर्ड डालें।')).toBeTruthy();
    // What was typed since is not judged until the next press.
    fireEvent.changeText(screen.getByTestId('login-phone'), '9876543210');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    await act(async () => fireEvent.press(screen.getByTestId('language-kn')));
    expect(screen.getByText('ನಿಮ್ಮ 10 ಅಂಕಿಯ ಮೊಬೈಲ್ ನಂಬರ್ ಹಾಕಿ.')).toBeTruthy();

    login.mockRejectedValueOnce(
      new ApiException('BAD_CREDENTIALS', 'Wrong mobile number or password.'),
    );
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    await act(async () => fireEvent.press(screen.getByTestId('language-en')));
    expect(screen.getByText('Wrong mobile number or password.')).toBeTruthy();
    login.mockRejectedValueOnce(new TypeError('unreadable'));
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(screen.getByText('Could not sign in. Please try again.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('language-hi')));
    expect(screen.getByText('साइन इन नहीं हो सका। कृपया फिर से कोशिश करें।')).toBeTruthy();
  });

  test("a refusal the app knows comes in the driver's language and follows the switch", async () => {
    const login = jest.spyOn(Api.instance, 'login');
    renderStack({ Login: LoginScreen }, 'Login');
    await act(async () => fireEvent.press(screen.getByTestId('language-kn')));
    fireEvent.changeText(screen.getByTestId('login-phone'), '9876543210');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    login.mockRejectedValueOnce(
      new ApiException('INVALID_CREDENTIALS', 'Wrong mobile number or password.'),
    );
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(screen.getByTestId('login-error')).toHaveTextContent('ಮೊಬೈಲ್ ನಂಬರ್ ಅಥವಾ ಪಾಸ್‌ವರ್ಡ್ ತಪ್ಪಾಗಿದೆ.');
    await act(async () => fireEvent.press(screen.getByTestId('language-hi')));
    expect(screen.getByTestId('login-error')).toHaveTextContent('मोबाइल नंबर या पासवर्ड ग़लत है।');
    await act(async () => fireEvent.press(screen.getByTestId('language-en')));
    expect(screen.getByTestId('login-error')).toHaveTextContent('Wrong mobile number or password.');

    // Words the app does not know stay the office's.
    await act(async () => fireEvent.press(screen.getByTestId('language-hi')));
    login.mockRejectedValueOnce(new ApiException('NOT_REGISTERED', 'Number not registered.'));
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(screen.getByTestId('login-error')).toHaveTextContent('Number not registered.');
  });

  test('the jobs menu offers the languages; the list and its cards redraw in the choice', async () => {
    jest.spyOn(Api.instance, 'jobs').mockResolvedValue([
      {
        request_id: 'TJ-7',
        request_number: 7,
        contact_name: 'Meena',
        job_status: 'ON_THE_WAY',
        confirmed_date: '2024-03-05',
        slot_label: '10–12',
      },
    ]);
    jest.spyOn(Api.instance, 'todaySummary').mockResolvedValue({ jobs_today: 1 });
    // The list batches its drawing on timers: fake ones fire only inside act.
    jest.useFakeTimers();
    const settle = (): Promise<void> =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(500);
      });
    renderStack({ Jobs: JobsScreen, Login: () => <Text>login</Text> }, 'Jobs');
    await settle();
    expect(screen.getByText('ON THE WAY')).toBeTruthy();
    expect(screen.getByText('5 Mar 2024 · 10–12')).toBeTruthy();

    fireEvent.press(screen.getByTestId('menu-button'));
    await settle();
    fireEvent.press(screen.getByText('Language'));
    await settle();
    fireEvent.press(screen.getByTestId('language-option-kn'));
    await settle();

    expect(JobStatus.onTheWay.text).toBe('ದಾರಿಯಲ್ಲಿ');
    expect(screen.getByText('ದಾರಿಯಲ್ಲಿ')).toBeTruthy();
    expect(screen.getByText('5 ಮಾರ್ಚ್ 2024 · 10–12')).toBeTruthy();
    // The tab and the figure's caption.
    expect(screen.getAllByText(/^ಇಂದು$/)).toHaveLength(2);
    expect(screen.getByText('ಕರೆ ಮಾಡಿ')).toBeTruthy();
    expect(screen.queryByText('ON THE WAY')).toBeNull();
    expect(screen.queryByTestId('language-dialog')).toBeNull();
    expect(mockStore.values.get(LANGUAGE_KEY)).toBe('kn');
    act(() => screen.unmount());
    jest.useRealTimers();
  });

  test("the list's load error follows a change from the menu; the backend's message stays", async () => {
    const jobs = jest
      .spyOn(Api.instance, 'jobs')
      .mockRejectedValue(new ApiException('TIMEOUT', t('error.timeout')));
    jest.spyOn(Api.instance, 'todaySummary').mockResolvedValue({});
    jest.useFakeTimers();
    const settle = (): Promise<void> =>
      act(async () => {
        await jest.advanceTimersByTimeAsync(500);
      });
    const choose = async (language: string): Promise<void> => {
      fireEvent.press(screen.getByTestId('menu-button'));
      await settle();
      fireEvent.press(screen.getByTestId('menu-language'));
      await settle();
      fireEvent.press(screen.getByTestId(`language-option-${language}`));
      await settle();
    };
    renderStack({ Jobs: JobsScreen, Login: () => <Text>login</Text> }, 'Jobs');
    await settle();
    expect(screen.getByTestId('jobs-error')).toHaveTextContent(
      /The server took too long. Check your signal and retry./,
    );

    await choose('hi');
    expect(screen.getByTestId('jobs-error')).toHaveTextContent(
      /सर्वर ने बहुत देर लगाई। अपना सिग्नल देखें और फिर से कोशिश करें।/,
    );
    await choose('kn');
    expect(screen.getByTestId('jobs-error')).toHaveTextContent(
      /ಸರ್ವರ್ ತುಂಬಾ ತಡ ಮಾಡಿತು. ನಿಮ್ಮ ಸಿಗ್ನಲ್ ನೋಡಿ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ./,
    );

    jobs.mockRejectedValue(new ApiException('MAINTENANCE', 'Service unavailable.'));
    fireEvent.press(screen.getByTestId('jobs-retry'));
    await settle();
    await choose('en');
    expect(screen.getByTestId('jobs-error')).toHaveTextContent(/Service unavailable./);
    act(() => screen.unmount());
    jest.useRealTimers();
  });
});
