import { settings } from './config';
import { t } from './i18n';
import { errorText, log } from './log';
import { noStore } from './platform/http';
import { preferences } from './platform/preferences';
import * as platformTabs from './platform/tabs';
import { TripTracker } from './trip_tracker';

/** The phone's key-value store for the session; values are text, encrypted at rest. */
export type PreferenceStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** The part of a fetch response the client reads. */
export type HttpResponse = {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
};

/** Headers as name and value pairs, in the order they are to be sent. */
export type HeaderPairs = [string, string][];

export type HttpRequest = {
  method: string;
  headers: Record<string, string> | HeaderPairs;
  body?: string | Uint8Array;
};

export type FetchFunction = (url: string, request: HttpRequest) => Promise<HttpResponse>;

/** What the tabs of one browser profile share; on the phone, one process, nothing. */
export type TabBridge = {
  oneAtATime<T>(name: string, work: () => Promise<T>): Promise<T>;
  announceSignOut(): void;
  onSignOutElsewhere(listener: () => void): () => void;
};

export type ApiOptions = {
  origin: string;
  fetch: FetchFunction;
  store: PreferenceStore;
  tabs?: TabBridge;
  /** Milliseconds since the epoch; how long a farewell is kept is reckoned by it. */
  now?: () => number;
};

/** The JSON form of a location fix, or an object that can give it. */
export type LocationPayload = { toJson(): Record<string, unknown> } | Record<string, unknown>;

export type PaymentRecord = {
  amount: number;
  method: string;
  state: string;
  reference?: string | null;
  note?: string | null;
};

export type SendOptions = {
  body?: Record<string, unknown> | null;
  authenticated?: boolean;
  allowRetry?: boolean;
  /** The change's own id: a repeat of the request is then recognised by the backend. */
  idempotencyKey?: string;
};

const ACCESS_KEY = 'tamo_driver_access';
const REFRESH_KEY = 'tamo_driver_refresh';
const NAME_KEY = 'tamo_driver_name';
// Whose cached jobs and waiting changes are on the phone.
const PHONE_KEY = 'tamo_driver_phone';
// A sign-out the backend has not heard of yet: the ended session's tokens and the device to withdraw.
const FAREWELL_KEY = 'tamo_driver_farewell';
// The backend does not say when a refresh token runs out; its lifetime there is 30 days, and a
// farewell kept that long from the sign-out has outlived every token it carries.
const FAREWELL_KEPT_MS = 30 * 86_400_000;
// Sign-outs without signal, one after another, each keep one; the oldest give way beyond this.
const MAX_FAREWELLS = 10;
const REFRESH_LOCK = 'tamo_driver_refresh';
const FAREWELL_LOCK = 'tamo_driver_farewell';

const REQUEST_TIMEOUT_MS = 20_000;
const UPLOAD_TIMEOUT_MS = 90_000;

/** A backend call that failed with a code and a message for the driver. */
export class ApiException extends Error {
  readonly code: string;
  readonly fields: Map<string, string> | null;
  /** The answer's HTTP status; null when no answer came. */
  readonly httpStatus: number | null;
  /** How long the backend asked to wait before the next try (Retry-After). */
  readonly retryAfterMs: number | null;
  /** Retry-After in whole seconds, when the backend gave it in that form. */
  readonly retryAfterSeconds: number | null;

  constructor(
    code: string,
    message: string,
    options: {
      fields?: Map<string, string> | null;
      httpStatus?: number | null;
      retryAfterMs?: number | null;
      retryAfterSeconds?: number | null;
    } = {},
  ) {
    super(message);
    // Keeps instanceof working where classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.code = code;
    this.fields = options.fields ?? null;
    this.httpStatus = options.httpStatus ?? null;
    this.retryAfterMs = options.retryAfterMs ?? null;
    this.retryAfterSeconds = options.retryAfterSeconds ?? null;
  }

  get accountDisabled(): boolean {
    return this.code === 'ACCOUNT_DISABLED';
  }
}

/** The backend refused the access token and no new one could be had; the stored session is gone. */
export class SessionExpired extends Error {
  constructor() {
    super('The session has expired.');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'SessionExpired';
  }
}

/** An answer whose body could not be read (a gateway's HTML page, a captive portal). */
export class UnreadableAnswer extends Error {
  readonly httpStatus: number;

  constructor(httpStatus: number, cause: unknown) {
    super(`HTTP ${httpStatus}: the answer could not be read (${errorText(cause)})`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UnreadableAnswer';
    this.httpStatus = httpStatus;
  }
}

type Exchange = {
  status: number;
  contentType: string | null;
  bytes: Uint8Array | null;
  retryAfter?: string | null;
};

/** Retry-After in milliseconds: seconds, or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(value: string | null | undefined, now = Date.now()): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** A sign-out still owed to the backend. */
type Farewell = { access: string; refresh: string | null; device: string | null; until: number };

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

/**
 * Runs `work` with a deadline. A late outcome is dropped (and never becomes an unhandled
 * rejection); the request itself is not cancelled.
 */
function within<T>(ms: number, work: () => Promise<T>, onTimeout: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(onTimeout());
    }, ms);
    let pending: Promise<T>;
    try {
      pending = work();
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** One path segment: an id from the backend or a push message must not reach another endpoint. */
function segment(value: string): string {
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') {
    throw new TypeError(`Not a usable id in a path: ${JSON.stringify(value)}`);
  }
  return encodeURIComponent(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireObject(value: unknown, what: string): Record<string, unknown> {
  if (!isObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} is not text`);
  return value;
}

function optionalText(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  return requireText(value, what);
}

// ---------------------------------------------------------------------------------------------
// Body decoding. Done by hand: TextDecoder('iso-8859-1') is really windows-1252 in browsers and
// Node (0x80-0x9F differ), and Hermes may have no TextDecoder at all.

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
  ascii: 'us-ascii',
};

/** The media type (lower case) and the raw charset parameter of a Content-Type value. */
function parseContentType(value: string): { mediaType: string; charset: string | null } {
  const semi = value.indexOf(';');
  const mediaType = (semi < 0 ? value : value.slice(0, semi)).trim().toLowerCase();
  let charset: string | null = null;
  let i = semi < 0 ? value.length : semi + 1;
  while (i < value.length) {
    let end = i;
    while (end < value.length && value[end] !== '=' && value[end] !== ';') end++;
    const name = value.slice(i, end).trim().toLowerCase();
    let paramValue = '';
    i = end;
    if (value[i] === '=') {
      i++;
      while (i < value.length && (value[i] === ' ' || value[i] === '\t')) i++;
      if (value[i] === '"') {
        i++;
        while (i < value.length && value[i] !== '"') {
          if (value[i] === '\\' && i + 1 < value.length) i++;
          paramValue += value[i];
          i++;
        }
        while (i < value.length && value[i] !== ';') i++;
      } else {
        let stop = i;
        while (stop < value.length && value[stop] !== ';') stop++;
        paramValue = value.slice(i, stop).trim();
        i = stop;
      }
    }
    if (name === 'charset' && charset === null) charset = paramValue;
    i++;
  }
  return { mediaType, charset };
}

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return CHARSET_NAMES[charset.trim().toLowerCase()] ?? 'iso-8859-1';
}

function invalidBytes(charset: string, at: number): Error {
  return new Error(`Response body is not valid ${charset} (byte ${at})`);
}

function codeUnitsToString(units: number[]): string {
  let text = '';
  for (let i = 0; i < units.length; i += 8192) {
    text += String.fromCharCode.apply(null, units.slice(i, i + 8192));
  }
  return text;
}

// The platform's decoder makes the same strict checks without a loop per byte (a list of a
// thousand jobs is half a megabyte); on a failure the loop below runs to name the bad byte.
const nativeUtf8: TextDecoder | null = (() => {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
  } catch {
    return null;
  }
})();

function decodeUtf8(bytes: Uint8Array): string {
  if (nativeUtf8) {
    try {
      return nativeUtf8.decode(bytes);
    } catch {
      // not valid UTF-8: reported below
    }
  }
  const units: number[] = [];
  let i = 0;
  // A leading byte order mark is dropped, as JSON readers may do; JSON.parse would refuse it.
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units.push(b0);
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0; // overlong
      if (b0 === 0xed) upper = 0x9f; // surrogates
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90; // overlong
      if (b0 === 0xf4) upper = 0x8f; // beyond U+10FFFF
    } else {
      throw invalidBytes('UTF-8', i);
    }
    if (i + need >= bytes.length) {
      throw invalidBytes('UTF-8', i);
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      const lo = k === 1 ? lower : 0x80;
      const hi = k === 1 ? upper : 0xbf;
      if (b < lo || b > hi) throw invalidBytes('UTF-8', i + k);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units.push(0xd800 | (v >> 10), 0xdc00 | (v & 0x3ff));
    } else {
      units.push(cp);
    }
    i += need + 1;
  }
  return codeUnitsToString(units);
}

function decodeSingleByte(bytes: Uint8Array, max: number, name: string): string {
  const units: number[] = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > max) throw invalidBytes(name, i);
    units[i] = bytes[i];
  }
  return codeUnitsToString(units);
}

/** Decodes a body by its Content-Type; invalid bytes throw a plain Error. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeSingleByte(bytes, 0x7f, 'US-ASCII');
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 0xff, 'ISO-8859-1');
  }
}

/** The decoded JSON body, or undefined for an empty one. Unreadable bodies throw (not ApiException). */
function readJson(exchange: Exchange): unknown {
  const text = decodeBody(exchange.bytes ?? new Uint8Array(0), exchange.contentType);
  if (text === '') return undefined;
  const value = JSON.parse(text) as unknown;
  // JavaScript objects list whole-number keys first ({"note": .., "2": ..} comes back as 2, note);
  // only then is the text read again to keep the members in the order they were sent.
  return INTEGER_KEY.test(text) ? parseInOrder(text) : value;
}

const INTEGER_KEY = /"(0|[1-9]\d*)"\s*:/;
const JSON_NUMBER = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const JSON_WHITE = /[ \t\n\r]*/y;
const WHOLE_NUMBER = /^(0|[1-9]\d*)$/;
const LITERALS: [string, unknown][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/**
 * Reads JSON text that JSON.parse has already accepted, giving the same values, except that an
 * object with a whole-number key is a view that lists its keys in the order of the text.
 */
function parseInOrder(text: string): unknown {
  let at = 0;
  const skip = (): void => {
    JSON_WHITE.lastIndex = at;
    JSON_WHITE.exec(text);
    at = JSON_WHITE.lastIndex;
  };
  const string = (): string => {
    const start = at;
    at += 1;
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    at += 1;
    return JSON.parse(text.slice(start, at)) as string;
  };
  const value = (): unknown => {
    skip();
    const c = text[at];
    if (c === '{') {
      at += 1;
      const object: Record<string, unknown> = {};
      const order: string[] = [];
      skip();
      if (text[at] === '}') at += 1;
      else {
        for (;;) {
          skip();
          const key = string();
          skip();
          at += 1; // the colon
          const member = value();
          if (!Object.prototype.hasOwnProperty.call(object, key)) order.push(key);
          // A repeated name keeps its first place and its last value, as JSON.parse does.
          Object.defineProperty(object, key, {
            value: member,
            writable: true,
            enumerable: true,
            configurable: true,
          });
          skip();
          at += 1; // a comma or the closing brace
          if (text[at - 1] === '}') break;
        }
      }
      return order.some((key) => WHOLE_NUMBER.test(key)) ? inOrder(object, order) : object;
    }
    if (c === '[') {
      at += 1;
      const array: unknown[] = [];
      skip();
      if (text[at] === ']') at += 1;
      else {
        for (;;) {
          array.push(value());
          skip();
          at += 1;
          if (text[at - 1] === ']') break;
        }
      }
      return array;
    }
    if (c === '"') return string();
    for (const [word, literal] of LITERALS) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return literal;
      }
    }
    JSON_NUMBER.lastIndex = at;
    const number = JSON_NUMBER.exec(text)![0];
    at += number.length;
    return Number(number);
  };
  return value();
}

/** The object, listing its keys in the given order (keys added later come after them). */
function inOrder(object: Record<string, unknown>, order: string[]): Record<string, unknown> {
  return new Proxy(object, {
    ownKeys: (target) => {
      const own = Reflect.ownKeys(target);
      const kept = order.filter((key) => own.includes(key));
      return [...kept, ...own.filter((key) => typeof key !== 'string' || !kept.includes(key))];
    },
  });
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// Only the delta-seconds form: a date would need the backend's clock to agree with the phone's.
function retryAfterSeconds(header: string | null | undefined): number | null {
  const text = header?.trim() ?? '';
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

function errorFromBody(body: unknown, answer: AnswerFacts = {}): ApiException {
  const error = isObject(body) ? body.error : undefined;
  if (error === undefined || error === null)
    return new ApiException('INTERNAL', t('error.default'), answer);
  if (!isObject(error)) throw new TypeError('The error member is not a JSON object');
  const code = optionalText(error.code, 'The error code');
  const message = optionalText(error.message, 'The error message');
  let fields: Map<string, string> | null = null;
  if (error.fields !== undefined && error.fields !== null) {
    if (!isObject(error.fields)) throw new TypeError('The error fields are not a JSON object');
    fields = new Map();
    for (const [name, value] of Object.entries(error.fields)) {
      // A null stands for "no message"; printing "null" to the driver would be wrong.
      if (value === null || value === undefined) continue;
      fields.set(name, textForm(value));
    }
  }
  return new ApiException(code ?? 'INTERNAL', message ?? t('error.default'), {
    fields,
    ...answer,
  });
}

type AnswerFacts = {
  httpStatus?: number;
  retryAfterMs?: number | null;
  retryAfterSeconds?: number | null;
};

function factsOf(exchange: Exchange): AnswerFacts {
  return {
    httpStatus: exchange.status,
    retryAfterMs: retryAfterMs(exchange.retryAfter),
    retryAfterSeconds: retryAfterSeconds(exchange.retryAfter),
  };
}

/** The backend's refusal in an answer read outside `_send`; an unreadable body gives its status. */
function refusal(exchange: Exchange): Error {
  try {
    return errorFromBody(readJson(exchange), factsOf(exchange));
  } catch {
    return new Error(`HTTP ${exchange.status}`);
  }
}

// ---------------------------------------------------------------------------------------------

/** The one backend client: envelope, errors, the session and the driver calls. */
export class Api {
  private static _instance: Api | null = null;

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
        store: preferences,
        tabs: platformTabs,
      });
    }
    return Api._instance;
  }

  private readonly _origin: string;
  private readonly _fetch: FetchFunction;
  private readonly _store: PreferenceStore;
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
  // Whether the held tokens were taken from the store after another tab renewed them.
  private _adopted = false;
  private _farewellRound: Promise<void> | null = null;
  private _farewellNext: Promise<void> | null = null;
  // Changes to the kept farewells, one after the other.
  private _farewellEdits: Promise<unknown> = Promise.resolve();

  constructor(options: ApiOptions) {
    this._origin = options.origin;
    this._fetch = options.fetch;
    this._store = options.store;
    this._tabs = options.tabs ?? platformTabs;
    this._now = options.now ?? (() => Date.now());
    this._tabs.onSignOutElsewhere(() => this._endedElsewhere());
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

  // The tab that signed out has cleared the store and told the backend: this one only forgets.
  private _endedElsewhere(): void {
    if (this._accessToken === null && this._refreshToken === null) return;
    this._epoch++;
    this._accessToken = null;
    this._refreshToken = null;
    this._driverName = null;
    this._driverPhone = null;
    TripTracker.instance.stop().catch((e: unknown) => {
      log('Api: location sharing did not stop at sign-out (' + errorText(e) + ')');
    });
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
    throw errorFromBody(decoded, factsOf(exchange));
  }

  // --- session --------------------------------------------------------------------------------

  async restore(): Promise<void> {
    // The reads are independent: at start-up they run side by side.
    const [access, refresh, name, phone] = await Promise.all([
      this._store.getItem(ACCESS_KEY),
      this._store.getItem(REFRESH_KEY),
      this._store.getItem(NAME_KEY),
      this._store.getItem(PHONE_KEY),
    ]);
    this._accessToken = access ?? null;
    this._refreshToken = refresh ?? null;
    this._driverName = name ?? null;
    this._driverPhone = phone ?? null;
    // A sign-out made without signal in an earlier run.
    void this.sendFarewells();
  }

  /** Signs in; true when the office wants the password replaced first. */
  async login(phone: string, password: string): Promise<boolean> {
    // An earlier session is ended at the backend before a new one begins, but a backend that does
    // not answer holds the sign-in no longer than one request may take.
    await within(
      REQUEST_TIMEOUT_MS,
      () => this.sendFarewells(),
      () => null,
    ).catch(() => {});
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
    await this._store.setItem(PHONE_KEY, phone);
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
    await this._store.setItem(ACCESS_KEY, accessToken);
    await this._store.setItem(REFRESH_KEY, refreshToken);
    if (name !== null) await this._store.setItem(NAME_KEY, name);
  }

  async clearSession(): Promise<void> {
    // Only an end of a session held here is news to the other tabs.
    const held = this._accessToken !== null || this._refreshToken !== null;
    this._epoch++;
    this._accessToken = null;
    this._refreshToken = null;
    this._driverName = null;
    this._driverPhone = null;
    // Every key is tried even when one removal fails, so no token is left behind needlessly.
    let failure: unknown = null;
    for (const key of [ACCESS_KEY, REFRESH_KEY, NAME_KEY, PHONE_KEY]) {
      try {
        await this._store.removeItem(key);
      } catch (e) {
        failure ??= e;
      }
    }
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
    let stored: (string | null)[];
    try {
      stored = await Promise.all(
        [REFRESH_KEY, ACCESS_KEY, PHONE_KEY].map((key) => this._store.getItem(key)),
      );
    } catch {
      return false;
    }
    const [refresh, access, phone] = stored;
    if (refresh === null || access === null || refresh === held) return false;
    // Another driver signed in there meanwhile: not this session's tokens.
    if ((phone ?? null) !== this._driverPhone) return false;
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
   * push token (`deviceToken`) is withdrawn, then the session ends. Until it has heard both, that
   * farewell stays in the preference store and goes again when the signal returns.
   */
  async logout(options: { deviceToken?: string | null } = {}): Promise<void> {
    try {
      await TripTracker.instance.stop();
    } catch (e) {
      log('Api: location sharing did not stop at sign-out (' + errorText(e) + ')');
    }
    const access = this._accessToken;
    let unkept: Farewell | null = null;
    if (access !== null) {
      const farewell: Farewell = {
        access,
        refresh: this._refreshToken,
        device: options.deviceToken ?? null,
        until: this._now() + FAREWELL_KEPT_MS,
      };
      try {
        await this._editFarewells((kept) => [...kept, farewell].slice(-MAX_FAREWELLS));
      } catch (e) {
        log('Api: the sign-out could not be kept for the backend (' + errorText(e) + ')');
        unkept = farewell;
      }
    }
    try {
      await this.clearSession();
    } finally {
      // Sent once from memory when the store would not keep it.
      if (unkept !== null) void this._sayFarewell(unkept);
      else if (access !== null) void this.sendFarewells();
    }
  }

  /**
   * Sends the kept farewells, oldest first; joins a round already under way. Never fails: what
   * gets no answer stays for the next round (at start-up, sign-in, and when the signal returns).
   */
  sendFarewells(): Promise<void> {
    if (this._farewellRound === null) return this._farewellRoundNow();
    // The round under way may have read the store, or met no signal, before this call: another
    // follows it, shared by every call made meanwhile.
    this._farewellNext ??= this._farewellRound.then(() => {
      this._farewellNext = null;
      return this._farewellRoundNow();
    });
    return this._farewellNext;
  }

  private _farewellRoundNow(): Promise<void> {
    const round: Promise<void> = this._tabs
      .oneAtATime(FAREWELL_LOCK, () => this._farewellWork())
      .catch((e: unknown) => log('Api: kept sign-outs could not be sent (' + errorText(e) + ')'))
      .finally(() => {
        if (this._farewellRound === round) this._farewellRound = null;
      });
    this._farewellRound = round;
    return round;
  }

  private async _farewellWork(): Promise<void> {
    const kept = await this._editFarewells((list) => list);
    for (const farewell of kept) {
      const working = { ...farewell };
      const heard = await this._sayFarewell(working);
      // What was renewed or withdrawn on the way is kept too, so a later round starts from there.
      await this._editFarewells((list) =>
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
  private _editFarewells(change: (kept: Farewell[]) => Farewell[]): Promise<Farewell[]> {
    const edit = this._farewellEdits.then(async () => {
      const text = (await this._store.getItem(FAREWELL_KEY)) ?? null;
      const before = readFarewells(text);
      const now = this._now();
      const next = change(before.filter((f) => f.until > now));
      const written = JSON.stringify(next);
      if (next.length === 0) {
        if (text !== null) await this._store.removeItem(FAREWELL_KEY);
      } else if (written !== text) {
        await this._store.setItem(FAREWELL_KEY, written);
      }
      return next;
    });
    this._farewellEdits = edit.catch(() => {});
    return edit;
  }

  /**
   * One farewell: the device's withdrawal, then the sign-out. True when the backend has heard it (or
   * the session had ended there anyway); false when it got no answer and must be sent again.
   * An access token that has run out is renewed once with the kept refresh token.
   */
  private async _sayFarewell(farewell: Farewell): Promise<boolean> {
    let renewed = false;
    // 'ended': the backend no longer knows the session.
    const send = async (request: () => Promise<Exchange>): Promise<Exchange | 'ended'> => {
      const first = await request();
      if (first.status !== 401) return first;
      if (renewed || farewell.refresh === null) return 'ended';
      renewed = true;
      const tokens = await this._renew(farewell.refresh);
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
            this._exchange(
              this._origin + '/api/v1/driver/devices',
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
        this._exchange(
          this._origin + '/api/v1/driver/auth/logout',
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

  async advanceStatus(requestId: string, statusCode: string, key?: string): Promise<void> {
    await this._send('POST', '/api/v1/driver/jobs/' + segment(requestId) + '/status', {
      body: { to_status: statusCode },
      idempotencyKey: key,
    });
  }

  async recordPayment(
    requestId: string,
    payment: PaymentRecord,
    key?: string,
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
    const data = await this._send(
      'POST',
      '/api/v1/driver/jobs/' + segment(requestId) + '/payment',
      { body, idempotencyKey: key },
    );
    return requireObject(data, 'The payment');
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

  async hasTripInProgress(): Promise<boolean> {
    const active = await this.jobs('active');
    return active.some((job) => job.job_status === 'ON_THE_WAY');
  }

  async requestPhotoUpload(
    requestId: string,
    contentType: string,
    purpose: string,
    sizeBytes: number,
    key?: string,
  ): Promise<Record<string, unknown>> {
    const data = await this._send(
      'POST',
      '/api/v1/driver/jobs/' + segment(requestId) + '/media/upload-url',
      { body: { purpose, mime_type: contentType, size_bytes: sizeBytes }, idempotencyKey: key },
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
