// Firebase's handler for data messages that arrive while the app is in the background or not
// running. A message can start the app headless, with no screen and no effect ever run, so the
// handler is set when the JS bundle loads (index.ts imports this file), as the library asks.
import { settings } from '../config';

let registered = false;

/** Sets the background handler; false when this build or this phone has no Firebase messaging. */
export function registerBackgroundPush(): boolean {
  if (registered) return true;
  if (!settings.pushEnabled) return false;
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const app =
      require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
    const messaging =
      require('@react-native-firebase/messaging') as typeof import('@react-native-firebase/messaging');
    /* eslint-enable @typescript-eslint/no-require-imports */
    app.getApp(); // throws without a default app
    // Notification messages are shown by the system while the app is in the background; data-only
    // messages have nothing to do before the app opens.
    messaging.setBackgroundMessageHandler(messaging.getMessaging(), async () => {});
    registered = true;
    return true;
  } catch {
    // The native module is missing or Firebase cannot start: the app starts all the same, and
    // PushService.init logs the reason when it tries.
    return false;
  }
}

registerBackgroundPush();
