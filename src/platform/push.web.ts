// The browser has no Firebase messaging: this stands in for it over the office backend's push
// channel (Server-Sent Events), so that foreground, launch and tapped messages reach the web build.
import { settings } from '../config';

export type RawPushMessage = { messageId?: unknown; data?: unknown };

export type PushPermission = 'granted' | 'denied';

const TOKEN_KEY = 'tamo_push_web_token';

type Kind = 'foreground' | 'opened';
type Listener = (message: RawPushMessage) => void;

let available = false;
let token: string | null = null;
let source: EventSource | null = null;
const listeners: Record<Kind, Set<Listener>> = { foreground: new Set(), opened: new Set() };

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function deviceToken(): string {
  if (token) return token;
  let stored: string | null = null;
  try {
    stored = globalThis.localStorage?.getItem(TOKEN_KEY) ?? null;
  } catch {
    // Storage blocked: the token lives as long as the page.
  }
  if (stored && /^web-[0-9a-f]{32}$/.test(stored)) {
    token = stored;
  } else {
    token = randomId();
    try {
      globalThis.localStorage?.setItem(TOKEN_KEY, token);
    } catch {
      // as above
    }
  }
  return token;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Start-up waits for the push channel: a backend that never answers must not hold the app.
const OFFICE_LIMIT_MS = 5000;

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

export async function initPush(): Promise<void> {
  if (available) return;
  const data = await office('/_office/push/status');
  if (!isObject(data) || data.available !== true) {
    throw new Error('the office has no push channel');
  }
  available = true;
}

function openEvents(): void {
  if (source || typeof EventSource === 'undefined') return;
  source = new EventSource(
    `${settings.apiOrigin}/_office/push/events?token=${encodeURIComponent(deviceToken())}`,
  );
  source.onmessage = (event: MessageEvent) => {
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
  };
}

function listen(kind: Kind, listener: Listener): () => void {
  listeners[kind].add(listener);
  openEvents();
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
  const data = await office('/_office/push/initial', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: deviceToken() }),
  });
  if (!isObject(data)) return null;
  return { messageId: data.message_id, data: data.data };
}
