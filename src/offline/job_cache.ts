// The last jobs lists, figures and job details each driver loaded, kept on the phone so that the
// day stays readable without signal. Entries are keyed by the driver's number.
import type { OfflineStore } from '../platform/offline_store_shared';

type Json = Record<string, unknown>;
export type Cached<T> = { data: T; at: number };

/** The lists the jobs screen loads; a job not opened yet is found in them. */
const LIST_FILTERS = ['today', 'active', 'completed'];

function parse<T>(text: string | null): Cached<T> | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const { data, at } = value as { data?: unknown; at?: unknown };
    if (typeof at !== 'number' || data === undefined) return null;
    return { data: data as T, at };
  } catch {
    return null;
  }
}

/** Tells whether the session that loaded the data still holds; checked just before writing. */
export type StillCurrent = () => boolean;

export class JobCache {
  private readonly _store: Promise<OfflineStore>;
  private readonly _now: () => number;
  // Writes and clears one after the other: a write that began before a sign-out has ended
  // before the sign-out's clear runs, and one that had not begun finds its session gone.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(store: OfflineStore | Promise<OfflineStore>, now: () => number = () => Date.now()) {
    this._store = Promise.resolve(store);
    this._now = now;
  }

  private _inTurn(work: () => Promise<void>): Promise<void> {
    const turn = this._queue.then(work);
    this._queue = turn.catch(() => {});
    return turn;
  }

  private _write(key: string, data: unknown, current?: StillCurrent): Promise<void> {
    return this._inTurn(async () => {
      const store = await this._store;
      if (current && !current()) return;
      await store.writeCache(key, JSON.stringify({ data, at: this._now() }));
    });
  }

  private async _read<T>(key: string): Promise<Cached<T> | null> {
    return parse<T>(await (await this._store).readCache(key));
  }

  saveList(owner: string, filter: string, list: Json[], current?: StillCurrent): Promise<void> {
    return this._write(`${owner}/list/${filter}`, list, current);
  }

  saveSummary(owner: string, summary: Json, current?: StillCurrent): Promise<void> {
    return this._write(`${owner}/summary`, summary, current);
  }

  saveJob(owner: string, requestId: string, job: Json, current?: StillCurrent): Promise<void> {
    return this._write(`${owner}/job/${requestId}`, job, current);
  }

  /** The reasons for a visit not done; an empty list: the backend has none to give. */
  saveReasons(owner: string, reasons: unknown[], current?: StillCurrent): Promise<void> {
    return this._write(`${owner}/outcome-reasons`, reasons, current);
  }

  reasons(owner: string): Promise<Cached<unknown[]> | null> {
    return this._read<unknown[]>(`${owner}/outcome-reasons`);
  }

  /** Today's hand-overs; null: the backend takes none. */
  saveHandovers(owner: string, list: unknown[] | null, current?: StillCurrent): Promise<void> {
    return this._write(`${owner}/handovers`, list, current);
  }

  handovers(owner: string): Promise<Cached<unknown[] | null> | null> {
    return this._read<unknown[] | null>(`${owner}/handovers`);
  }

  list(owner: string, filter: string): Promise<Cached<Json[]> | null> {
    return this._read<Json[]>(`${owner}/list/${filter}`);
  }

  summary(owner: string): Promise<Cached<Json> | null> {
    return this._read<Json>(`${owner}/summary`);
  }

  /** The job's own detail, else its entry in a kept list (without photos). */
  async job(owner: string, requestId: string): Promise<Cached<Json> | null> {
    const own = await this._read<Json>(`${owner}/job/${requestId}`);
    if (own !== null) return own;
    for (const filter of LIST_FILTERS) {
      const list = await this.list(owner, filter);
      const entry = Array.isArray(list?.data)
        ? list.data.find((job) => job?.request_id === requestId)
        : undefined;
      if (list && entry) return { data: entry, at: list.at };
    }
    return null;
  }

  clear(): Promise<void> {
    return this._inTurn(async () => (await this._store).clearCache());
  }
}
