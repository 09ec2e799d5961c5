// Firebase Cloud Messaging on Android (@react-native-firebase, modular API).
import type { Messaging } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { settings } from '../config';

/** A received message as the service hands it over; narrowed by PushUpdate.fromMessage. */
export type RawPushMessage = { messageId?: unknown; data?: unknown };

export type PushPermission = 'granted' | 'denied';

type MessagingModule = typeof import('@react-native-firebase/messaging');

let messaging: Messaging | null = null;
let lib: MessagingModule | null = null;

// Loaded on first use, not with this file: the library throws at load where its native module is
// missing (a build or a test without it), and that must mean "unavailable", not a crash.
function loadLibraries(): {
  app: typeof import('@react-native-firebase/app');
  messaging: MessagingModule;
} {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    app: require('@react-native-firebase/app') as typeof import('@react-native-firebase/app'),
    messaging: require('@react-native-firebase/messaging') as MessagingModule,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

function library(): MessagingModule {
  if (!lib) throw new Error('Push messaging has not been started');
  return lib;
}

function started(): Messaging {
  if (!messaging) throw new Error('Push messaging has not been started');
  return messaging;
}

/** Starts Firebase with the build's configuration; fails when the build has none. */
export async function initPush(): Promise<void> {
  if (messaging) return;
  if (!settings.pushEnabled) {
    throw new Error('this build has no Firebase configuration (google-services.json)');
  }
  const libraries = loadLibraries();
  libraries.app.getApp(); // throws without a default app
  const instance = libraries.messaging.getMessaging();
  // The background handler is set when the bundle loads (push_background.ts).
  lib = libraries.messaging;
  messaging = instance;
}

export async function requestPushPermission(): Promise<PushPermission> {
  // Android 13+ asks through POST_NOTIFICATIONS; Firebase's own request never shows a question there.
  if (typeof Platform.Version === 'number' && Platform.Version >= 33) {
    const answer = await PermissionsAndroid.request(
      PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
    );
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  }
  const { requestPermission, AuthorizationStatus } = library();
  const status = await requestPermission(started(), { alert: true, badge: true, sound: true });
  return status === AuthorizationStatus.DENIED ? 'denied' : 'granted';
}

export async function getPushToken(): Promise<string | null> {
  const token = await library().getToken(started());
  return typeof token === 'string' && token !== '' ? token : null;
}

export function onPushTokenRefresh(listener: (token: string) => void): () => void {
  return library().onTokenRefresh(started(), (token) => {
    if (typeof token === 'string' && token !== '') listener(token);
  });
}

export function onPushMessage(listener: (message: RawPushMessage) => void): () => void {
  return library().onMessage(started(), (message) => listener(message));
}

export function onPushOpened(listener: (message: RawPushMessage) => void): () => void {
  return library().onNotificationOpenedApp(started(), (message) => listener(message));
}

export async function getInitialPush(): Promise<RawPushMessage | null> {
  return (await library().getInitialNotification(started())) ?? null;
}
