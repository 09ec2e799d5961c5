// The addresses of a job's photos as the backend lists them in `media`, checked before use: a
// photo is fetched only over https or from the backend this app talks to.
import { settings } from '../config';
import { log } from '../log';

export type PhotoLink = { id: string; thumb: string; full: string };

export type JobPhotoLinks = {
  /** The customer's photos of the problem, in the backend's order. */
  customer: PhotoLink[];
  /** The driver's newest photo of each slot; null while it waits on the phone. */
  before: PhotoLink | null;
  after: PhotoLink | null;
  /** The newest photo of a visit given up. */
  attempt: PhotoLink | null;
};

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** The address when it may be loaded; null for anything else (other schemes, hosts, junk). */
export function safePhotoUrl(
  value: unknown,
  backendOrigin: string = settings.apiOrigin,
): string | null {
  if (typeof value !== 'string' || value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  // No credentials in a photo address: they would be sent to whoever serves it.
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return url.href;
  return url.origin === originOf(backendOrigin) ? url.href : null;
}

function linkOf(entry: Record<string, unknown>, backendOrigin: string): PhotoLink | null {
  const full = safePhotoUrl(entry.url, backendOrigin);
  if (full === null) {
    if (entry.url !== undefined && entry.url !== null) {
      log(`JobDetail: a photo address was not used (${String(entry.media_id)})`);
    }
    return null;
  }
  // A smaller copy where the backend offers one; the original otherwise.
  const thumb = safePhotoUrl(entry.thumbnail_url, backendOrigin) ?? full;
  const id = typeof entry.media_id === 'string' ? entry.media_id : full;
  return { id, thumb, full };
}

/** The photos of a job's `media` that can be shown. */
export function jobPhotoLinks(
  media: readonly Record<string, unknown>[],
  backendOrigin: string = settings.apiOrigin,
): JobPhotoLinks {
  const of = (purpose: string): Record<string, unknown>[] =>
    media.filter((entry) => entry.purpose === purpose);
  // The slot shows its newest photo; one still waiting on the phone has no address yet.
  const newest = (purpose: string): PhotoLink | null => {
    const entry = of(purpose).at(-1);
    return entry === undefined ? null : linkOf(entry, backendOrigin);
  };
  return {
    customer: of('REQUEST_PROBLEM')
      .map((entry) => linkOf(entry, backendOrigin))
      .filter((link): link is PhotoLink => link !== null),
    before: newest('JOB_BEFORE'),
    after: newest('JOB_AFTER'),
    attempt: newest('JOB_ATTEMPT'),
  };
}
