import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Context } from './context';
import { ApiError } from './errors';
import { sign, signatureMatches } from './auth';

const LOCAL_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)(:\d{1,5})?$/;

/** The origin for links handed to the app: the host it reached us on, when that is a local one. */
function linkOrigin(ctx: Context, req: FastifyRequest): string {
  const host = req.headers.host;
  return typeof host === 'string' && LOCAL_HOST.test(host) ? `http://${host}` : ctx.origin();
}

function uploadSigned(mediaId: string, expires: number, mime: string): string {
  return `upload\n${mediaId}\n${expires}\n${mime}`;
}

function viewSigned(mediaId: string, expires: number): string {
  return `view\n${mediaId}\n${expires}`;
}

export function uploadTicket(
  ctx: Context,
  req: FastifyRequest,
  mediaId: string,
  mime: string,
): {
  media_id: string;
  upload_url: string;
  upload_headers: Record<string, string>;
  expires_at: string;
} {
  const expires = Math.floor((ctx.now().getTime() + ctx.uploadTtlMs) / 1000);
  const sig = sign(ctx.uploadSecret, uploadSigned(mediaId, expires, mime));
  return {
    media_id: mediaId,
    upload_url: `${linkOrigin(ctx, req)}/_upload/${mediaId}?expires=${expires}&sig=${sig}`,
    upload_headers: { 'Content-Type': mime, 'x-upload-signature': sig },
    expires_at: new Date(expires * 1000).toISOString(),
  };
}

type MediaRow = {
  media_id: string;
  purpose: string;
  mime_type: string;
  size_bytes: number;
  created_at: string;
  taken_at?: string | null;
};

export function mediaJson(
  ctx: Context,
  req: FastifyRequest,
  row: MediaRow,
): Record<string, unknown> {
  // Links to view a photo last a day, like the signed links of a storage bucket.
  const expires = Math.floor(ctx.now().getTime() / 1000) + 86_400;
  const sig = sign(ctx.uploadSecret, viewSigned(row.media_id, expires));
  return {
    media_id: row.media_id,
    purpose: row.purpose,
    mime_type: row.mime_type,
    size_bytes: row.size_bytes,
    url: `${linkOrigin(ctx, req)}/_media/${row.media_id}?expires=${expires}&sig=${sig}`,
    created_at: row.created_at,
    // When the photo was taken, as the phone said (and was believed); older records lack it.
    taken_at: row.taken_at ?? row.created_at,
  };
}

function signedQuery(req: FastifyRequest): { expires: number; sig: string } {
  const query = req.query as Record<string, unknown>;
  const expires = typeof query.expires === 'string' ? Number(query.expires) : NaN;
  const sig = typeof query.sig === 'string' ? query.sig : '';
  if (!Number.isInteger(expires) || !sig) {
    throw new ApiError(403, 'UPLOAD_DENIED', 'The upload link is not valid.');
  }
  return { expires, sig };
}

/** Uploaded photos a job keeps per purpose, not counting withdrawn ones. */
export const MAX_KEPT_PHOTOS = 10;

/** Uploaded, not withdrawn photos of one purpose on a job. */
export function keptPhotos(db: Context['db'], requestId: string, purpose: string): number {
  return (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM media WHERE request_id = ? AND purpose = ? AND uploaded = 1 AND withdrawn = 0',
      )
      .get(requestId, purpose) as { n: number }
  ).n;
}

export function tooManyPhotos(): ApiError {
  return new ApiError(
    429,
    'TOO_MANY_UPLOADS',
    `This job already has ${MAX_KEPT_PHOTOS} photos of this kind. Withdraw one to add another.`,
  );
}

type UploadMedia = {
  request_id: string;
  purpose: string;
  mime_type: string;
  withdrawn: number;
  uploaded: number;
  size_bytes: number;
};

/**
 * Everything an upload can be refused for without its body: the link (signature in the URL and
 * the header, expiry), the ticket, the type, the declared length and the photos the job keeps.
 * A refusal here closes the connection, so a made-up link costs no more than its headers.
 */
function checkBeforeBody(ctx: Context, req: FastifyRequest): UploadMedia {
  const mediaId = (req.params as { media_id: string }).media_id;
  const { expires, sig } = signedQuery(req);
  const media = ctx.db
    .prepare(
      'SELECT request_id, purpose, mime_type, withdrawn, uploaded, size_bytes FROM media WHERE media_id = ?',
    )
    .get(mediaId) as UploadMedia | undefined;
  const mime = media?.mime_type ?? '';
  if (!media || !signatureMatches(ctx.uploadSecret, uploadSigned(mediaId, expires, mime), sig)) {
    throw new ApiError(403, 'UPLOAD_DENIED', 'The upload link is not valid.');
  }
  const headerSig = req.headers['x-upload-signature'];
  if (headerSig !== sig) {
    throw new ApiError(403, 'UPLOAD_DENIED', 'The upload signature header is missing.');
  }
  if (expires * 1000 <= ctx.now().getTime()) {
    throw new ApiError(403, 'UPLOAD_EXPIRED', 'The upload link has expired.');
  }
  if (media.withdrawn) throw new ApiError(404, 'NOT_FOUND', 'This photo was withdrawn.');
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== mime) {
    throw new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', `The upload must be ${mime}.`);
  }
  // A body longer than the ticket declared is refused before it is read.
  const length = Number(req.headers['content-length']);
  if (Number.isFinite(length) && length > media.size_bytes) throw tooLarge();
  // A repeat upload replaces its own photo; a new one must find room.
  if (!media.uploaded && keptPhotos(ctx.db, media.request_id, media.purpose) >= MAX_KEPT_PHOTOS) {
    throw tooManyPhotos();
  }
  return media;
}

function tooLarge(): ApiError {
  return new ApiError(413, 'PAYLOAD_TOO_LARGE', 'The photo is larger than its upload link allows.');
}

const checkedMedia = new WeakMap<FastifyRequest, UploadMedia>();

/**
 * The bytes of upload bodies being received, per driver and in all. A body is held in memory
 * until it is whole, so a driver who starts many uploads and then goes quiet would otherwise
 * hold their full size until the time-out.
 */
class UploadBytes {
  private total = 0;
  private readonly byDriver = new Map<number, number>();

  constructor(
    private readonly perDriver: number,
    private readonly limit: number,
  ) {}

  /** Reserves `bytes` for the driver, or answers false when that is over a limit. */
  reserve(driverId: number, bytes: number): (() => void) | undefined {
    const mine = this.byDriver.get(driverId) ?? 0;
    if (mine + bytes > this.perDriver || this.total + bytes > this.limit) return undefined;
    this.byDriver.set(driverId, mine + bytes);
    this.total += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total -= bytes;
      const left = (this.byDriver.get(driverId) ?? bytes) - bytes;
      if (left > 0) this.byDriver.set(driverId, left);
      else this.byDriver.delete(driverId);
    };
  }
}

function uploadsBusy(): ApiError {
  return new ApiError(
    429,
    'TOO_MANY_UPLOADS',
    'Too many photos are uploading at once. Try again in a minute.',
  );
}

export function registerUploads(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;

  const inFlight = new UploadBytes(ctx.uploadBytesPerDriver, ctx.uploadBytesTotal);
  const limits = {
    bodyLimit: ctx.uploadMaxBytes,
    preParsing: async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
      try {
        const media = checkBeforeBody(ctx, req);
        const owner = db
          .prepare('SELECT driver_id FROM jobs WHERE request_id = ?')
          .get(media.request_id) as { driver_id: number };
        // Without a length the body may run up to the route's limit before it is refused.
        const length = Number(req.headers['content-length']);
        const bytes = Number.isFinite(length) ? length : ctx.uploadMaxBytes;
        const release = inFlight.reserve(owner.driver_id, bytes);
        if (!release) {
          reply.header('Retry-After', '60');
          throw uploadsBusy();
        }
        // Given back however the request ends: answered, refused, timed out or cut off.
        reply.raw.once('close', release);
        checkedMedia.set(req, media);
      } catch (e) {
        // The body is left unread: the connection goes with the answer.
        reply.header('Connection', 'close');
        throw e;
      }
    },
  };

  app.put('/_upload/:media_id', limits, async (req) => {
    const mediaId = (req.params as { media_id: string }).media_id;
    const media = checkedMedia.get(req)!;
    const body = req.body;
    if (!Buffer.isBuffer(body) || body.length === 0) {
      throw new ApiError(400, 'BAD_REQUEST', 'The upload is empty.');
    }
    // The ticket was given for this many bytes; a repeat upload is held to the same.
    if (body.length > media.size_bytes) throw tooLarge();
    if (body.length < media.size_bytes) {
      throw new ApiError(400, 'BAD_REQUEST', 'The upload is shorter than the photo declared.');
    }
    db.transaction(() => {
      // Uploads that ran side by side were each checked before their bodies: count again.
      const now = db
        .prepare('SELECT uploaded, withdrawn FROM media WHERE media_id = ?')
        .get(mediaId) as { uploaded: number; withdrawn: number };
      if (now.withdrawn) throw new ApiError(404, 'NOT_FOUND', 'This photo was withdrawn.');
      if (!now.uploaded && keptPhotos(db, media.request_id, media.purpose) >= MAX_KEPT_PHOTOS) {
        throw tooManyPhotos();
      }
      // A repeated upload to the same link (a retry after a lost answer) replaces the bytes.
      db.prepare('UPDATE media SET uploaded = 1, bytes = ? WHERE media_id = ?').run(body, mediaId);
    })();
    return { data: { media_id: mediaId, size_bytes: body.length } };
  });

  app.get('/_media/:media_id', async (req, reply) => {
    const mediaId = (req.params as { media_id: string }).media_id;
    const { expires, sig } = signedQuery(req);
    if (
      !signatureMatches(ctx.uploadSecret, viewSigned(mediaId, expires), sig) ||
      expires * 1000 <= ctx.now().getTime()
    ) {
      throw new ApiError(403, 'FORBIDDEN', 'The photo link is not valid.');
    }
    const media = db
      .prepare(
        'SELECT mime_type, bytes FROM media WHERE media_id = ? AND uploaded = 1 AND withdrawn = 0',
      )
      .get(mediaId) as { mime_type: string; bytes: Buffer | null } | undefined;
    if (!media?.bytes) throw new ApiError(404, 'NOT_FOUND', 'This photo is not stored.');
    return reply.type(media.mime_type).send(media.bytes);
  });
}
