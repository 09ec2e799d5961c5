// One upload of a kept photo, under its own id: a repeated ticket request gets the same record,
// and a record whose bytes may have arrived is never left beside a second one.
import type { uploadJobPhoto, UploadApi } from '../photo_upload';
import type { StoredChange } from '../platform/offline_store_shared';
import { decide, putsWorthRetrying } from './queue_decide';
import { DriverChanged, keyOf, occurredAtOf, type Attempt } from './queue_types';

/** What one photo upload attempt ended in, as seen through the calls it made. */
type PhotoTrace = { mediaId: string | null; putErrors: unknown[] };

export type KeptPhotoUpload = {
  upload: typeof uploadJobPhoto;
  api: UploadApi;
  /** The change as the queue holds it now. */
  current: () => StoredChange;
  /** Keeps the change with the record the backend made for it. */
  update: (change: StoredChange) => Promise<void>;
  /** Whether the change's driver is still the one signed in. */
  ownerSignedIn: () => boolean;
};

export async function uploadKeptPhoto(
  change: StoredChange,
  bytes: Uint8Array,
  deps: KeptPhotoUpload,
): Promise<Attempt> {
  const { api } = deps;
  const trace: PhotoTrace = { mediaId: null, putErrors: [] };
  const onTicket = async (mediaId: string): Promise<void> => {
    const current = deps.current();
    // A backend that ignored the key made a second record: the earlier one, whose bytes may
    // have arrived, goes first; without an answer to that, nothing is uploaded this time.
    if (current.mediaId && current.mediaId !== mediaId) {
      try {
        await api.withdrawPhoto(change.requestId, current.mediaId);
      } catch (error) {
        // Refused means gone already (or never stored).
        if (error instanceof DriverChanged || decide({ error }) !== 'refused') throw error;
      }
    }
    if (current.mediaId !== mediaId) await deps.update({ ...current, mediaId });
  };
  try {
    await deps.upload(
      traced(trace, onTicket, api),
      bytes,
      change.requestId,
      change.purpose!,
      keyOf(change),
      occurredAtOf(change),
    );
    return { decision: 'sent' };
  } catch (error) {
    // Another driver signed in meanwhile: kept for its own driver, whatever the last call said.
    if (!deps.ownerSignedIn() || error instanceof DriverChanged) {
      return { decision: 'kept' };
    }
    const decision = decide({ error, putErrors: trace.putErrors });
    // Kept: what the last upload got tells why (no signal, or a busy storage).
    return { decision, error: decision === 'kept' ? (trace.putErrors.at(-1) ?? error) : error };
  }
}

/** The upload calls, watched: which record the backend made, and how the PUTs failed. */
function traced(
  trace: PhotoTrace,
  onTicket: (mediaId: string) => Promise<void>,
  api: UploadApi,
): UploadApi {
  return {
    requestPhotoUpload: async (...args) => {
      const ticket = await api.requestPhotoUpload(...args);
      if (typeof ticket.media_id === 'string') {
        trace.mediaId = ticket.media_id;
        // Stored before the upload, so a lost answer can be dealt with later.
        await onTicket(ticket.media_id);
      }
      return ticket;
    },
    putSignedUpload: async (...args) => {
      try {
        await api.putSignedUpload(...args);
      } catch (error) {
        trace.putErrors.push(error);
        throw error;
      }
    },
    // A photo tried again later keeps its record: the next ticket request, under the same
    // key, hands the same one out again.
    withdrawPhoto: async (...args) => {
      if (putsWorthRetrying(trace.putErrors)) return;
      await api.withdrawPhoto(...args);
    },
  };
}
