// The browser has no Firebase messaging: this stands in for it over the office backend's push
// channel (Server-Sent Events), so that foreground, launch and tapped messages reach the web build.
// Starting it is local, as on a phone: the backend is first asked once the jobs screen listens, so
// the session is read and the first cards load without waiting for the push channel.
import { settings } from '../config';
import { errorText, log } from '../log';
import { preferences } from './preferences.web';

export type RawPushMessage = { messageId?: unknown; data?: unknown };

export type PushPermission = 'granted' | 'denied';

const TOKEN_KEY = 'tamo_push_web_token';
const TOKEN_PATTERN = /^web-[0-9a-f]{32}$/;

type Kind = 'foreground' | 'opened';
type Listener = (message: RawPushMessage) => void;

let token: Promise<string> | null = null;
let channel: Promise<boolean> | null = null;
let source: EventSource | null = null;
let opening = false;
const listeners: Record<Kind, Set<Listener>> = { foreground: new Set(), opened: new Set() };

// A backend or a preference store that never answers must not hold anything up.
const OFFICE_LIMIT_MS = 5000;
const STORE_LIMIT_MS = 5000;

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function legacyStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

async function loadToken(): Promise<string> {
  let sealed: string | null;
  try {
    sealed = await within(preferences.getItem(TOKEN_KEY), STORE_LIMIT_MS, 'the preference store');
  } catch {
    // Store unusable: the token lives as long as the page.
    return randomId();
  }
  if (sealed && TOKEN_PATTERN.test(sealed)) return sealed;
  // Earlier builds kept the token in plain localStorage: move it into the sealed store.
  const storage = legacyStorage();
  let legacy: string | null = null;
  try {
    legacy = storage?.getItem(TOKEN_KEY) ?? null;
  } catch {
    legacy = null;
  }
  const chosen = legacy && TOKEN_PATTERN.test(legacy) ? legacy : randomId();
  try {
    await within(preferences.setItem(TOKEN_KEY, chosen), STORE_LIMIT_MS, 'the preference store');
    storage?.removeItem(TOKEN_KEY);
  } catch {
    // Not kept: a later start makes a new token, registered at its own sign-in.
  }
  return chosen;
}

function deviceToken(): Promise<string> {
  if (!token) token = loadToken();
  return token;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function office(path: string, init?: RequestInit): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), OFFICE_LIMIT_MS);
  try {
    const response = await fetch(settings.apiOrigin + path, { ...init, signal: abort.signal });
    if (!response.ok) throw new Error(`the office push channel answered ${response.status}`);
    const body: unknown = await response.json();
    if (!isObject(body)) throw new Error('the office push channel sent no envelope');
    return body.data;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the office has a push channel; asked once, and again after a failed answer. */
function channelReady(): Promise<boolean> {
  if (!channel) {
    channel = (async () => {
      try {
        const data = await office('/_office/push/status');
        if (!isObject(data) || data.available !== true) {
          throw new Error('the office has no push channel');
        }
        return true;
      } catch (e) {
        log(`PushService: Firebase unavailable, notifications disabled (${errorText(e)})`);
        channel = null;
        return false;
      }
    })();
  }
  return channel;
}

export async function initPush(): Promise<void> {
  // Nothing to start but the browser's own facilities; the backend is asked later.
  if (typeof fetch === 'undefined' || typeof EventSource === 'undefined') {
    throw new Error('this browser has no event streams');
  }
}

function onEvent(event: MessageEvent): void {
  let payload: unknown;
  try {
    payload = JSON.parse(String(event.data));
  } catch {
    return;
  }
  if (!isObject(payload)) return;
  const kind = payload.kind;
  if (kind !== 'foreground' && kind !== 'opened') return;
  const message: RawPushMessage = { messageId: payload.message_id, data: payload.data };
  for (const listener of [...listeners[kind]]) listener(message);
}

async function openEvents(): Promise<void> {
  if (source || opening || typeof EventSource === 'undefined') return;
  opening = true;
  try {
    if (!(await channelReady())) return;
    const id = await deviceToken();
    source = new EventSource(
      `${settings.apiOrigin}/_office/push/events?token=${encodeURIComponent(id)}`,
    );
    source.onmessage = onEvent;
  } finally {
    opening = false;
  }
}

function listen(kind: Kind, listener: Listener): () => void {
  listeners[kind].add(listener);
  void openEvents();
  return () => {
    listeners[kind].delete(listener);
  };
}

export async function requestPushPermission(): Promise<PushPermission> {
  // The page shows no system notifications of its own: there is nothing to ask.
  return 'granted';
}

export async function getPushToken(): Promise<string | null> {
  return deviceToken();
}

export function onPushTokenRefresh(_listener: (token: string) => void): () => void {
  // The browser's token is ours and never replaced.
  return () => {};
}

export function onPushMessage(listener: Listener): () => void {
  return listen('foreground', listener);
}

export function onPushOpened(listener: Listener): () => void {
  return listen('opened', listener);
}

export async function getInitialPush(): Promise<RawPushMessage | null> {
  if (!(await channelReady())) return null;
  const data = await office('/_office/push/initial', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: await deviceToken() }),
  });
  if (!isObject(data)) return null;
  return { messageId: data.message_id, data: data.data };
}
