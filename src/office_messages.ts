// What a screen says when the backend refused a call. In English the backend's own message, as it
// comes (but for a status refusal, worded with the status it names); in another language the
// app's text for every code the office sends, since the office writes in English only.
import type { ApiException } from './api';
import { t } from './i18n';
import { refusalWording } from './refusal_wording';
import { STATUS_ROWS, type StatusMeaning } from './status_table';

export { FALLBACK_CODES, WORDED_CODES } from './refusal_wording';

/**
 * The status the office holds, read from its refusal of a status change: its English message
 * names the status's label in quotes ("This job is already "Arrived". …").
 */
function statusInRefusal(message: string): StatusMeaning | null {
  for (const quoted of message.matchAll(/"([^"]+)"/g)) {
    const found = STATUS_ROWS.find((status) => status.label === quoted[1]);
    if (found) return found;
  }
  return null;
}

/**
 * The text for a refusal. `fieldsFirst`: a form that shows the first per-field message in place of
 * the refusal's own, as the password and payment forms do.
 */
export function officeMessage(
  error: ApiException,
  options: { fieldsFirst?: boolean } = {},
): string {
  // The status the office holds, in the app's own label: in English too, where the office's
  // words also ask for a reload that the app makes itself.
  const held = error.code === 'INVALID_TRANSITION' ? statusInRefusal(error.message) : null;
  if (held !== null) return t('office.statusIs', { status: t(held.text ?? 'status.NEW') });
  return refusalWording(error, options);
}
