// The development server's hand-over of the backend's paths to the office stand-in.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import proxy from './dev_proxy.js';

/**
 * Port 0 has the system pick a free port, and the promise resolves only once the server listens,
 * so `urlOf` can read the port from its address.
 */
function listen(handler) {
  return new Promise((resolve) => {
    const server = http.createServer(handler);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}
const urlOf = (server) => `http://127.0.0.1:${server.address().port}`;

describe('the dev proxy', () => {
  let backend;
  let front;
  const seen = [];
  before(async () => {
    backend = await listen((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        // Recorded once the whole body is in and before the reply goes out, so `seen` is complete
        // by the time the caller's fetch resolves.
        seen.push({ method: req.method, url: req.url, host: req.headers.host, body });
        res.writeHead(201, { 'Content-Type': 'application/json', 'X-From': 'stand-in' });
        res.end('{"data":true}');
      });
    });
    const handler = proxy.withBackendProxy(urlOf(backend), (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('metro');
    });
    front = await listen((req, res) => handler(req, res, () => res.end('none')));
  });
  after(() => {
    backend.close();
    front.close();
  });

  test("forwards the backend's paths as they came, and leaves the rest to Metro", async () => {
    // The prefix must end at a slash, a question mark or the end of the path: `/api/v1/...`
    // matches, while `/apis` goes on to Metro.
    for (const [path, to] of [
      ['/api/v1/driver/auth/login', 'stand-in'],
      ['/_office/jobs/r1/status?x=1', 'stand-in'],
      ['/_upload/m-1?expires=1&sig=a', 'stand-in'],
      ['/_media/m-1', 'stand-in'],
      ['/', 'metro'],
      ['/index.bundle?platform=web', 'metro'],
      ['/apis', 'metro'],
      ['/jobs/r1', 'metro'],
    ]) {
      // Emptied in place because the backend's handler pushes to this same array; each case then
      // compares its own request alone.
      seen.length = 0;
      const answer = await fetch(`${urlOf(front)}${path}`, { method: 'POST', body: '{"a":1}' });
      // Metro's reply has no `X-From`, so its body, `metro`, names the source instead.
      const from = answer.headers.get('x-from') ?? (await answer.text());
      assert.equal(from, to, path);
      if (to === 'stand-in') {
        assert.equal(answer.status, 201);
        // The stand-in writes its links for the host it was reached on: this server.
        assert.deepEqual(seen, [
          { method: 'POST', url: path, host: new URL(urlOf(front)).host, body: '{"a":1}' },
        ]);
      }
    }
  });

  test('answers in the envelope when the stand-in does not', async () => {
    const gone = await listen(() => {});
    // Read before closing, since a closed server has no address. The port then has no listener, so
    // the forwarded request fails to connect and the proxy's error handler answers 502.
    const url = urlOf(gone);
    await new Promise((resolve) => gone.close(resolve));
    const handler = proxy.backendProxy(url);
    const server = await listen((req, res) => handler(req, res, () => res.end('none')));
    try {
      const answer = await fetch(`${urlOf(server)}/api/v1/driver/jobs`);
      assert.equal(answer.status, 502);
      const { error } = await answer.json();
      assert.equal(error.code, 'BAD_GATEWAY');
      assert.match(error.message, /did not answer/);
    } finally {
      server.close();
    }
  });
});
