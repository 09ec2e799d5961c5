import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';

import { startServer, type RunningServer, type ServerOptions } from '../src/app';

export const DEMO_PHONE = '9876543210';
export const SECOND_PHONE = '9123456780';
export const DISABLED_PHONE = '9000000002';
export const PASSWORD = 'welcome123';
export const API = '/api/v1/driver';

/** 20:00 UTC on 10 March is 01:30 on 11 March in India: the day boundaries differ. */
export const FIXED_START = Date.parse('2026-03-10T20:00:00Z');

export type Reply = { status: number; body: unknown; text: string; headers: Headers };

export type TestServer = RunningServer & {
  clock: { ms: number; advance(seconds: number): void };
  call(
    method: string,
    path: string,
    opts?: {
      token?: string;
      body?: unknown;
      raw?: string | Buffer;
      headers?: Record<string, string>;
    },
  ): Promise<Reply>;
  login(phone?: string, password?: string): Promise<{ access: string; refresh: string }>;
};

export async function testServer(opts: ServerOptions = {}): Promise<TestServer> {
  const clock = {
    ms: FIXED_START,
    advance(seconds: number) {
      clock.ms += seconds * 1000;
    },
  };
  const server = await startServer({
    port: 0,
    dataFile: ':memory:',
    reset: true,
    now: () => new Date(clock.ms),
    ...opts,
  });
  const call: TestServer['call'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...o.headers };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    const raw = typeof o.raw === 'string' || o.raw === undefined ? o.raw : Uint8Array.from(o.raw);
    const body = raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
    const response = await fetch(server.url + path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = undefined;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed, text, headers: response.headers };
  };
  const login: TestServer['login'] = async (phone = SECOND_PHONE, password = PASSWORD) => {
    const reply = await call('POST', `${API}/auth/login`, { body: { phone, password } });
    if (reply.status !== 200) throw new Error(`login ${phone}: ${reply.status} ${reply.text}`);
    const data = (reply.body as { data: { access_token: string; refresh_token: string } }).data;
    return { access: data.access_token, refresh: data.refresh_token };
  };
  return { ...server, clock, call, login };
}

export function dataOf<T = Record<string, unknown>>(reply: Reply): T {
  return (reply.body as { data: T }).data;
}

export function errorOf(reply: Reply): {
  code: string;
  message: string;
  fields?: Record<string, string>;
} {
  return (
    reply.body as { error: { code: string; message: string; fields?: Record<string, string> } }
  ).error;
}

/** The whole answer of a request made with `http.request`. */
export function replyOf(res: http.IncomingMessage): Promise<Reply> {
  return new Promise((resolve, reject) => {
    let answer = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => (answer += chunk));
    res.on('error', reject);
    res.on('end', () => {
      const headers = new Headers();
      for (const [name, value] of Object.entries(res.headers)) {
        if (typeof value === 'string') headers.set(name, value);
      }
      let parsed: unknown;
      try {
        parsed = answer ? JSON.parse(answer) : undefined;
      } catch {
        parsed = undefined;
      }
      resolve({ status: res.statusCode ?? 0, body: parsed, text: answer, headers });
    });
  });
}

/** One JSON request sent from another loopback address (127.0.0.2 is a different client). */
export function callFrom(
  server: RunningServer,
  localAddress: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Reply> {
  const { port } = new URL(server.url);
  const text = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => void replyOf(res).then(resolve, reject),
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A data file in a folder of its own, removed with the folder when the test ends. */
export function tempDataFile(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-office-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, 'office.sqlite');
}
