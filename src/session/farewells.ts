import { refusal } from '../api_errors';
import type { PreferenceStore, SessionRequests } from '../api_types';
import type { Exchange } from '../http/body';
import { errorText, log } from '../log';

/** A sign-out still owed to the backend. */
export type Farewell = {
  access: string;
  refresh: string | null;
  device: string | null;
  until: number;
};

// A sign-out the backend has not heard of yet: the ended session's tokens and the device to withdraw.
const FAREWELL_KEY = 'tamo_driver_farewell';
// The backend does not say when a refresh token runs out; its lifetime there is 30 days, and a
// farewell kept that long from the sign-out has outlived every token it carries.
export const FAREWELL_KEPT_MS = 30 * 86_400_000;
// Sign-outs without signal, one after another, each keep one; the oldest give way beyond this.
export const MAX_FAREWELLS = 10;
const FAREWELL_LOCK = 'tamo_driver_farewell';

function readFarewells(text: string | null): Farewell[] {
  if (text === null) return [];
  try {
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value)) return [];
    return value.filter(
      (f: Partial<Farewell> | null): f is Farewell =>
        typeof f === 'object' &&
        f !== null &&
        typeof f.access === 'string' &&
        (f.refresh === null || typeof f.refresh === 'string') &&
        (f.device === null || typeof f.device === 'string') &&
        typeof f.until === 'number',
    );
  } catch {
    return [];
  }
}

/** The store the farewells are kept in, and the client's requests they are sent with. */
export type FarewellOptions = SessionRequests & { store: PreferenceStore };

/** The sign-outs the backend has not heard of yet: kept in the preference store, sent in rounds. */
export class Farewells {
  private _round: Promise<void> | null = null;
  private _next: Promise<void> | null = null;
  // Changes to the kept farewells, one after the other.
  private _edits: Promise<unknown> = Promise.resolve();

  constructor(private readonly _options: FarewellOptions) {}

  /**
   * Sends the kept farewells, oldest first; joins a round already under way. Never fails: what
   * gets no answer stays for the next round (at start-up, sign-in, and when the signal returns).
   */
  send(): Promise<void> {
    if (this._round === null) return this._roundNow();
    // The round under way may have read the store, or met no signal, before this call: another
    // follows it, shared by every call made meanwhile.
    this._next ??= this._round.then(() => {
      this._next = null;
      return this._roundNow();
    });
    return this._next;
  }

  private _roundNow(): Promise<void> {
    const round: Promise<void> = this._options.tabs
      .oneAtATime(FAREWELL_LOCK, () => this._work())
      .catch((e: unknown) => log('Api: kept sign-outs could not be sent (' + errorText(e) + ')'))
      .finally(() => {
        if (this._round === round) this._round = null;
      });
    this._round = round;
    return round;
  }

  private async _work(): Promise<void> {
    const kept = await this.edit((list) => list);
    for (const farewell of kept) {
      const working = { ...farewell };
      const heard = await this.say(working);
      // What was renewed or withdrawn on the way is kept too, so a later round starts from there.
      await this.edit((list) =>
        heard
          ? list.filter((f) => f.access !== farewell.access)
          : list.map((f) => (f.access === farewell.access ? working : f)),
      );
      // No signal: the later ones would not get through either.
      if (!heard) return;
    }
  }

  /**
   * Applies `change` to the kept farewells (those run out are dropped first), one change at a time;
   * resolves to the list as stored.
   */
  edit(change: (kept: Farewell[]) => Farewell[]): Promise<Farewell[]> {
    const edit = this._edits.then(async () => {
      const text = (await this._options.store.getItem(FAREWELL_KEY)) ?? null;
      const before = readFarewells(text);
      const now = this._options.now();
      const next = change(before.filter((f) => f.until > now));
      const written = JSON.stringify(next);
      if (next.length === 0) {
        if (text !== null) await this._options.store.removeItem(FAREWELL_KEY);
      } else if (written !== text) {
        await this._options.store.setItem(FAREWELL_KEY, written);
      }
      return next;
    });
    this._edits = edit.catch(() => {});
    return edit;
  }

  /**
   * One farewell: the device's withdrawal, then the sign-out. True when the backend has heard it (or
   * the session had ended there anyway); false when it got no answer and must be sent again.
   * An access token that has run out is renewed once with the kept refresh token.
   */
  async say(farewell: Farewell): Promise<boolean> {
    let renewed = false;
    // 'ended': the backend no longer knows the session.
    const send = async (request: () => Promise<Exchange>): Promise<Exchange | 'ended'> => {
      const first = await request();
      if (first.status !== 401) return first;
      if (renewed || farewell.refresh === null) return 'ended';
      renewed = true;
      const tokens = await this._options.renew(farewell.refresh);
      if (tokens === null) return 'ended';
      farewell.access = tokens.access;
      farewell.refresh = tokens.refresh;
      const again = await request();
      return again.status === 401 ? 'ended' : again;
    };
    const headers = (): Record<string, string> => ({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${farewell.access}`,
    });
    try {
      if (farewell.device !== null) {
        const device = farewell.device;
        let answer: Exchange | 'ended';
        try {
          answer = await send(() =>
            this._options.exchange(
              '/api/v1/driver/devices',
              {
                method: 'DELETE',
                headers: headers(),
                body: JSON.stringify({ fcm_token: device }),
              },
              (status) => status >= 400,
            ),
          );
        } catch (e) {
          // The push service's own line: the withdrawal is its step of the sign-out, sent from here.
          log('PushService: could not unregister device (' + errorText(e) + ')');
          throw e;
        }
        if (answer === 'ended') return true;
        if (answer.status >= 400) {
          log('PushService: could not unregister device (' + errorText(refusal(answer)) + ')');
        }
        farewell.device = null;
      }
      const answer = await send(() =>
        this._options.exchange(
          '/api/v1/driver/auth/logout',
          { method: 'POST', headers: headers() },
          () => false,
        ),
      );
      // A backend in trouble may still hold the session: asked again later.
      return answer === 'ended' || answer.status < 500;
    } catch {
      // offline, timed out, or an unreadable renewal: the farewell stays for the next round
      return false;
    }
  }
}
