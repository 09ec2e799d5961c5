// What the driver sees of a change he made: one wording for every screen, from what became of it.
import { AppState } from 'react-native';

import { ApiException, SessionExpired } from '../api';
import { t } from '../i18n';
import { errorText, log } from '../log';
import { popToFirst, showMessage } from '../navigation';
import { officeMessage } from '../office_messages';
import type { Outcome } from '../offline/queue';
import { PhotoUploadFailed } from '../photo_upload';
import { palette } from '../theme';

export type OutcomeView =
  /** A message for the bar; `danger` in red. */
  | { kind: 'message'; text: string; tone: 'plain' | 'success' | 'danger' }
  /** The office refused it where the driver sees it: its words in red, the job read again. */
  | { kind: 'refused'; text: string }
  /** The session ended: the sign-in, where the kept changes wait for him. */
  | { kind: 'signIn' }
  /** It failed in a way nobody could word: the screen's own text, in red. */
  | { kind: 'failed'; text: string }
  /** Nothing to add here (kept under "Not sent": the queue's own message names the job). */
  | { kind: 'none' };

export type SentWords = { text: string; tone?: 'plain' | 'success' };

/**
 * What the driver sees of a change: its `outcome`, or the `error` it was thrown with. `sent`: the
 * screen's own words for a change the office took; `fieldsFirst`: a form that shows a field's
 * message first; `context`: the log's name for an error nobody could word.
 */
export function changeOutcomeView(
  result: { outcome: Outcome } | { error: unknown },
  sent: SentWords,
  options: { fieldsFirst?: boolean; context?: string; fallback?: string } = {},
): OutcomeView {
  if ('outcome' in result) {
    switch (result.outcome) {
      case 'sent':
        return { kind: 'message', text: sent.text, tone: sent.tone ?? 'plain' };
      case 'queued':
        return { kind: 'message', text: t('offline.savedOnPhone'), tone: 'plain' };
      case 'queuedBusy':
        return { kind: 'message', text: t('offline.savedUntilOfficeAnswers'), tone: 'plain' };
      case 'noRoom':
        return { kind: 'message', text: t('offline.photoNoRoom'), tone: 'danger' };
      case 'unsaved':
        return { kind: 'message', text: t('offline.notSavedOnPhone'), tone: 'danger' };
      case 'notSent':
        return { kind: 'none' };
    }
  }
  const { error } = result;
  if (error instanceof SessionExpired) return { kind: 'signIn' };
  if (error instanceof ApiException) {
    return { kind: 'refused', text: officeMessage(error, { fieldsFirst: options.fieldsFirst }) };
  }
  // The photo's record was withdrawn: the job is worth reading again.
  if (error instanceof PhotoUploadFailed) return { kind: 'failed', text: error.message };
  log(`${options.context ?? 'Change'}: the change failed (${errorText(error)})`);
  return options.fallback === undefined
    ? { kind: 'none' }
    : { kind: 'failed', text: options.fallback };
}

/**
 * Shows what became of a change in the message bar; false when the driver is taken to the
 * sign-in instead. `refusedMs`: how long a refusal stays.
 */
export function showOutcome(view: OutcomeView, refusedMs?: number): boolean {
  if (view.kind === 'signIn') {
    popToFirst();
    return false;
  }
  if (view.kind === 'refused' || view.kind === 'failed') {
    showMessage(view.text, { duration: refusedMs, background: palette.danger });
  } else if (view.kind === 'message') {
    const background =
      view.tone === 'danger'
        ? palette.danger
        : view.tone === 'success'
          ? palette.success
          : undefined;
    if (background === undefined) showMessage(view.text);
    else showMessage(view.text, { background });
  }
  return true;
}

/** Whether the driver still sees a screen: it is open and the app is in front. */
export function presentOn(alive: () => boolean): () => boolean {
  return () => alive() && AppState.currentState !== 'background';
}

/** Waits for `work` until the moment `until` (a Date.now() time) at most; it goes on after. */
export async function settleWithin(work: Promise<unknown>, until: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const rest = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, Math.max(0, until - Date.now()));
  });
  try {
    await Promise.race([work.catch(() => undefined), rest]);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}
