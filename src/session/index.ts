// Signing in and out, each as one sequence of steps in one place. The screens call these; the
// client only makes the backend calls and keeps the session's values.
import { Api } from '../api';
import { errorText, log } from '../log';
import { signedInDriver } from '../offline/job_request';
import { openOfflineStore } from '../platform/offline_store';
import { PushService } from '../push_service';
import { signedInParts } from '../signed_in';
import type { TripTracker } from '../trip_tracker';

/** What a sign-out would drop: changes waiting for signal and changes the office refused. */
export type UnsentChanges = { waiting: number; refused: number };

/** Asks the driver whether to sign out all the same; resolves true to go ahead. */
export type AskBeforeSignOut = (unsent: UnsentChanges) => Promise<boolean>;

/** The changes of the signed-in driver that have not reached the office, as the session needs them. */
export type UnsentQueue = {
  readonly count: number;
  notSent(): readonly unknown[];
  discard(): Promise<void>;
};

export type SessionParts = {
  api: () => Pick<Api, 'login' | 'logout' | 'onSessionCleared' | 'onSignedOutElsewhere'>;
  push: () => Pick<PushService, 'unregisterOnLogout'>;
  tracker: () => Pick<TripTracker, 'stop'>;
  /** The signed-in driver's queue; null while nobody is signed in. */
  unsent: () => UnsentQueue | null | Promise<UnsentQueue | null>;
  /** The jobs kept on the phone for reading without signal. */
  keptJobs: () => { clear(): Promise<void> };
  /** The phone's offline store, deleted whole when a sign-out leaves nothing in it. */
  offlineStore: () => Promise<{ erase?(): Promise<boolean> }>;
};

/** What a call of `signOut` came to. */
export type SignOutOutcome = 'signedOut' | 'stayed' | 'underWay';

export class Session {
  private static _instance: Session | null = null;

  /** Over the app's client, push service, tracker and queue, each looked up at its use. */
  static get instance(): Session {
    Session._instance ??= new Session({
      api: () => Api.instance,
      push: () => PushService.instance,
      // The queue's and the tracker's code comes with the signed-in app's (signed_in.ts).
      tracker: () => ({
        stop: async () => (await signedInParts()).TripTracker.instance.stop(),
      }),
      unsent: () =>
        signedInDriver() === null ? null : signedInParts().then((parts) => parts.offline().queue),
      keptJobs: () => ({
        clear: async () => (await signedInParts()).offline().cache.clear(),
      }),
      offlineStore: openOfflineStore,
    });
    return Session._instance;
  }

  private readonly _parts: SessionParts;
  private _ending: Promise<void> | null = null;

  constructor(parts: SessionParts) {
    this._parts = parts;
  }

  /**
   * Signs in; true when the office wants the password replaced first. The farewells of earlier
   * sessions go first (`SessionKeeper.signingIn`), so the backend hears of their end before this
   * one begins.
   */
  signIn(phone: string, password: string): Promise<boolean> {
    return this._parts.api().login(phone, password);
  }

  /**
   * Signs out, step by step:
   * 1. with `ask` (the driver's own sign-out), the question when changes have not reached the
   *    office; "Sign out anyway" drops them, "Wait" stays signed in;
   * 2. the push token is taken while the session is still held, for the farewell;
   * 3. location sharing stops;
   * 4. the farewell is kept (`SessionKeeper.ending`), the client forgets the session (whose end
   *    clears the kept jobs, see `watch`) and the backend is told in the background, the device's
   *    token first.
   * Never fails: the phone lets go of the session even when a step goes wrong.
   */
  async signOut({ ask }: { ask?: AskBeforeSignOut } = {}): Promise<SignOutOutcome> {
    if (ask !== undefined && !(await this._dropUnsent(ask))) return 'stayed';
    // A second sign-out meanwhile (an expiry while the driver signs out) leaves the lead to the first.
    if (this._ending !== null) return 'underWay';
    const ending = this._end();
    this._ending = ending;
    try {
      await ending;
    } finally {
      this._ending = null;
    }
    return 'signedOut';
  }

  private async _dropUnsent(ask: AskBeforeSignOut): Promise<boolean> {
    const queue = await this._unsent();
    // Unreadable: nothing is dropped, the changes stay kept for the next sign-in (see `_end`).
    if (queue === null || queue === 'unknown') return true;
    const unsent = { waiting: queue.count, refused: queue.notSent().length };
    if (unsent.waiting + unsent.refused === 0) return true;
    if (!(await ask(unsent))) return false;
    await queue.discard();
    return true;
  }

  private async _end(): Promise<void> {
    const deviceToken = this._parts.push().unregisterOnLogout();
    const queue = await this._unsent();
    const leavesNothing =
      queue === null || (queue !== 'unknown' && queue.count + queue.notSent().length === 0);
    await this._stopSharing();
    try {
      await this._parts.api().logout({ deviceToken });
      // Nothing of the driver's is left: the store goes whole, its key with it (the store itself
      // keeps any change held for another sign-in).
      if (leavesNothing) await (await this._parts.offlineStore()).erase?.();
    } catch (e) {
      log(`Session: sign-out did not finish cleanly (${errorText(e)})`);
    }
  }

  // Never fails: a queue that cannot be read is 'unknown', and keeps the store.
  private async _unsent(): Promise<UnsentQueue | null | 'unknown'> {
    try {
      return await this._parts.unsent();
    } catch (e) {
      log(`Session: the waiting changes could not be read (${errorText(e)})`);
      return 'unknown';
    }
  }

  // Never fails: a tracker that will not stop holds up no other step.
  private async _stopSharing(): Promise<void> {
    try {
      await this._parts.tracker().stop();
    } catch (e) {
      log('Session: location sharing did not stop at sign-out (' + errorText(e) + ')');
    }
  }

  /**
   * Follows the session's ends for as long as the app runs: every end (sign-out, expiry) clears
   * the kept jobs; an end in another tab of the browser stops sharing, forgets the push token
   * (that tab withdraws it) and calls `signedOutElsewhere`. Returns the removal.
   */
  watch(signedOutElsewhere: () => void): () => void {
    const api = this._parts.api();
    const cleared = api.onSessionCleared(() => this._parts.keptJobs().clear());
    const elsewhere = api.onSignedOutElsewhere(() => {
      void this._stopSharing();
      this._parts.push().unregisterOnLogout();
      signedOutElsewhere();
    });
    return () => {
      cleared();
      elsewhere();
    };
  }
}

/** The app's sign-in: see `Session.signIn`. */
export function signIn(phone: string, password: string): Promise<boolean> {
  return Session.instance.signIn(phone, password);
}

/** The app's sign-out: see `Session.signOut`. */
export function signOut(options: { ask?: AskBeforeSignOut } = {}): Promise<SignOutOutcome> {
  return Session.instance.signOut(options);
}
