// index.ts: the background push handler is set while the bundle loads, before the app starts,
// and a build or phone without Firebase messaging still starts.
const mockSettings = { apiOrigin: 'http://127.0.0.1:8787', officePhone: '', pushEnabled: true };
/**
 * Shared by the two mocks below, so that one list shows which of them ran first.
 */
const mockCalls: string[] = [];
const mockMain = jest.fn(() => mockCalls.push('main'));

// Jest lifts these calls above the rest of the code and lets their factories use outer variables
// only when the names start with "mock". The factories run when the entry is loaded, after those
// variables have been set.
jest.mock('./config', () => ({ settings: mockSettings }));
jest.mock('./main', () => ({ main: mockMain }));
jest.mock('./platform/location_task', () => ({}));

const instance = { messaging: true };
const messaging = {
  getMessaging: jest.fn(() => instance),
  setBackgroundMessageHandler: jest.fn(() => mockCalls.push('handler')),
};

/**
 * Loads a fresh copy of the entry, because its work happens while it loads. doMock is not lifted,
 * so its factory can read the parameter. The two failures strike at different moments: one when
 * the library is required, the other when getApp is called.
 */
function loadEntry(firebase: 'present' | 'no native module' | 'no default app'): void {
  jest.resetModules();
  jest.doMock('@react-native-firebase/app', () => {
    if (firebase === 'no native module') {
      throw new Error('Native module RNFBAppModule not found. Re-check module install.');
    }
    return {
      getApp: () => {
        if (firebase === 'no default app') throw new Error("No Firebase App '[DEFAULT]'");
        return {};
      },
    };
  });
  jest.doMock('@react-native-firebase/messaging', () => messaging);
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../index');
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets recorded calls but not this array, which is emptied in place because the
  // mocks hold a reference to it.
  mockCalls.length = 0;
  mockSettings.pushEnabled = true;
});

test('with Firebase, the background handler is set before the app starts', async () => {
  loadEntry('present');
  expect(mockCalls).toEqual(['handler', 'main']);
  // The mock is declared without parameters, so its calls are typed as empty and need the cast.
  const [target, handler] = messaging.setBackgroundMessageHandler.mock.calls[0] as unknown as [
    unknown,
    (message: unknown) => Promise<unknown>,
  ];
  expect(target).toBe(instance);
  await expect(handler({ messageId: 'm1', data: { request_id: 'R1' } })).resolves.toBeUndefined();
});

test.each(['no native module', 'no default app'] as const)(
  'with %s the app still starts, without a handler',
  (firebase) => {
    loadEntry(firebase);
    expect(messaging.setBackgroundMessageHandler).not.toHaveBeenCalled();
    expect(mockMain).toHaveBeenCalledTimes(1);
  },
);

test('a build without Firebase configuration does not load the library', () => {
  mockSettings.pushEnabled = false;
  // Firebase is present here, so the missing call comes from the setting and not from a failed
  // load.
  loadEntry('present');
  expect(messaging.getMessaging).not.toHaveBeenCalled();
  expect(mockMain).toHaveBeenCalledTimes(1);
});
