import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { API, DEMO_PHONE, dataOf, errorOf, testServer, type TestServer } from './helpers';

describe('bad input gets the error envelope', () => {
  let s: TestServer;
  let token: string;
  let otherJob: string;

  before(async () => {
    s = await testServer();
    token = (await s.login()).access;
    const demo = await s.login(DEMO_PHONE);
    // Her jobs answer once she has chosen her own password.
    await s.call('POST', `${API}/auth/change-password`, {
      token: demo.access,
      body: { current_password: 'welcome123', new_password: 'chosen-at-first' },
    });
    otherJob = dataOf<{ request_id: string }[]>(
      await s.call('GET', `${API}/jobs?filter=today`, { token: demo.access }),
    )[0].request_id;
  });
  after(() => s.close());

  const cases: [string, () => Promise<import('./helpers').Reply>, number, string][] = [
    [
      'malformed JSON',
      () => s.call('POST', `${API}/auth/login`, { raw: '{"phone": ' }),
      400,
      'BAD_REQUEST',
    ],
    [
      'a JSON array body',
      () => s.call('POST', `${API}/auth/login`, { raw: '[1,2]' }),
      400,
      'BAD_REQUEST',
    ],
    ['no body at all', () => s.call('POST', `${API}/auth/login`), 400, 'BAD_REQUEST'],
    [
      'a text body',
      () =>
        s.call('POST', `${API}/auth/login`, {
          raw: 'phone=1',
          headers: { 'Content-Type': 'text/plain' },
        }),
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'wrong member types',
      () => s.call('POST', `${API}/auth/login`, { body: { phone: 98765, password: true } }),
      400,
      'BAD_REQUEST',
    ],
    ['an unknown job', () => s.call('GET', `${API}/jobs/TJ-0000`, { token }), 404, 'NOT_FOUND'],
    [
      "another driver's job",
      () => s.call('GET', `${API}/jobs/${otherJob}`, { token }),
      404,
      'NOT_FOUND',
    ],
    [
      'an oversized body',
      () =>
        s.call('POST', `${API}/location`, {
          token,
          raw: JSON.stringify({ pad: 'x'.repeat(200_000) }),
        }),
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    ['an unknown route', () => s.call('GET', `${API}/nothing-here`, { token }), 404, 'NOT_FOUND'],
    ['a wrong method', () => s.call('PATCH', `${API}/jobs/TJ-1001`, { token }), 404, 'NOT_FOUND'],
    [
      'an id over 100 characters',
      () => s.call('GET', `${API}/jobs/${'x'.repeat(150)}`, { token }),
      414,
      'URI_TOO_LONG',
    ],
    [
      'bad percent-encoding',
      () => s.call('GET', `${API}/jobs/%E0%A4%A`, { token }),
      400,
      'BAD_REQUEST',
    ],
    [
      'bad percent-encoding in an upload link',
      () => s.call('PUT', '/_upload/%zz?sig=1'),
      400,
      'BAD_REQUEST',
    ],
    [
      'SQL in a path',
      () => s.call('GET', `${API}/jobs/${encodeURIComponent("x' OR '1'='1")}`, { token }),
      404,
      'NOT_FOUND',
    ],
  ];

  for (const [name, send, status, code] of cases) {
    test(name, async () => {
      const reply = await send();
      assert.equal(reply.status, status);
      const error = errorOf(reply);
      assert.equal(error.code, code);
      assert.equal(typeof error.message, 'string');
      assert.ok(!/at .*\.(ts|js):\d+/.test(reply.text), 'no stack trace');
      assert.ok(!/xxxxx|%E0|%zz|\/api\/|FST_/i.test(reply.text), `no echo: ${reply.text}`);
      assert.deepEqual(Object.keys(reply.body as object), ['error']);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    });
  }

  test('wrong member types name each field', async () => {
    const reply = await s.call('POST', `${API}/auth/login`, {
      body: { phone: 98765, password: true },
    });
    assert.deepEqual(Object.keys(errorOf(reply).fields ?? {}), ['phone', 'password']);
  });

  test('a request the HTTP parser cannot read still gets the envelope', async () => {
    const { port } = new URL(s.url);
    const text = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write('GET /api/v1/driver/jobs HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header\r\n\r\n');
      });
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString()));
      socket.on('end', () => resolve(received));
      socket.on('error', reject);
    });
    assert.match(text, /^HTTP\/1\.1 400 /);
    const body = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
    assert.equal(body.error.code, 'BAD_REQUEST');
  });

  test('GET and POST without a body still work with Content-Type: application/json', async () => {
    assert.equal((await s.call('GET', `${API}/summary/today`, { token })).status, 200);
    assert.equal((await s.call('POST', `${API}/auth/logout`, { token })).status, 200);
  });
});
