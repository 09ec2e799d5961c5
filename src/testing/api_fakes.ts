// Test doubles for the backend client: a fetch whose requests can be held and answered later,
// a preference store that records every operation, and response builders.
import type { FetchFunction, HttpRequest, HttpResponse, PreferenceStore, TabBridge } from '../api';

export type HeldRequest = {
  url: string;
  request: HttpRequest;
  /** The path and query under the origin. */
  path: string;
  /** The JSON body as sent, or undefined without a body. */
  json: unknown;
  respond(response: HttpResponse): void;
  fail(error: unknown): void;
  /** The value of a header as sent (the name as the client wrote it), whichever form they took. */
  header(name: string): string | undefined;
};

type Handler = (held: HeldRequest) => HttpResponse | Promise<HttpResponse> | undefined;

/** A fetch that holds every request; a handler may answer at once, else the test answers. */
export class FakeFetch {
  readonly requests: HeldRequest[] = [];
  handler: Handler | null;

  constructor(handler: Handler | null = null) {
    this.handler = handler;
  }

  readonly fetch: FetchFunction = (url, request) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const parsed = /^[a-z]+:\/\/[^/]+(.*)$/i.exec(url);
      const body = request.body;
      const held: HeldRequest = {
        url,
        request,
        path: parsed ? parsed[1] : url,
        json: typeof body === 'string' ? (JSON.parse(body) as unknown) : undefined,
        respond: resolve,
        fail: reject,
        header: (name) => {
          const { headers } = request;
          if (!Array.isArray(headers)) return headers[name];
          return headers.find(([key]) => key === name)?.[1];
        },
      };
      this.requests.push(held);
      const answer = this.handler?.(held);
      if (answer !== undefined) Promise.resolve(answer).then(resolve, reject);
    });

  /** The requests whose path starts with the prefix. */
  to(prefix: string): HeldRequest[] {
    return this.requests.filter((held) => held.path.startsWith(prefix));
  }
}

const utf8 = new TextEncoder();

/** A response with raw bytes (or text encoded as UTF-8) and a Content-Type. */
export function rawResponse(
  status: number,
  body: Uint8Array | string,
  contentType: string | null = 'application/json',
): HttpResponse {
  const bytes = typeof body === 'string' ? utf8.encode(body) : body;
  return {
    status,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
    },
    arrayBuffer: async () =>
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
  };
}

/** A JSON response; undefined gives an empty body. */
export function jsonResponse(status: number, value?: unknown): HttpResponse {
  return rawResponse(status, value === undefined ? '' : JSON.stringify(value));
}

export function errorResponse(status: number, code: string, message: string): HttpResponse {
  return jsonResponse(status, { error: { code, message } });
}

/** A preference store in memory that writes down every operation, in order. */
export class MemoryStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  failWith: unknown = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failWith !== null) throw this.failWith;
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.log.push(`set ${key}=${value}`);
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
}

/** Lets every pending promise callback run (a few rounds of microtasks). */
export async function settle(rounds = 100): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Tabs of one browser profile: one lock per name, and sign-outs heard by the other tabs. */
export function browserProfile(): () => TabBridge {
  const locks = new Map<string, Promise<unknown>>();
  const tabs = new Set<{ heard: Set<() => void> }>();
  return () => {
    const me = { heard: new Set<() => void>() };
    tabs.add(me);
    return {
      oneAtATime: <T>(name: string, work: () => Promise<T>): Promise<T> => {
        const turn = (locks.get(name) ?? Promise.resolve()).then(work);
        locks.set(
          name,
          turn.catch(() => {}),
        );
        return turn;
      },
      announceSignOut: () => {
        for (const tab of tabs) if (tab !== me) for (const listener of tab.heard) listener();
      },
      onSignOutElsewhere: (listener) => {
        me.heard.add(listener);
        return () => me.heard.delete(listener);
      },
    };
  };
}
