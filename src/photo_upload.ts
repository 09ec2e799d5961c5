// A job photo goes to storage through the signed address the backend hands out, never through the
// backend itself; a photo that cannot be stored has its record withdrawn.
import type { Api, HeaderPairs } from './api';
import { t } from './i18n';

export type UploadApi = Pick<Api, 'requestPhotoUpload' | 'putSignedUpload' | 'withdrawPhoto'>;

const ATTEMPTS = 3;

/**
 * A photo was not stored; the message is for the driver. `attemptsFailed` tells that the address
 * was handed out and every upload to it failed, as opposed to no address at all.
 */
export class PhotoUploadFailed extends Error {
  readonly attemptsFailed: boolean;

  constructor(message: string, attemptsFailed = false) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PhotoUploadFailed';
    this.attemptsFailed = attemptsFailed;
  }
}

/** What the driver is told when a photo could not be stored. */
export function photoNotSavedMessage(): string {
  return t('error.photoNotSaved');
}

/** The pause after failed attempt `attempt`, in milliseconds. */
export function _backoff(attempt: number): number {
  return attempt === 1 ? 1000 : 3000;
}

/** Asks the backend to forget the photo's record; never fails. */
export async function _withdraw(
  api: UploadApi,
  requestId: string,
  mediaId: string | null,
): Promise<void> {
  if (mediaId === null) return;
  try {
    await api.withdrawPhoto(requestId, mediaId);
  } catch {
    // Without signal the record stays, without a file; the backend tolerates that.
  }
}

function optionalText(ticket: Record<string, unknown>, key: string): string | null {
  const value = ticket[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`The upload ticket's ${key} is not text`);
  return value;
}

// Pairs, not an object: the ticket's order survives (a header named "7" would go first in one).
function uploadHeaders(ticket: Record<string, unknown>): HeaderPairs {
  const value = ticket.upload_headers;
  if (value === undefined || value === null) return [['Content-Type', 'image/jpeg']];
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError("The upload ticket's upload_headers is not an object");
  }
  return Object.entries(value as Record<string, unknown>).map(([name, v]): [string, string] => {
    if (typeof v === 'string') return [name, v];
    if (typeof v === 'number' && Number.isFinite(v)) return [name, String(v)];
    if (typeof v === 'boolean') return [name, String(v)];
    throw new TypeError(`The upload header ${name} has no text form`);
  });
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Stores one job photo; fails with PhotoUploadFailed, or with the ticket request's own error.
 * `key` is the photo's own id: a repeated ticket request then gets the same record; `occurredAt`
 * the time it was taken.
 */
export async function uploadJobPhoto(
  api: UploadApi,
  bytes: Uint8Array,
  requestId: string,
  purpose: string,
  key?: string,
  occurredAt?: string,
): Promise<void> {
  const ticket = await api.requestPhotoUpload(
    requestId,
    'image/jpeg',
    purpose,
    bytes.byteLength,
    key,
    occurredAt,
  );
  const mediaId = optionalText(ticket, 'media_id');
  const uploadUrl = optionalText(ticket, 'upload_url');
  const headers = uploadHeaders(ticket);

  if (uploadUrl === null) {
    await _withdraw(api, requestId, mediaId);
    throw new PhotoUploadFailed(t('error.noUploadAddress'));
  }

  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    try {
      await api.putSignedUpload(uploadUrl, headers, bytes);
      return;
    } catch {
      if (attempt < ATTEMPTS) await pause(_backoff(attempt));
    }
  }
  await _withdraw(api, requestId, mediaId);
  throw new PhotoUploadFailed(photoNotSavedMessage(), true);
}
