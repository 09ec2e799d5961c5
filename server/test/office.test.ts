/*
 * Checks the office routes, which let tests and a local page control drivers, jobs, faults and
 * push messages. It first shows that they exist only when switched on and that a guard looks at
 * the Origin, Host and content type of a request. It then uses them and watches the effect through
 * the driver API or a second office call. Apart from two short-lived servers with the routes off,
 * the tests share one server, so a test that disables the driver has to enable it again for those
 * that log in later.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { API, SECOND_PHONE, dataOf, errorOf, testServer, type TestServer } from './helpers';

describe('office actions', () => {
  let s: TestServer;
  before(async () => {
    s = await testServer({ officeActions: true });
  });
  after(() => s.close());

  // Without the option the routes answer like any unknown path, with a 404 and not a 403, so a
  // client can't tell that they exist.
  test('they are absent unless switched on', async () => {
    const plain = await testServer();
    try {
      for (const path of ['/_office/push/status', `/_office/drivers/${SECOND_PHONE}`]) {
        const reply = await plain.call('GET', path);
        assert.equal(reply.status, 404);
        assert.equal(errorOf(reply).code, 'NOT_FOUND');
      }
    } finally {
      await plain.close();
    }
  });

  test('a percent-encoded spelling of their path is no way round the switch or the guard', async () => {
    // %5F is an underscore, and the hex digits may be in either case. Both spellings lead to
    // /_office once decoded, so a check made on the undecoded path would miss them.
    const spellings = ['/%5Foffice', '/%5foffice'];
    const plain = await testServer();
    try {
      for (const prefix of spellings) {
        const reply = await plain.call('POST', `${prefix}/drivers/${SECOND_PHONE}/disable`);
        assert.equal(reply.status, 404, prefix);
        assert.equal(errorOf(reply).code, 'NOT_FOUND', prefix);
      }
      // Logging in after the refused calls shows that none of them disabled the driver behind its
      // 404.
      await plain.login(SECOND_PHONE);
    } finally {
      await plain.close();
    }
    // The same spellings now go to the server that has the routes switched on, where the guard
    // must stop them as it would the plain path.
    for (const prefix of spellings) {
      for (const [headers, status, code] of [
        [
          { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example' },
          403,
          'FORBIDDEN',
        ],
        [{ 'Content-Type': 'text/plain' }, 415, 'UNSUPPORTED_MEDIA_TYPE'],
      ] as const) {
        const reply = await s.call('POST', `${prefix}/drivers/${SECOND_PHONE}/disable`, {
          headers,
          raw: 'x=1',
        });
        assert.equal(reply.status, status, `${prefix} ${headers['Content-Type']}`);
        assert.equal(errorOf(reply).code, code);
      }
    }
    await s.login(SECOND_PHONE);
  });

  test('only JSON from this computer, never from another website, reaches them', async () => {
    const { port } = new URL(s.url);
    // Uses http.request because it sends the headers exactly as given, Host included, and the Host
    // cases below depend on that. An answer of any status resolves, and only a connection error
    // rejects.
    const raw = (
      method: string,
      headers: Record<string, string>,
      body?: string,
    ): Promise<{ status: number; body: { error?: { code: string } } }> =>
      new Promise((resolve, reject) => {
        const req = http.request(
          {
            host: '127.0.0.1',
            port,
            method,
            path: `/_office/drivers/${SECOND_PHONE}/disable`,
            headers,
          },
          (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const json = { 'Content-Type': 'application/json' };
    for (const [name, headers, body, status, code] of [
      [
        'a cross-site form post',
        { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example' },
        'x=1',
        403,
        'FORBIDDEN',
      ],
      [
        'a form post without an Origin',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        'x=1',
        415,
        'UNSUPPORTED_MEDIA_TYPE',
      ],
      ['a text body', { 'Content-Type': 'text/plain' }, '{}', 415, 'UNSUPPORTED_MEDIA_TYPE'],
      ['no content type', {}, undefined, 415, 'UNSUPPORTED_MEDIA_TYPE'],
      [
        'JSON from a foreign origin',
        { ...json, Origin: 'https://evil.example' },
        '{}',
        403,
        'FORBIDDEN',
      ],
      [
        'JSON from another local port',
        { ...json, Origin: 'http://127.0.0.1:1' },
        '{}',
        403,
        'FORBIDDEN',
      ],
      ['an opaque origin', { ...json, Origin: 'null' }, '{}', 403, 'FORBIDDEN'],
      ['a rebound DNS name', { ...json, Host: `evil.example:${port}` }, '{}', 403, 'FORBIDDEN'],
      ['a LAN address as Host', { ...json, Host: `192.168.1.5:${port}` }, '{}', 403, 'FORBIDDEN'],
    ] as const) {
      const reply = await raw('POST', headers, body);
      assert.equal(reply.status, status, name);
      assert.equal(reply.body.error?.code, code, name);
    }
    const driver = async () =>
      dataOf<{ disabled: boolean }>(await s.call('GET', `/_office/drivers/${SECOND_PHONE}`));
    // The refused requests all aimed at the disable route, so the driver still being enabled shows
    // that they were stopped before taking effect and not merely answered with an error.
    assert.equal((await driver()).disabled, false);
    // Reading is guarded as well: a GET has no content type to check, but its foreign Origin is
    // enough to refuse it.
    const foreignRead = await s.call('GET', `/_office/drivers/${SECOND_PHONE}`, {
      headers: { Origin: 'https://evil.example' },
    });
    assert.equal(foreignRead.status, 403);

    // The app's own page (same origin) and the tests (no Origin) are served.
    for (const headers of [
      { ...json, Origin: `http://127.0.0.1:${port}` },
      { ...json, Host: `localhost:${port}` },
      json,
    ]) {
      assert.equal((await raw('POST', headers)).status, 200, JSON.stringify(headers));
      // Each accepted call really disables the driver, so it is undone at once. Later tests on
      // this server log in again.
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/enable`);
    }
  });

  test('a fault answers the next matching requests, then the real route answers again', async () => {
    const { access } = await s.login();
    // The fault is tied to a path with its query, a method and a count. The summary call in
    // between must neither be answered by it nor use it up, so the today list gives 503, 503 and
    // then 200.
    await s.call('POST', '/_office/faults', {
      body: { path: `${API}/jobs?filter=today`, method: 'GET', count: 2, status: 503 },
    });
    const get = () => s.call('GET', `${API}/jobs?filter=today`, { token: access });
    const first = await get();
    assert.equal(first.status, 503);
    assert.equal(errorOf(first).code, 'UNAVAILABLE');
    assert.equal((await s.call('GET', `${API}/summary/today`, { token: access })).status, 200);
    assert.equal((await get()).status, 503);
    assert.equal((await get()).status, 200);

    // This path is only the beginning of the one called and no method is named, yet the fault
    // applies. The given body is sent as it is in place of the JSON error, as a gateway in front
    // of the server might do.
    await s.call('POST', '/_office/faults', {
      body: { path: `${API}/summary`, count: 1, status: 502, body: '<html>Bad gateway</html>' },
    });
    const html = await s.call('GET', `${API}/summary/today`, { token: access });
    assert.equal(html.status, 502);
    assert.equal(html.text, '<html>Bad gateway</html>');
  });

  test('expire-access makes the next call 401 while refresh still works', async () => {
    const { access, refresh } = await s.login();
    await s.call('POST', `/_office/drivers/${SECOND_PHONE}/expire-access`);
    assert.equal((await s.call('GET', `${API}/summary/today`, { token: access })).status, 401);
    assert.equal(
      (await s.call('POST', `${API}/auth/refresh`, { body: { refresh_token: refresh } })).status,
      200,
    );
    await s.call('POST', `/_office/drivers/${SECOND_PHONE}/expire-refresh`);
    // A new login supplies the refresh token for this half. The expiry has to come after it,
    // because it acts on tokens already handed out.
    const again = await s.login();
    await s.call('POST', `/_office/drivers/${SECOND_PHONE}/expire-refresh`);
    assert.equal(
      (await s.call('POST', `${API}/auth/refresh`, { body: { refresh_token: again.refresh } }))
        .status,
      401,
    );
  });

  test('a made job can carry customer photos; a taken request id is refused', async () => {
    const made = await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
      body: { request_id: 'TJ-7777', customer_photos: 2 },
    });
    assert.equal(made.status, 200);
    const office = dataOf<{ media: { purpose: string }[] }>(
      await s.call('GET', '/_office/jobs/TJ-7777'),
    );
    // The photos are filed under their own purpose, apart from the before and after photos that
    // the driver uploads.
    assert.deepEqual(
      office.media.map((m) => m.purpose),
      ['REQUEST_PROBLEM', 'REQUEST_PROBLEM'],
    );
    const again = await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
      body: { request_id: 'TJ-7777' },
    });
    assert.equal(again.status, 409);
  });

  test('many jobs can be made at once', async () => {
    // With `count` the reply is a list, whereas making a single job returns that job itself.
    const made = dataOf<unknown[]>(
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
        body: { count: 50, job_status: 'ACCEPTED' },
      }),
    );
    assert.equal(made.length, 50);
  });

  test('push: an event reaches the open stream of a registered token; a launch message is taken once', async () => {
    const { access } = await s.login();
    // Messages are addressed to a phone number and streams are opened by token. Registering the
    // token for this driver is what joins the two.
    await s.call('POST', `${API}/devices`, {
      token: access,
      body: { fcm_token: 'web-tok', platform: 'ANDROID' },
    });
    // Opens the event stream and resolves with the first data line. Chunks are collected in a
    // buffer because a line need not arrive in one piece. The 6 cut off is the length of 'data: '.
    const received = new Promise<string>((resolve, reject) => {
      const req = http.get(`${s.url}/_office/push/events?token=web-tok`, (res) => {
        assert.match(String(res.headers['content-type']), /text\/event-stream/);
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          const line = buffer.split('\n').find((l) => l.startsWith('data: '));
          if (line) {
            resolve(line.slice(6));
            // The stream has no end of its own, so the client drops it once it has its event. The
            // 'socket hang up' error this can cause is ignored below, while other errors fail the
            // test.
            req.destroy();
          }
          if (buffer.includes(': connected')) connected();
        });
      });
      req.on('error', (e) => (String(e).includes('socket hang up') ? undefined : reject(e)));
    });
    let connected: () => void = () => undefined;
    // The message may only be sent once the server has confirmed the stream, or it could find
    // nobody listening. `connected` is assigned here, after the request was started, which works
    // because the response callback can't run before this code yields at the await.
    await new Promise<void>((resolve) => (connected = resolve));
    const sent = dataOf(
      await s.call('POST', '/_office/push/send', {
        body: { phone: SECOND_PHONE, request_id: 'TJ-2001', kind: 'foreground', message_id: 'm-1' },
      }),
    );
    // One registered token with one open stream makes one delivery.
    assert.equal(sent.delivered, 1);
    assert.deepEqual(JSON.parse(await received), {
      kind: 'foreground',
      message_id: 'm-1',
      data: { request_id: 'TJ-2001' },
    });

    // A launch message isn't read from the stream but kept until the client asks for it. The first
    // request takes it, and the second gets null, so reopening the page doesn't show the same job
    // again.
    await s.call('POST', '/_office/push/send', {
      body: { phone: SECOND_PHONE, request_id: 'TJ-2002', kind: 'launch' },
    });
    const launch = dataOf<{ data: { request_id: string } } | null>(
      await s.call('POST', '/_office/push/initial', { body: { token: 'web-tok' } }),
    );
    assert.equal(launch?.data.request_id, 'TJ-2002');
    assert.equal(
      dataOf(await s.call('POST', '/_office/push/initial', { body: { token: 'web-tok' } })),
      null,
    );
    assert.deepEqual(dataOf(await s.call('GET', '/_office/push/status')), { available: true });
  });
});
