// Push notifications: the service start, the device token's registration with the backend, and
// taps that open a job. Nothing here fails its callers; every failure is one log line.
import { Api } from './api';
import { errorText, log } from './log';
import * as device from './platform/push';

export type PushPermission = device.PushPermission;

/** The part of a push message the app uses. */
export class PushUpdate {
  constructor(
    readonly requestId: string | null,
    readonly messageId: string | null,
  ) {}

  static fromMessage(message: unknown): PushUpdate {
    if (typeof message !== 'object' || message === null) return new PushUpdate(null, null);
    const { messageId, data } = message as { messageId?: unknown; data?: unknown };
    let requestId: string | null = null;
    if (typeof data === 'object' && data !== null) {
      const value = (data as Record<string, unknown>).request_id;
      // Data values arrive as strings (or objects); a blank or non-text id names no job.
      if (typeof value === 'string' && value.trim() !== '') requestId = value;
    }
    return new PushUpdate(
      requestId,
      typeof messageId === 'string' && messageId !== '' ? messageId : null,
    );
  }
}

/** The push-messaging service as the push service needs it. */
export interface PushPlatform {
  /** Starts the service; true when it is usable. Logs its own failure. */
  init(): Promise<boolean>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (update: PushUpdate) => void): () => void;
  getInitialMessage(): Promise<PushUpdate | null>;
  onOpenedApp(listener: (update: PushUpdate) => void): () => void;
}

/** Firebase Cloud Messaging (src/platform/push.ts; the browser build has its own channel there). */
export class FirebasePushPlatform implements PushPlatform {
  async init(): Promise<boolean> {
    try {
      await device.initPush();
      return true;
    } catch (e) {
      log(`PushService: Firebase unavailable, notifications disabled (${errorText(e)})`);
      return false;
    }
  }

  requestPermission(): Promise<PushPermission> {
    return device.requestPushPermission();
  }

  getToken(): Promise<string | null> {
    return device.getPushToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return device.onPushTokenRefresh(listener);
  }

  onMessage(listener: (update: PushUpdate) => void): () => void {
    return device.onPushMessage((message) => listener(PushUpdate.fromMessage(message)));
  }

  async getInitialMessage(): Promise<PushUpdate | null> {
    const message = await device.getInitialPush();
    return message ? PushUpdate.fromMessage(message) : null;
  }

  onOpenedApp(listener: (update: PushUpdate) => void): () => void {
    return device.onPushOpened((message) => listener(PushUpdate.fromMessage(message)));
  }
}

export type PushApi = Pick<Api, 'registerDevice'>;

export type PushServiceOptions = {
  platform?: PushPlatform;
  /** The backend client; `Api.instance` when left out (looked up at each use). */
  api?: PushApi;
};

export class PushService {
  private static _instance: PushService | null = null;

  static get instance(): PushService {
    if (!PushService._instance) PushService._instance = new PushService();
    return PushService._instance;
  }

  readonly platform: PushPlatform;
  private readonly _api: PushApi | null;
  private _available = false;
  private _starting: Promise<boolean> | null = null;
  private _token: string | null = null;
  private _refreshSubscribed = false;
  private _tapSubscription: (() => void) | null = null;
  private _tapHandler: ((requestId: string) => void) | null = null;
  private readonly _handledMessageIds = new Set<string>();

  constructor(options: PushServiceOptions = {}) {
    this.platform = options.platform ?? new FirebasePushPlatform();
    this._api = options.api ?? null;
  }

  private get api(): PushApi {
    return this._api ?? Api.instance;
  }

  get available(): boolean {
    return this._available;
  }

  /** The token last registered (or being registered) with the backend. */
  get currentToken(): string | null {
    return this._token;
  }

  /** Whether the service is usable; a failed start is tried again at the next call. */
  async init(): Promise<boolean> {
    if (this._available) return true;
    // Start-up and the jobs screen may both ask at once: one start serves both.
    if (!this._starting) {
      this._starting = (async () => {
        try {
          this._available = await this.platform.init();
        } catch (e) {
          log(`PushService: Firebase unavailable, notifications disabled (${errorText(e)})`);
          this._available = false;
        } finally {
          this._starting = null;
        }
        return this._available;
      })();
    }
    return this._starting;
  }

  async registerAfterLogin(): Promise<void> {
    if (!(await this.init())) return;
    try {
      const permission = await this.platform.requestPermission();
      if (permission === 'denied') {
        log('PushService: notification permission denied');
        return;
      }
      const token = await this.platform.getToken();
      if (!token) return;
      this._token = token;
      await this.api.registerDevice(token);
      // One refresh subscription serves every later sign-in: more would register each new token
      // once per opening of the jobs screen.
      if (!this._refreshSubscribed) {
        this.platform.onTokenRefresh((next) => void this._onTokenRefresh(next));
        this._refreshSubscribed = true;
      }
    } catch (e) {
      log(`PushService: could not register for notifications (${errorText(e)})`);
    }
  }

  private async _onTokenRefresh(token: string): Promise<void> {
    this._token = token;
    try {
      await this.api.registerDevice(token);
    } catch (e) {
      log(`PushService: token refresh registration failed (${errorText(e)})`);
    }
  }

  /**
   * Takes the current token for the sign-out and forgets it. The sign-out (`Session.signOut`)
   * withdraws it with the session it had, after the phone has already let go of that session.
   */
  unregisterOnLogout(): string | null {
    const token = this._token;
    this._token = null;
    return token;
  }

  /** Installs the handler that opens a job; reports the message that launched the app, if any. */
  async listenForTaps(handler: (requestId: string) => void): Promise<void> {
    if (!this._available) return;
    this._tapHandler = handler;
    try {
      if (!this._tapSubscription) {
        this._tapSubscription = this.platform.onOpenedApp((update) => this._handleTap(update));
      }
      const initial = await this.platform.getInitialMessage();
      if (initial) this._handleTap(initial);
    } catch (e) {
      log(`PushService: could not read tapped notifications (${errorText(e)})`);
    }
  }

  private _handleTap(update: PushUpdate): void {
    const requestId = update.requestId;
    if (!requestId) return;
    if (update.messageId !== null) {
      if (this._handledMessageIds.has(update.messageId)) return;
      this._handledMessageIds.add(update.messageId);
    }
    this._tapHandler?.(requestId);
  }

  /** Calls the handler for each message that arrives while the app is in the foreground. */
  listenForeground(handler: (update: PushUpdate) => void): void {
    if (!this._available) return;
    try {
      this.platform.onMessage((update) => handler(update));
    } catch (e) {
      log(`PushService: could not listen for messages (${errorText(e)})`);
    }
  }
}
