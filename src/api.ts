import {
  ApiException,
  errorFromBody,
  factsOf,
  SessionExpired,
  UnreadableAnswer,
} from './api_errors';
import type {
  ApiOptions,
  FetchFunction,
  HeaderPairs,
  HttpRequest,
  HttpResponse,
  KeptSession,
  LocationPayload,
  PaymentRecord,
  SendOptions,
  SessionKeeping,
  TabBridge,
} from './api_types';
import { settings } from './config';
import { within } from './http/deadline';
import { readJson, type Exchange } from './http/body';
import { t } from './i18n';
import { isObject, optionalText, requireObject, requireText } from './http/json_checks';
import { errorText, log } from './log';
import { noStore } from './platform/http';
import { segment, withOccurredAt } from './api_paths';
import * as platformTabs from './platform/tabs';

export { ApiException, retryAfterMs, SessionExpired, UnreadableAnswer } from './api_errors';
export type * from './api_types';

const REFRESH_LOCK = 'tamo_driver_refresh';

export const REQUEST_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 90_000;

// ---------------------------------------------------------------------------------------------

/** The one backend client: envelope, errors, the session and the driver calls. */
export class Api {
  private static _instance: Api | null = null;
  private static _appKeeping: (() => SessionKeeping) | null = null;

  /** Where the app's client keeps its session: set by the session's side before its first use. */
  static keepAppSessionWith(keeping: () => SessionKeeping): void {
    Api._appKeeping = keeping;
  }

  private static _appKeepingLater(): SessionKeeping {
    if (Api._appKeeping === null) throw new Error('The app client has no session keeping');
    return Api._appKeeping();
  }

  static get instance(): Api {
    if (!Api._instance) {
      Api._instance = new Api({
        origin: settings.apiOrigin,
        fetch: (url, request) =>
          fetch(url, {
            ...request,
            ...noStore,
            // React Native's fetch (whatwg-fetch) reads an array of pairs as an object of its
            // indexes; Headers built from the pairs, in order, is what fetch makes of them anyway.
            headers: Array.isArray(request.headers)
              ? new Headers(request.headers)
              : request.headers,
          } as RequestInit) as Promise<HttpResponse>,
        // Given now when known, else looked up at its first use (a screen may ask for the client
        // before anything that signs in has loaded).
        keeping: Api._appKeeping?.() ?? Api._appKeepingLater,
        tabs: platformTabs,
      });
    }
    return Api._instance;
  }

  private readonly _origin: string;
  private readonly _fetch: FetchFunction;
  private readonly _keepingOf: () => SessionKeeping;
  private _kept: SessionKeeping | null = null;
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;
  private _driverName: string | null = null;
  private _driverPhone: string | null = null;
  private readonly _clearListeners = new Set<() => Promise<void> | void>();
  private _pendingRefresh: Promise<boolean> | null = null;
  // Counts sign-ins and clears, so a refresh or a refusal that outlives its session cannot touch the next one.
  private _epoch = 0;
  private readonly _tabs: TabBridge;
  private readonly _now: () => number;
  private readonly _elsewhereListeners = new Set<() => void>();
  private readonly _passwordListeners = new Set<() => void>();
  // Whether the held tokens were taken from the store after another tab renewed them.
  private _adopted = false;

  constructor(options: ApiOptions) {
    this._origin = options.origin;
    this._fetch = options.fetch;
    this._tabs = options.tabs ?? platformTabs;
    this._now = options.now ?? (() => Date.now());
    const keeping = options.keeping;
    this._keepingOf = typeof keeping === 'function' ? keeping : () => keeping;
    if (typeof keeping !== 'function') this._connect(keeping);
    this._tabs.onSignOutElsewhere(() => this._endedElsewhere());
  }

  private _connect(keeping: SessionKeeping): SessionKeeping {
    keeping.connect({
      tabs: this._tabs,
      now: this._now,
      exchange: (path, request, readBody) => this._exchange(this._origin + path, request, readBody),
      renew: (refreshToken) => this._renew(refreshToken),
    });
    this._kept = keeping;
    return keeping;
  }

  // Where the session is kept between runs and what its ends owe the backend: the session's side.
  private get _keeping(): SessionKeeping {
    return this._kept ?? this._connect(this._keepingOf());
  }

  /** Marks the session held now, for `isCurrentSession`. */
  get sessionMark(): number {
    return this._epoch;
  }

  /** Whether the session marked by `mark` is still the one held (no sign-out or sign-in since). */
  isCurrentSession(mark: number): boolean {
    return this._epoch === mark && this.hasAccessToken;
  }

  /** Runs `listener` when another tab of the browser ended the session; returns the removal. */
  onSignedOutElsewhere(listener: () => void): () => void {
    this._elsewhereListeners.add(listener);
    return () => this._elsewhereListeners.delete(listener);
  }

  /**
   * Runs `listener` when the backend answers that the driver must choose a new password before
   * anything else (the office asked for it, or a stored session from before the change).
   */
  onPasswordChangeRequired(listener: () => void): () => void {
    this._passwordListeners.add(listener);
    return () => this._passwordListeners.delete(listener);
  }

  // The tab that signed out has cleared the store and told the backend: this one only forgets.
  private _endedElsewhere(): void {
    if (this._accessToken === null && this._refreshToken === null) return;
    this._epoch++;
    this._accessToken = null;
    this._refreshToken = null;
    this._driverName = null;
    this._driverPhone = null;
    for (const listener of [...this._elsewhereListeners]) {
      try {
        listener();
      } catch (e) {
        log('Api: a sign-out in another tab was not followed here (' + errorText(e) + ')');
      }
    }
  }

  /** Whether an access token is held (a refresh token alone does not count). */
  get hasAccessToken(): boolean {
    return this._accessToken !== null;
  }

  /** The mobile number the driver signed in with; none for a session stored before it was kept. */
  get driverPhone(): string | null {
    return this._driverPhone;
  }

  /** Runs `listener` after every clearing of the session (sign-out, expiry); returns the removal. */
  onSessionCleared(listener: () => Promise<void> | void): () => void {
    this._clearListeners.add(listener);
    return () => this._clearListeners.delete(listener);
  }

  /** The driver's display name from the last sign-in that named one. */
  get driverName(): string | null {
    return this._driverName;
  }

  // --- request core ---------------------------------------------------------------------------

  private _exchange(
    url: string,
    request: HttpRequest,
    readBody: (status: number) => boolean,
  ): Promise<Exchange> {
    return within(
      REQUEST_TIMEOUT_MS,
      async () => {
        const response = await this._fetch(url, request);
        const status = response.status;
        const contentType = response.headers.get('content-type');
        const retryAfter = status >= 400 ? response.headers.get('retry-after') : null;
        const bytes = readBody(status) ? new Uint8Array(await response.arrayBuffer()) : null;
        return { status, contentType, bytes, retryAfter };
      },
      () => new ApiException('TIMEOUT', t('error.timeout')),
    ).catch((e: unknown) => {
      if (e instanceof ApiException) throw e;
      throw new ApiException('OFFLINE', t('error.offline'));
    });
  }

  async _send(method: string, path: string, options: SendOptions = {}): Promise<unknown> {
    const { body = null, authenticated = true, allowRetry = true, idempotencyKey } = options;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const sentWith = authenticated && this._accessToken !== null ? this._accessToken : undefined;
    if (sentWith !== undefined) headers.Authorization = `Bearer ${sentWith}`;
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    const request: HttpRequest = { method, headers };
    if (body !== null && (method === 'POST' || method === 'DELETE')) {
      request.body = JSON.stringify(body);
    }
    const refreshes = authenticated && allowRetry;
    const epoch = this._epoch;
    const exchange = await this._exchange(
      this._origin + path,
      request,
      (status) => !(status === 401 && refreshes),
    );

    if (exchange.status === 401 && refreshes) {
      // Sent under a session that has ended since: never renewed or retried with a newer one's tokens.
      if (this._epoch !== epoch) throw new SessionExpired();
      // Sent before a renewal that has finished since (here or in another tab): its refusal says
      // nothing of the new token, which goes out once without a second renewal.
      const renewedSince = sentWith !== undefined && this._accessToken !== sentWith;
      if (renewedSince && this._accessToken !== null) {
        return this._send(method, path, { body, authenticated, allowRetry: false, idempotencyKey });
      }
      if (await this._tryRefresh()) {
        // Tokens taken from another tab may have run out as well: those may be renewed once more.
        return this._send(method, path, {
          body,
          authenticated,
          allowRetry: this._adopted,
          idempotencyKey,
        });
      }
      try {
        if (this._epoch === epoch) await this.clearSession();
      } catch {
        // The session is gone from memory; the caller must still hear that it expired.
      }
      throw new SessionExpired();
    }

    let decoded: unknown;
    try {
      decoded = readJson(exchange);
    } catch (e) {
      throw new UnreadableAnswer(exchange.status, e);
    }
    if (exchange.status < 400) {
      if (!isObject(decoded)) return null;
      return decoded.data === undefined ? null : decoded.data;
    }
    const error = errorFromBody(decoded, factsOf(exchange));
    if (error.code === 'PASSWORD_CHANGE_REQUIRED' && this._epoch === epoch) {
      for (const listener of [...this._passwordListeners]) listener();
    }
    throw error;
  }

  // --- session --------------------------------------------------------------------------------

  async restore(): Promise<void> {
    const kept = await this._keeping.read();
    this._accessToken = kept.access;
    this._refreshToken = kept.refresh;
    this._driverName = kept.name;
    this._driverPhone = kept.phone;
    this._keeping.restored();
  }

  /** Signs in; true when the office wants the password replaced first. */
  async login(phone: string, password: string): Promise<boolean> {
    await this._keeping.signingIn();
    const data = requireObject(
      await this._send('POST', '/api/v1/driver/auth/login', {
        body: { phone, password },
        authenticated: false,
      }),
      'The sign-in data',
    );
    const access = requireText(data.access_token, 'access_token');
    const refresh = requireText(data.refresh_token, 'refresh_token');
    const driver = requireObject(data.driver, 'driver');
    const name = optionalText(driver.name, 'driver.name');
    const mustChange = data.must_change_password;
    if (mustChange !== undefined && mustChange !== null && typeof mustChange !== 'boolean') {
      throw new TypeError('must_change_password is not a boolean');
    }
    this._epoch++;
    await this._persist(access, refresh, name === null ? {} : { name });
    this._driverPhone = phone;
    await this._keeping.writePhone(phone);
    return mustChange === true;
  }

  async _persist(
    accessToken: string,
    refreshToken: string,
    options: { name?: string | null } = {},
  ): Promise<void> {
    const name = options.name ?? null;
    this._adopted = false;
    this._accessToken = accessToken;
    this._refreshToken = refreshToken;
    if (name !== null) this._driverName = name;
    await this._keeping.writeTokens(accessToken, refreshToken, name);
  }

  async clearSession(): Promise<void> {
    // Only an end of a session held here is news to the other tabs.
    const held = this._accessToken !== null || this._refreshToken !== null;
    this._epoch++;
    this._accessToken = null;
    this._refreshToken = null;
    this._driverName = null;
    this._driverPhone = null;
    let failure: unknown = null;
    await this._keeping.clear().catch((e: unknown) => {
      failure = e;
    });
    if (held) this._tabs.announceSignOut();
    for (const listener of [...this._clearListeners]) {
      try {
        await listener();
      } catch (e) {
        log('Api: data kept for the signed-out driver could not be cleared (' + errorText(e) + ')');
      }
    }
    if (failure !== null) throw failure;
  }

  _tryRefresh(): Promise<boolean> {
    if (this._pendingRefresh) return this._pendingRefresh;
    const pending: Promise<boolean> = this._doRefresh()
      .catch(() => false)
      .finally(() => {
        if (this._pendingRefresh === pending) this._pendingRefresh = null;
      });
    this._pendingRefresh = pending;
    return pending;
  }

  async _doRefresh(): Promise<boolean> {
    if (this._refreshToken === null) return false;
    const epoch = this._epoch;
    try {
      // One tab at a time: a second tab renewing with the same refresh token would count as theft.
      return await this._tabs.oneAtATime(REFRESH_LOCK, async () => {
        const refreshToken = this._refreshToken;
        if (this._epoch !== epoch || refreshToken === null) return false;
        if (await this._adoptRenewedElsewhere(refreshToken)) return this._epoch === epoch;
        const tokens = await this._renew(refreshToken);
        if (tokens === null) return false;
        // Signed out (or in again) meanwhile: these tokens belong to a session that is gone.
        if (this._epoch !== epoch) return false;
        await this._persist(tokens.access, tokens.refresh);
        return true;
      });
    } catch {
      return false;
    }
  }

  /** True when another tab has renewed this session: its tokens, now in the store, are taken. */
  private async _adoptRenewedElsewhere(held: string): Promise<boolean> {
    let stored: Omit<KeptSession, 'name'>;
    try {
      stored = await this._keeping.readTokens();
    } catch {
      return false;
    }
    const { refresh, access, phone } = stored;
    if (refresh === null || access === null || refresh === held) return false;
    // Another driver signed in there meanwhile: not this session's tokens.
    if (phone !== this._driverPhone) return false;
    if (this._refreshToken !== held) return false;
    this._accessToken = access;
    this._refreshToken = refresh;
    this._adopted = true;
    return true;
  }

  /** The refresh request: new tokens, or null when the backend refused it (not 200, below 500). */
  private async _renew(refreshToken: string): Promise<{ access: string; refresh: string } | null> {
    const exchange = await this._exchange(
      this._origin + '/api/v1/driver/auth/refresh',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
      },
      (status) => status === 200,
    );
    // A backend in trouble has not said the token is no good: a farewell tries it again later.
    if (exchange.status >= 500) throw new Error(`The refresh got HTTP ${exchange.status}`);
    if (exchange.status !== 200) return null;
    const body = requireObject(readJson(exchange), 'The refresh body');
    const data = requireObject(body.data, 'The refresh data');
    return {
      access: requireText(data.access_token, 'access_token'),
      refresh: requireText(data.refresh_token, 'refresh_token'),
    };
  }

  /**
   * Signs out. The phone forgets the session at once, so the sign-in can show without waiting for
   * the backend. The backend is told afterwards, with the tokens the phone held: first the device's
   * push token (`deviceToken`) is withdrawn, then the session ends (see `SessionKeeping.ending`).
   */
  async logout(options: { deviceToken?: string | null } = {}): Promise<void> {
    const access = this._accessToken;
    const tell =
      access === null
        ? null
        : await this._keeping.ending({
            access,
            refresh: this._refreshToken,
            device: options.deviceToken ?? null,
          });
    try {
      await this.clearSession();
    } finally {
      tell?.();
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this._send('POST', '/api/v1/driver/auth/change-password', {
      body: { current_password: currentPassword, new_password: newPassword },
    });
  }

  // --- driver calls ---------------------------------------------------------------------------

  async jobs(filter: string): Promise<Record<string, unknown>[]> {
    const data = await this._send(
      'GET',
      '/api/v1/driver/jobs?filter=' + encodeURIComponent(filter),
    );
    if (!Array.isArray(data)) throw new TypeError('The job list is not a JSON array');
    return data.map((item: unknown) => requireObject(item, 'A job'));
  }

  async job(requestId: string): Promise<Record<string, unknown>> {
    const data = await this._send('GET', '/api/v1/driver/jobs/' + segment(requestId));
    return requireObject(data, 'The job');
  }

  async todaySummary(): Promise<Record<string, unknown>> {
    return requireObject(await this._send('GET', '/api/v1/driver/summary/today'), 'The summary');
  }

  /** `occurredAt`: when the driver made the change (ISO 8601 with the phone's offset). */
  async advanceStatus(
    requestId: string,
    statusCode: string,
    key?: string,
    occurredAt?: string,
  ): Promise<void> {
    await this._send('POST', '/api/v1/driver/jobs/' + segment(requestId) + '/status', {
      body: withOccurredAt({ to_status: statusCode }, occurredAt),
      idempotencyKey: key,
    });
  }

  async recordPayment(
    requestId: string,
    payment: PaymentRecord,
    key?: string,
    occurredAt?: string,
  ): Promise<Record<string, unknown>> {
    if (typeof payment.amount !== 'number' || !Number.isFinite(payment.amount)) {
      throw new TypeError('The payment amount is not a finite number');
    }
    const body: Record<string, unknown> = {
      amount: payment.amount,
      method: payment.method,
      state: payment.state,
    };
    const reference = (payment.reference ?? '').trim();
    const note = (payment.note ?? '').trim();
    if (reference !== '') body.reference_no = reference;
    if (note !== '') body.note = note;
    if (typeof payment.amount_reason === 'string' && payment.amount_reason !== '') {
      body.amount_reason = payment.amount_reason;
    }
    const data = await this._send(
      'POST',
      '/api/v1/driver/jobs/' + segment(requestId) + '/payment',
      { body: withOccurredAt(body, occurredAt), idempotencyKey: key },
    );
    return requireObject(data, 'The payment');
  }

  /** The reasons a visit may not be done; null from a backend without them (404). */
  async outcomeReasons(): Promise<unknown> {
    return this._send('GET', '/api/v1/driver/outcome-reasons');
  }

  /** A visit not done: `{reason_code, note?, wanted_date?}`. */
  async reportOutcome(
    requestId: string,
    outcome: Record<string, unknown>,
    key?: string,
    occurredAt?: string,
  ): Promise<void> {
    await this._send('POST', '/api/v1/driver/jobs/' + segment(requestId) + '/outcome', {
      body: withOccurredAt(outcome, occurredAt),
      idempotencyKey: key,
    });
  }

  /** Cash handed to the office, in rupees (at most two decimals). */
  async handOver(amount: number, key?: string, occurredAt?: string): Promise<void> {
    const body = withOccurredAt({ amount }, occurredAt);
    await this._send('POST', '/api/v1/driver/handovers', { body, idempotencyKey: key });
  }

  /** Today's hand-overs as the office has them (404 from a backend without them). */
  async handovers(): Promise<unknown> {
    return this._send('GET', '/api/v1/driver/handovers');
  }

  async registerDevice(pushToken: string): Promise<void> {
    await this._send('POST', '/api/v1/driver/devices', {
      body: { fcm_token: pushToken, platform: 'ANDROID' },
    });
  }

  async unregisterDevice(pushToken: string): Promise<void> {
    await this._send('DELETE', '/api/v1/driver/devices', { body: { fcm_token: pushToken } });
  }

  /** Sends one fix; false when the backend no longer tracks the trip. */
  async sendLocation(fix: LocationPayload): Promise<boolean> {
    const body =
      typeof fix.toJson === 'function' ? (fix.toJson as () => Record<string, unknown>)() : fix;
    const data = await this._send('POST', '/api/v1/driver/location', {
      body: body as Record<string, unknown>,
    });
    if (data === null || data === undefined) return false;
    if (!isObject(data)) throw new TypeError('The location answer is not a JSON object');
    return data.tracking === true;
  }

  async requestPhotoUpload(
    requestId: string,
    contentType: string,
    purpose: string,
    sizeBytes: number,
    key?: string,
    occurredAt?: string,
  ): Promise<Record<string, unknown>> {
    const body = { purpose, mime_type: contentType, size_bytes: sizeBytes };
    const data = await this._send(
      'POST',
      '/api/v1/driver/jobs/' + segment(requestId) + '/media/upload-url',
      { body: withOccurredAt(body, occurredAt), idempotencyKey: key },
    );
    return requireObject(data, 'The upload ticket');
  }

  async withdrawPhoto(requestId: string, mediaId: string): Promise<void> {
    await this._send(
      'DELETE',
      '/api/v1/driver/jobs/' + segment(requestId) + '/media/' + segment(mediaId),
    );
  }

  /**
   * PUTs the bytes to a signed address with exactly its headers, in their order (as pairs: an
   * object would list whole-number names first); time-outs and transport failures pass raw.
   */
  async putSignedUpload(uploadUrl: string, headers: HeaderPairs, bytes: Uint8Array): Promise<void> {
    const response = await within(
      UPLOAD_TIMEOUT_MS,
      () => this._fetch(uploadUrl, { method: 'PUT', headers: [...headers], body: bytes }),
      () => new Error('The photo upload got no answer within 90 seconds'),
    );
    if (response.status < 200 || response.status > 299) {
      throw new ApiException('UPLOAD_FAILED', t('error.uploadFailed'), {
        httpStatus: response.status,
      });
    }
  }
}
