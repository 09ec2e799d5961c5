import type { Exchange } from './http/body';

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

/** The session's parts as kept between runs; null where none is kept. */
export type KeptSession = {
  access: string | null;
  refresh: string | null;
  name: string | null;
  phone: string | null;
};

/** A session about to be forgotten: what the backend must hear of its end. */
export type SessionEnd = { access: string; refresh: string | null; device: string | null };

/** The requests the session's side makes through the client, and the client's tabs and clock. */
export type SessionRequests = {
  tabs: TabBridge;
  now: () => number;
  /** One request to the backend (the path from the origin); the body is read when `readBody` says. */
  exchange(
    path: string,
    request: HttpRequest,
    readBody: (status: number) => boolean,
  ): Promise<Exchange>;
  /** New tokens for a refresh token; null when the backend refused it. */
  renew(refreshToken: string): Promise<{ access: string; refresh: string } | null>;
};

/**
 * What the client asks of the session's side: the tokens kept between runs, and what is owed to
 * the backend when a session is read, begins or ends.
 */
export type SessionKeeping = {
  /** Called once by the client it serves, with that client's requests. */
  connect(requests: SessionRequests): void;
  read(): Promise<KeptSession>;
  /** The tokens as another tab may have left them, and whose they are. */
  readTokens(): Promise<Omit<KeptSession, 'name'>>;
  /** Keeps new tokens; the name only when there is one (a renewal names nobody). */
  writeTokens(access: string, refresh: string, name: string | null): Promise<void>;
  writePhone(phone: string): Promise<void>;
  /** Removes every key; the first failure is thrown once all have been tried. */
  clear(): Promise<void>;
  /** The kept session has been read at start-up. */
  restored(): void;
  /** A sign-in is about to be sent; never fails. */
  signingIn(): Promise<void>;
  /** Keeps `end` for the backend; resolves to the step that tells it, run once the session is forgotten. */
  ending(end: SessionEnd): Promise<() => void>;
};

export type ApiOptions = {
  origin: string;
  fetch: FetchFunction;
  /** The session's keeping, or where to find it at its first use. */
  keeping: SessionKeeping | (() => SessionKeeping);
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
  /** Why the amount is not the one the office expects (DISCOUNT, EXTRA_WORK, PART_PAID, OTHER). */
  amount_reason?: string | null;
};

export type SendOptions = {
  body?: Record<string, unknown> | null;
  authenticated?: boolean;
  allowRetry?: boolean;
  /** The change's own id: a repeat of the request is then recognised by the backend. */
  idempotencyKey?: string;
};
