// The driver's own photos as this phone took them, shown in their slots until the backend lists
// them with an address (a photo waiting for signal has none). Kept in memory only: after a restart
// a waiting photo's slot shows it as taken, without the picture.

export type PreviewPurpose = 'JOB_BEFORE' | 'JOB_AFTER' | 'JOB_ATTEMPT';

// A day's jobs, two photos each; older ones go first, as the backend has them by then.
const MAX_PREVIEWS = 24;
const previews = new Map<string, string>();

const keyOf = (requestId: string, purpose: PreviewPurpose): string => `${requestId}\n${purpose}`;

function base64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte overflows the argument list of a large photo.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** A JPEG taken on this phone as an address an image can show. */
export function jpegUri(jpeg: Uint8Array): string {
  return `data:image/jpeg;base64,${base64(jpeg)}`;
}

/** Keeps the photo just taken for its slot; the latest of a slot replaces the one before. */
export function keepPreview(requestId: string, purpose: PreviewPurpose, jpeg: Uint8Array): void {
  const key = keyOf(requestId, purpose);
  previews.delete(key);
  previews.set(key, jpegUri(jpeg));
  while (previews.size > MAX_PREVIEWS) previews.delete(previews.keys().next().value!);
}

export function previewOf(requestId: string, purpose: PreviewPurpose): string | null {
  return previews.get(keyOf(requestId, purpose)) ?? null;
}
