// What the browser keeps for working without signal (the job cache, waiting changes and their
// photos) is sealed with AES-GCM under the offline store's key, which cannot be exported, before
// it reaches IndexedDB: a search of the browser profile's files finds no customer's name, phone
// or address. The key is kept in the profile too, so whoever can read the profile can open them.
import { errorText, log } from '../log';

/** Where the sealing key comes from: the store's own, or the session's for an older store. */
export type KeySource = () => Promise<CryptoKey>;

/** A sealed value as IndexedDB keeps it; `data` is a Blob for photos where the browser has them. */
export type Sealed = { iv: Uint8Array; data: ArrayBuffer | Blob };

const utf8 = new TextEncoder();

export function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return (
    iv instanceof Uint8Array &&
    (data instanceof ArrayBuffer || (typeof Blob !== 'undefined' && data instanceof Blob))
  );
}

async function seal(
  key: KeySource,
  label: string,
  plain: Uint8Array,
): Promise<{ iv: Uint8Array; data: ArrayBuffer }> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The label (what the value is and its key) is bound in, so sealed values cannot be swapped.
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8.encode(label) },
    await key(),
    plain as Uint8Array<ArrayBuffer>,
  );
  return { iv, data };
}

async function unseal(key: KeySource, label: string, sealed: Sealed): Promise<ArrayBuffer> {
  const data = sealed.data instanceof ArrayBuffer ? sealed.data : await sealed.data.arrayBuffer();
  return crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: sealed.iv as Uint8Array<ArrayBuffer>,
      additionalData: utf8.encode(label),
    },
    await key(),
    data,
  );
}

export function sealText(key: KeySource, label: string, text: string): Promise<Sealed> {
  return seal(key, label, utf8.encode(text));
}

/** The text; fails when the value was sealed under another key or label, or was altered. */
export async function unsealText(key: KeySource, label: string, sealed: Sealed): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await unseal(key, label, sealed));
}

/** Photo bytes, sealed as a blob where the browser has Blob. */
export async function sealBytes(key: KeySource, label: string, bytes: Uint8Array): Promise<Sealed> {
  const { iv, data } = await seal(key, label, bytes);
  return {
    iv,
    data:
      typeof Blob !== 'undefined' ? new Blob([data], { type: 'application/octet-stream' }) : data,
  };
}

export async function unsealBytes(
  key: KeySource,
  label: string,
  sealed: Sealed,
): Promise<Uint8Array> {
  return new Uint8Array(await unseal(key, label, sealed));
}

/** A record sealed whole, its id left in the clear as the store's key. */
export async function sealRecord<T extends { id: IDBValidKey }>(
  key: KeySource,
  kind: string,
  record: T,
): Promise<{ id: T['id'] } & Sealed> {
  return {
    id: record.id,
    ...(await sealText(key, `${kind}:${String(record.id)}`, JSON.stringify(record))),
  };
}

/**
 * The record, unsealed. Every value of the store is sealed (older ones were sealed when it was
 * first opened by this build): a row in the clear was put there from outside, and is refused.
 */
export async function openRecord<T>(key: KeySource, kind: string, row: unknown): Promise<T> {
  if (!isSealed(row)) throw new Error(`a ${kind} kept in the clear is not taken`);
  const id = (row as { id?: unknown }).id;
  return JSON.parse(await unsealText(key, `${kind}:${String(id)}`, row)) as T;
}

/** The records that open; one that does not (its key gone, or altered) is left out with a log line. */
export async function openRecords<T>(key: KeySource, kind: string, rows: unknown[]): Promise<T[]> {
  // Side by side: a change's first try reads the store again, and waits for the slowest only.
  const settled = await Promise.allSettled(rows.map((row) => openRecord<T>(key, kind, row)));
  const opened: T[] = [];
  for (const result of settled) {
    if (result.status === 'fulfilled') opened.push(result.value);
    else log(`OfflineStore: a kept ${kind} could not be opened (${errorText(result.reason)})`);
  }
  return opened;
}
