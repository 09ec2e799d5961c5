/*
 * Checks how push starts, asks permission and reads its token, with the config and both Firebase
 * modules replaced by mocks. Tests load their own copy of the push module, then call initPush
 * before anything that needs the messaging instance. The Android version set at load decides which
 * permission path runs.
 */
import { PermissionsAndroid, Platform } from 'react-native';

/**
 * The mock prefix lets Jest's hoisted factories refer to these constants. The object is shared, so
 * changing pushEnabled before a load reaches the code under test.
 */
const mockSettings = { apiOrigin: 'http://127.0.0.1:8787', officePhone: '', pushEnabled: true };
jest.mock('../config', () => ({ settings: mockSettings }));

const mockApp = { getApp: jest.fn() };
const mockMessaging = {
  getMessaging: jest.fn(() => ({ messaging: true })),
  setBackgroundMessageHandler: jest.fn(),
  requestPermission: jest.fn(),
  getToken: jest.fn(),
  AuthorizationStatus: { DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
};
jest.mock('@react-native-firebase/app', () => mockApp);
jest.mock('@react-native-firebase/messaging', () => mockMessaging);

type PushModule = typeof import('./push');

// A fresh module each time: its started state is module-wide.
function load(version = 34): PushModule {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  let push: PushModule | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    push = require('./push') as PushModule;
  });
  return push!;
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so getMessaging still returns an instance;
  // without one, started() would throw.
  jest.clearAllMocks();
  mockSettings.pushEnabled = true;
});

test('a build without Firebase configuration cannot start push', async () => {
  mockSettings.pushEnabled = false;
  await expect(load().initPush()).rejects.toThrow('no Firebase configuration');
  expect(mockApp.getApp).not.toHaveBeenCalled();
});

test('a missing default app fails the start', async () => {
  mockApp.getApp.mockImplementationOnce(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  await expect(load().initPush()).rejects.toThrow('[DEFAULT]');
});

// From version 33 the system dialog decides, and any answer but granted, such as never_ask_again,
// counts as denied.
test.each([
  [33, 'granted', 'granted'],
  [33, 'denied', 'denied'],
  [34, 'never_ask_again', 'denied'],
])('Android %p: POST_NOTIFICATIONS answered %s gives %s', async (version, answer, expected) => {
  const push = load(version);
  const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as never);
  await push.initPush();
  await expect(push.requestPushPermission()).resolves.toBe(expected);
  expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  expect(mockMessaging.requestPermission).not.toHaveBeenCalled();
});

// Version 31 is below 33, so Firebase is asked: status 0 equals DENIED, while 1 differs and gives
// granted.
test.each([
  [0, 'denied'],
  [1, 'granted'],
])('Android 12: the Firebase status %p gives %s', async (status, expected) => {
  mockMessaging.requestPermission.mockResolvedValue(status);
  const push = load(31);
  await push.initPush();
  await expect(push.requestPushPermission()).resolves.toBe(expected);
});

test('an empty token is none', async () => {
  mockMessaging.getToken.mockResolvedValue('');
  const push = load();
  await push.initPush();
  await expect(push.getPushToken()).resolves.toBeNull();
});
