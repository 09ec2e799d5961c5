// The reasons a driver may give for a visit not done, as the backend lists them, and their texts.
import { t, type TextKey } from './i18n';

/** `needs`: the field the reason asks the driver for. */
export type OutcomeReason = { code: string; label: string; needs: 'wanted_date' | 'note' | null };

const NEEDS = new Set(['wanted_date', 'note']);

// The office writes in English: the app words the reasons it knows in the driver's language.
const REASON_TEXTS: Readonly<Record<string, TextKey>> = {
  CUSTOMER_NOT_HOME: 'outcome.CUSTOMER_NOT_HOME',
  NOT_ANSWERING: 'outcome.NOT_ANSWERING',
  CANCELLED_AT_DOOR: 'outcome.CANCELLED_AT_DOOR',
  WANTS_ANOTHER_DAY: 'outcome.WANTS_ANOTHER_DAY',
  ADDRESS_NOT_FOUND: 'outcome.ADDRESS_NOT_FOUND',
  UNSAFE: 'outcome.UNSAFE',
  OTHER: 'outcome.OTHER',
};

/**
 * The reasons in the backend's answer; an entry the app cannot read, or one asking for a field
 * the app does not know how to fill, is left out rather than offered and refused.
 */
export function parseReasons(data: unknown): OutcomeReason[] {
  if (!Array.isArray(data)) return [];
  const reasons: OutcomeReason[] = [];
  for (const item of data as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { code, label, needs } = item as Record<string, unknown>;
    if (typeof code !== 'string' || code === '') continue;
    if (needs !== null && needs !== undefined && !(typeof needs === 'string' && NEEDS.has(needs))) {
      continue;
    }
    reasons.push({
      code,
      label: typeof label === 'string' && label !== '' ? label : code,
      needs: (needs ?? null) as OutcomeReason['needs'],
    });
  }
  return reasons;
}

/** The reason in the driver's language; the office's own label, else its code, for one the app does not know. */
export function reasonText(code: string, label: string | null): string {
  const key = REASON_TEXTS[code];
  if (key !== undefined) return t(key);
  return label !== null && label !== '' ? label : code;
}
