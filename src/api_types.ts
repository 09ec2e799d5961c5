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
