// What the browser keeps for working without signal (the job cache, waiting changes and their
// photos) is sealed with AES-GCM under the session's key, which cannot be exported, before it
// reaches IndexedDB: the files of the browser profile hold no customer's name, phone or address.
import { errorText, log } from '../log';
import { sessionKey } from './preferences.web';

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
  label: string,
  plain: Uint8Array,
): Promise<{ iv: Uint8Array; data: ArrayBuffer }> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The label (what the value is and its key) is bound in, so sealed values cannot be swapped.
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8.encode(label) },
    await sessionKey(),
    plain as Uint8Array<ArrayBuffer>,
  );
  return { iv, data };
}

async function unseal(label: string, sealed: Sealed): Promise<ArrayBuffer> {
  const data = sealed.data instanceof ArrayBuffer ? sealed.data : await sealed.data.arrayBuffer();
  return crypto.subtle.decrypt(
    {
      name: 'AES-GCM',
      iv: sealed.iv as Uint8Array<ArrayBuffer>,
      additionalData: utf8.encode(label),
    },
    await sessionKey(),
    data,
  );
}

export function sealText(label: string, text: string): Promise<Sealed> {
  return seal(label, utf8.encode(text));
}

/** The text; fails when the value was sealed under another key or label, or was altered. */
export async function unsealText(label: string, sealed: Sealed): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await unseal(label, sealed));
}

/** Photo bytes, sealed as a blob where the browser has Blob. */
export async function sealBytes(label: string, bytes: Uint8Array): Promise<Sealed> {
  const { iv, data } = await seal(label, bytes);
  return {
    iv,
    data:
      typeof Blob !== 'undefined' ? new Blob([data], { type: 'application/octet-stream' }) : data,
  };
}

export async function unsealBytes(label: string, sealed: Sealed): Promise<Uint8Array> {
  return new Uint8Array(await unseal(label, sealed));
}

/** A record sealed whole, its id left in the clear as the store's key. */
export async function sealRecord<T extends { id: IDBValidKey }>(
  kind: string,
  record: T,
): Promise<{ id: T['id'] } & Sealed> {
  return {
    id: record.id,
    ...(await sealText(`${kind}:${String(record.id)}`, JSON.stringify(record))),
  };
}

/** The record, unsealed; one kept before sealing is taken as it is. */
export async function openRecord<T>(kind: string, row: unknown): Promise<T> {
  if (!isSealed(row)) return row as T;
  const id = (row as { id?: unknown }).id;
  return JSON.parse(await unsealText(`${kind}:${String(id)}`, row)) as T;
}

/** The records that open; one that does not (its key gone, or altered) is left out with a log line. */
export async function openRecords<T>(kind: string, rows: unknown[]): Promise<T[]> {
  // Side by side: a change's first try reads the store again, and waits for the slowest only.
  const settled = await Promise.allSettled(rows.map((row) => openRecord<T>(kind, row)));
  const opened: T[] = [];
  for (const result of settled) {
    if (result.status === 'fulfilled') opened.push(result.value);
    else log(`OfflineStore: a kept ${kind} could not be opened (${errorText(result.reason)})`);
  }
  return opened;
}
