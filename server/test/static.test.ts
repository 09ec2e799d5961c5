import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';

import { API, SECOND_PHONE, testServer, type TestServer } from './helpers';

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One GET with the given Accept-Encoding, the body as it came over the wire. */
function rawGet(url: string, acceptEncoding?: string, token?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (acceptEncoding) headers['Accept-Encoding'] = acceptEncoding;
    if (token) headers.Authorization = `Bearer ${token}`;
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

function decode(raw: Raw): string {
  const encoding = raw.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(raw.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(raw.body).toString('utf8');
  assert.equal(encoding, undefined);
  return raw.body.toString('utf8');
}

describe('the web build and compression', () => {
  let s: TestServer;
  let dir: string;
  const bundle = `var app=${JSON.stringify('x'.repeat(20_000))};\n`.repeat(5);
  const BUNDLE_PATH = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-web-'));
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(dir, BUNDLE_PATH), bundle);
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>Tamo</title>`);
    fs.writeFileSync(path.join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});`);
    s = await testServer({ webDir: dir, officeActions: true });
  });
  after(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('hashed bundle files are kept for good; index.html, routes and sw.js are asked again', async () => {
    const cases: [string, string, string][] = [
      [BUNDLE_PATH, 'public, max-age=31536000, immutable', 'text/javascript'],
      ['/', 'no-cache', 'text/html'],
      ['/index.html', 'no-cache', 'text/html'],
      ['/jobs/TJ-1', 'no-cache', 'text/html'],
      ['/sw.js', 'no-cache', 'text/javascript'],
    ];
    for (const [url, cache, type] of cases) {
      const raw = await rawGet(s.url + url);
      assert.equal(raw.status, 200, url);
      assert.equal(raw.headers['cache-control'], cache, url);
      assert.match(String(raw.headers['content-type']), new RegExp(`^${type}`), url);
    }
  });

  test('a missing file is 404; only the app screens fall back to index.html', async () => {
    for (const url of [
      // A chunk of an older build: index.html would be run as script.
      '/_expo/static/js/web/entry-gone.js',
      '/_expo/static/css/gone',
      '/favicon.ico',
      '/assets/x.png',
      '/%61pi/v1/driver/nothing',
    ]) {
      const raw = await rawGet(s.url + url);
      assert.equal(raw.status, 404, url);
      // `/%61pi/` is `/api/` to the router: its answers are not kept either.
      assert.equal(
        raw.headers['cache-control'],
        url.startsWith('/%61pi') ? 'no-store' : undefined,
        url,
      );
      assert.equal(JSON.parse(decode(raw)).error.code, 'NOT_FOUND', url);
    }
    for (const url of ['/', '/jobs/TJ-1', '/jobs/TJ-1/payment', '/jobs/TJ-1.5', '/password']) {
      const raw = await rawGet(s.url + url);
      assert.equal(raw.status, 200, url);
      assert.match(decode(raw), /<title>Tamo<\/title>/, url);
    }
  });

  test('the bundle goes out brotli or gzip as the browser asks, and plain without', async () => {
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      const raw = await rawGet(s.url + BUNDLE_PATH, accept);
      assert.equal(raw.headers['content-encoding'], encoding, String(accept));
      assert.equal(decode(raw), bundle);
      if (encoding) assert.ok(raw.body.length < bundle.length / 10, 'compressed');
      else assert.equal(raw.body.length, bundle.length);
    }
  });

  test('JSON answers are compressed and read the same', async () => {
    const { access } = await s.login();
    await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, { body: { count: 10 } });
    const url = `${s.url}${API}/jobs?filter=today`;
    const plain = await rawGet(url, undefined, access);
    const zipped = await rawGet(url, 'gzip', access);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length >= 1024, 'the demo list is large enough to compress');
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(decode(zipped)), JSON.parse(decode(plain)));
  });

  test('every answer says nosniff; API answers and photos are not kept; the page gets its policy', async () => {
    const { access } = await s.login();
    // The service worker runs under its own script's policy, so it gets the page's too.
    const cases: [string, string | undefined, boolean, boolean?][] = [
      [`${API}/summary/today`, 'no-store', false],
      [`${API}/jobs/nothing-here`, 'no-store', false],
      ['/api/v1/driver/unknown', 'no-store', false],
      ['/%61pi/v1/driver/summary/today', 'no-store', false],
      ['/_media/m-0?expires=1&sig=ab', 'no-store', false],
      ['/%5Fmedia/m-0?expires=1&sig=ab', 'no-store', false],
      ['/', 'no-cache', true],
      ['/jobs/TJ-1/payment', 'no-cache', true],
      ['/index.html', 'no-cache', true],
      ['/sw.js', 'no-cache', false, true],
      [BUNDLE_PATH, 'public, max-age=31536000, immutable', false],
      ['/favicon.ico', undefined, false],
    ];
    for (const [url, cache, page, worker = false] of cases) {
      const raw = await rawGet(s.url + url, 'gzip', access);
      assert.equal(raw.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(raw.headers['cache-control'], cache, url);
      const policy = raw.headers['content-security-policy'];
      assert.equal(policy !== undefined, page || worker, url);
      assert.equal(raw.headers['referrer-policy'], page ? 'no-referrer' : undefined, url);
    }
    const policy = String((await rawGet(s.url + '/')).headers['content-security-policy']);
    for (const directive of [
      "script-src 'self'",
      "connect-src 'self' blob: data:",
      "img-src 'self' blob: data:",
      "worker-src 'self'",
      "frame-ancestors 'none'",
    ]) {
      assert.ok(policy.split('; ').includes(directive), directive);
    }
    // Even a request the parser cannot read.
    const { port } = new URL(s.url);
    const garbled = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write('NOT HTTP\r\n\r\n'));
      let text = '';
      socket.on('data', (c: Buffer) => (text += c.toString()));
      socket.on('close', () => resolve(text));
    });
    assert.match(garbled, /^HTTP\/1\.1 400 .*\r\nX-Content-Type-Options: nosniff\r\n/s);
    // The framework's own refusals, and the office's answers about customers, are not kept.
    for (const [url, status] of [
      [`${API}/jobs/${'x'.repeat(101)}`, 414],
      [`${API}/jobs/%E0%A4%A`, 400],
      [`/_office/drivers/${SECOND_PHONE}`, 200],
    ] as const) {
      const raw = await rawGet(s.url + url, undefined, access);
      assert.equal(raw.status, status, url);
      assert.equal(raw.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(raw.headers['cache-control'], 'no-store', url);
    }
  });

  test('the page may call the backend origin the build was given', async () => {
    const other = await testServer({ webDir: dir, webApiOrigin: 'https://office.example' });
    try {
      const policy = String((await rawGet(other.url + '/')).headers['content-security-policy']);
      assert.ok(
        policy.split('; ').includes("connect-src 'self' https://office.example blob: data:"),
        policy,
      );
    } finally {
      await other.close();
    }
  });

  test('the push event stream is neither compressed nor buffered', async () => {
    const first = await new Promise<{ headers: http.IncomingHttpHeaders; chunk: string }>(
      (resolve, reject) => {
        const req = http.get(
          `${s.url}/_office/push/events?token=web-stream`,
          { headers: { 'Accept-Encoding': 'gzip, br' } },
          (res) => {
            res.once('data', (c: Buffer) => {
              resolve({ headers: res.headers, chunk: c.toString('utf8') });
              req.destroy();
            });
          },
        );
        req.on('error', reject);
      },
    );
    assert.equal(first.headers['content-encoding'], undefined);
    assert.match(String(first.headers['content-type']), /^text\/event-stream/);
    assert.equal(first.chunk, ': connected\n\n');
  });
});
