// The moments sending starts: start-up, the signal back, the app back in the foreground. The
// farewells of ended sessions go at each; the signed-in driver's waiting changes after them, once
// the queue's code is there.
import { AppState } from 'react-native';

import { t } from '../i18n';
import { errorText, log } from '../log';
import { showMessage } from '../navigation';
import { onSignalBack } from '../platform/connectivity';
import { onNewerBuild } from '../platform/offline_store';
import { sendAppFarewells } from '../session/keeper';
import { signedInParts } from '../signed_in';
import { palette } from '../theme';
import { signedInDriver } from './job_request';

let started = false;

/** Starts sending at start-up, when the signal is back and when the app comes to the foreground. */
export function startOfflineSending(): void {
  if (started) return;
  started = true;
  // A newer build in another tab has the store: this one asks to be reloaded, for as long as it runs.
  onNewerBuild(() =>
    showMessage(t('offline.reloadForNewer'), {
      duration: 24 * 3600_000,
      background: palette.danger,
    }),
  );
  // Each of these moments starts a round at once and forgets the wait.
  const send = (): void => {
    // A sign-out the backend has not heard of yet goes before anything of a newer session.
    void sendAppFarewells();
    if (signedInDriver() === null) return;
    signedInParts().then(
      (parts) => parts.sendWaiting(),
      (e: unknown) => log(`OfflineQueue: the queue's code could not be loaded (${errorText(e)})`),
    );
  };
  onSignalBack(send);
  let last = AppState.currentState;
  AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') send();
    last = next;
  });
  send();
}
