import { Api, REQUEST_TIMEOUT_MS } from '../api';
import type {
  KeptSession,
  PreferenceStore,
  SessionEnd,
  SessionKeeping,
  SessionRequests,
} from '../api_types';
import { within } from '../http/deadline';
import { errorText, log } from '../log';
import { preferences } from '../platform/preferences';
import { hintSession } from '../platform/session_hint';
import { FAREWELL_KEPT_MS, Farewells, MAX_FAREWELLS, type Farewell } from './farewells';
import { SessionKeys } from './session_keys';

/**
 * The session's keeping for one client: its tokens in the preference store, and the sign-outs the
 * backend has yet to hear of, sent before a new sign-in, after a sign-out and when the signal returns.
 */
export class SessionKeeper implements SessionKeeping {
  private static _app: SessionKeeper | null = null;

  /** The app's keeping, over the phone's preference store; the app's client is built over it. */
  static get app(): SessionKeeper {
    SessionKeeper._app ??= new SessionKeeper(preferences);
    return SessionKeeper._app;
  }

  private readonly _keys: SessionKeys;
  private readonly _store: PreferenceStore;
  private _farewells: Farewells | null = null;
  private _now: () => number = () => Date.now();

  constructor(store: PreferenceStore) {
    this._store = store;
    this._keys = new SessionKeys(store);
  }

  connect(requests: SessionRequests): void {
    this._now = requests.now;
    this._farewells = new Farewells({ store: this._store, ...requests });
  }

  private get _said(): Farewells {
    if (this._farewells === null) throw new Error('The session keeping serves no client yet');
    return this._farewells;
  }

  // Every read and write of the tokens keeps the start-up's hint in step with them.
  async read(): Promise<KeptSession> {
    const kept = await this._keys.read();
    hintSession(kept.access !== null);
    return kept;
  }

  readTokens(): Promise<Omit<KeptSession, 'name'>> {
    return this._keys.readTokens();
  }

  async writeTokens(access: string, refresh: string, name: string | null): Promise<void> {
    await this._keys.writeTokens(access, refresh, name);
    hintSession(true);
  }

  writePhone(phone: string): Promise<void> {
    return this._keys.writePhone(phone);
  }

  async clear(): Promise<void> {
    hintSession(false);
    await this._keys.clear();
  }

  restored(): void {
    // A sign-out made without signal in an earlier run.
    void this.sendFarewells();
  }

  async signingIn(): Promise<void> {
    // An earlier session is ended at the backend before a new one begins, but a backend that does
    // not answer holds the sign-in no longer than one request may take.
    await within(
      REQUEST_TIMEOUT_MS,
      () => this.sendFarewells(),
      () => null,
    ).catch(() => {});
  }

  /**
   * Until the backend has heard of the end (the device's push token withdrawn, then the session
   * ended), it stays in the preference store and goes again when the signal returns.
   */
  async ending(end: SessionEnd): Promise<() => void> {
    const farewell: Farewell = { ...end, until: this._now() + FAREWELL_KEPT_MS };
    try {
      await this._said.edit((kept) => [...kept, farewell].slice(-MAX_FAREWELLS));
    } catch (e) {
      log('Api: the sign-out could not be kept for the backend (' + errorText(e) + ')');
      // Sent once from memory when the store would not keep it.
      return () => void this._said.say(farewell);
    }
    return () => void this.sendFarewells();
  }

  /**
   * Sends the kept farewells, oldest first; joins a round already under way. Never fails: what
   * gets no answer stays for the next round (at start-up, sign-in, and when the signal returns).
   */
  sendFarewells(): Promise<void> {
    // No client has read or ended a session over this keeping yet: its first read sends them.
    if (this._farewells === null) return Promise.resolve();
    return this._farewells.send();
  }
}

// Loading this module gives the app's client its keeping: whatever signs in or out loads it.
Api.keepAppSessionWith(() => SessionKeeper.app);

/** Sends the app's kept farewells (see `SessionKeeper.sendFarewells`). */
export function sendAppFarewells(): Promise<void> {
  // The app's client connects to its keeping as it is built.
  void Api.instance;
  return SessionKeeper.app.sendFarewells();
}
