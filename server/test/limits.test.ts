import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import {
  API,
  DEMO_PHONE,
  SECOND_PHONE,
  dataOf,
  errorOf,
  testServer,
  type TestServer,
} from './helpers';

/**
 * A raw connection that sends `head` (and `body`, if any) and then nothing more. `closed`
 * resolves with everything the server sent once the server has closed the connection.
 */
function openRaw(
  url: string,
  head: string,
  body?: Buffer,
): { socket: net.Socket; closed: Promise<string> } {
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  socket.setNoDelay(true);
  let text = '';
  const closed = new Promise<string>((resolve) => {
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    // The server ends it, or resets it while a body is still being sent: either way it is gone.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(text));
  });
  socket.write(head);
  if (body) socket.write(body);
  return { socket, closed };
}

function statusOf(text: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
}

function bodyOf(text: string): { error?: { code: string } } {
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { error?: { code: string } };
}

type Ticket = { media_id: string; upload_url: string; upload_headers: Record<string, string> };

async function newJob(s: TestServer): Promise<string> {
  return dataOf<{ request_id: string }>(
    await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
      body: { job_status: 'ARRIVED' },
    }),
  ).request_id;
}

async function ticketFor(
  s: TestServer,
  token: string,
  job: string,
  size: number,
  purpose = 'JOB_BEFORE',
): Promise<Ticket> {
  const reply = await s.call('POST', `${API}/jobs/${job}/media/upload-url`, {
    token,
    body: { purpose, mime_type: 'image/jpeg', size_bytes: size },
  });
  assert.equal(reply.status, 200, reply.text);
  return dataOf<Ticket>(reply);
}

function uploadHead(
  ticket: Ticket,
  length: number,
  sig = ticket.upload_headers['x-upload-signature'],
): string {
  const url = new URL(ticket.upload_url);
  return (
    `PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n` +
    `Content-Type: image/jpeg\r\nx-upload-signature: ${sig}\r\nContent-Length: ${length}\r\n\r\n`
  );
}

describe('uploads are checked before their bodies are read', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await testServer({ officeActions: true, accessTtlSeconds: 86_400 });
    token = (await s.login()).access;
  });
  after(() => s.close());

  test(
    'a refused upload is answered and its connection closed with the body unread',
    { timeout: 10_000 },
    async () => {
      const job = await newJob(s);
      const ticket = await ticketFor(s, token, job, 1000);
      const made = {
        ...ticket,
        upload_url: ticket.upload_url.replace(ticket.media_id, 'm-00000000000000ff'),
      };
      const sig = ticket.upload_headers['x-upload-signature'];
      const forged = (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1);
      // Each declares 10 MB and sends only its first 64 KB: a server that read on would wait.
      for (const [name, head, status, code] of [
        ['a made-up link', uploadHead(made, 10 * 1024 * 1024), 403, 'UPLOAD_DENIED'],
        [
          'a forged signature header',
          uploadHead(ticket, 10 * 1024 * 1024, forged),
          403,
          'UPLOAD_DENIED',
        ],
        ['longer than its ticket', uploadHead(ticket, 10 * 1024 * 1024), 413, 'PAYLOAD_TOO_LARGE'],
      ] as const) {
        const text = await openRaw(s.url, head, Buffer.alloc(64 * 1024, 1)).closed;
        assert.equal(statusOf(text), status, name);
        assert.match(text, /\r\nconnection: close\r\n/i, name);
        assert.equal(bodyOf(text).error?.code, code, name);
      }
      s.clock.advance(16 * 60);
      const late = await openRaw(s.url, uploadHead(ticket, 1000), Buffer.alloc(10)).closed;
      assert.equal(bodyOf(late).error?.code, 'UPLOAD_EXPIRED');
    },
  );

  test('a job keeps at most 10 uploaded photos of each purpose', async () => {
    const job = await newJob(s);
    const photo = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    const put = (t: Ticket) =>
      fetch(t.upload_url, {
        method: 'PUT',
        headers: t.upload_headers,
        body: Uint8Array.from(photo),
      });
    // Tickets handed out before the photos arrive still find no room past the tenth.
    const tickets = await Promise.all(
      Array.from({ length: 11 }, () => ticketFor(s, token, job, photo.length)),
    );
    for (const t of tickets.slice(0, 10)) assert.equal((await put(t)).status, 200);
    const eleventh = await put(tickets[10]);
    assert.equal(eleventh.status, 429);
    assert.equal(
      ((await eleventh.json()) as { error: { code: string } }).error.code,
      'TOO_MANY_UPLOADS',
    );
    const refused = await s.call('POST', `${API}/jobs/${job}/media/upload-url`, {
      token,
      body: { purpose: 'JOB_BEFORE', mime_type: 'image/jpeg', size_bytes: photo.length },
    });
    assert.equal(refused.status, 429);
    assert.equal(errorOf(refused).code, 'TOO_MANY_UPLOADS');

    // A retry of a kept photo still replaces it; the other purpose has its own ten.
    assert.equal((await put(tickets[0])).status, 200);
    await s.call('POST', `${API}/jobs/${job}/status`, {
      token,
      body: { to_status: 'WORK_STARTED' },
    });
    assert.equal(
      (await put(await ticketFor(s, token, job, photo.length, 'JOB_AFTER'))).status,
      200,
    );
    // A withdrawn photo makes room.
    const gone = await s.call('DELETE', `${API}/jobs/${job}/media/${tickets[3].media_id}`, {
      token,
    });
    assert.equal(gone.status, 200);
    assert.equal((await put(tickets[10])).status, 200);
    const kept = dataOf<{ media: { purpose: string }[] }>(
      await s.call('GET', `${API}/jobs/${job}`, { token }),
    ).media;
    assert.equal(kept.filter((m) => m.purpose === 'JOB_BEFORE').length, 10);
  });
});

test('upload bytes in flight are capped per driver and in all', async () => {
  const s = await testServer({
    officeActions: true,
    uploadMaxBytes: 1024,
    uploadBytesPerDriver: 100,
    uploadBytesTotal: 150,
  });
  try {
    const mine = (await s.login()).access;
    await s.call('POST', `/_office/drivers/${DEMO_PHONE}/password`, {
      body: { must_change_password: false },
    });
    const theirs = (await s.login(DEMO_PHONE)).access;
    const jobOf = async (phone: string) =>
      dataOf<{ request_id: string }>(
        await s.call('POST', `/_office/drivers/${phone}/jobs`, { body: { job_status: 'ARRIVED' } }),
      ).request_id;
    const myJob = await jobOf(SECOND_PHONE);
    const theirJob = await jobOf(DEMO_PHONE);
    const put = (t: Ticket, size: number) =>
      fetch(t.upload_url, {
        method: 'PUT',
        headers: t.upload_headers,
        body: Uint8Array.from(Buffer.alloc(size, 1)),
      });
    // Started and then silent: each holds its declared length until it ends.
    const held = [
      openRaw(s.url, uploadHead(await ticketFor(s, mine, myJob, 60), 60), Buffer.alloc(10, 1)),
      openRaw(s.url, uploadHead(await ticketFor(s, theirs, theirJob, 60), 60), Buffer.alloc(10, 1)),
    ];
    const second = await put(await ticketFor(s, mine, myJob, 60), 60);
    assert.equal(second.status, 429, "over the driver's own share");
    assert.equal(
      ((await second.json()) as { error: { code: string } }).error.code,
      'TOO_MANY_UPLOADS',
    );
    assert.ok(Number(second.headers.get('retry-after')) > 0);
    assert.equal(
      (await put(await ticketFor(s, mine, myJob, 40), 40)).status,
      429,
      'over the total',
    );
    assert.equal((await put(await ticketFor(s, mine, myJob, 20), 20)).status, 200, 'within both');

    held[0].socket.destroy();
    await held[0].closed;
    const after = await ticketFor(s, mine, myJob, 40);
    let status = 0;
    // The server hears of the closed connection on its own turn: ask again until it has.
    for (let i = 0; i < 100 && status !== 200; i++) status = (await put(after, 40)).status;
    assert.equal(status, 200, 'a connection that went gives its share back');
    held[1].socket.destroy();
  } finally {
    await s.close();
  }
});

describe('slow requests time out', () => {
  let s: TestServer;
  let token: string;
  before(async () => {
    s = await testServer({
      officeActions: true,
      accessTtlSeconds: 86_400,
      headersTimeoutMs: 300,
      requestTimeoutMs: 300,
      uploadTimeoutMs: 1200,
      keepAliveTimeoutMs: 200,
    });
    token = (await s.login()).access;
  });
  after(() => s.close());

  test(
    'headers that never end, and a body that stalls, are cut off with 408',
    { timeout: 10_000 },
    async () => {
      for (const [name, head] of [
        ['headers', 'POST /api/v1/driver/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty'],
        [
          'body',
          'POST /api/v1/driver/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
            'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":',
        ],
      ] as const) {
        const text = await openRaw(s.url, head).closed;
        assert.equal(statusOf(text), 408, name);
        assert.equal(bodyOf(text).error?.code, 'REQUEST_TIMEOUT', name);
      }
    },
  );

  test(
    'an upload has longer than other requests, and is cut off too',
    { timeout: 10_000 },
    async () => {
      const ticket = await ticketFor(s, token, await newJob(s), 1000);
      const upload = openRaw(s.url, uploadHead(ticket, 1000), Buffer.alloc(10, 1));
      let uploadOpen = true;
      void upload.closed.then(() => (uploadOpen = false));
      const json = await openRaw(
        s.url,
        `POST ${API}/location HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Authorization: Bearer ${token}\r\nContent-Length: 50\r\n\r\n{`,
      ).closed;
      assert.equal(statusOf(json), 408);
      assert.ok(uploadOpen, 'the upload, started first, is still going when the other is cut off');
      const text = await upload.closed;
      assert.equal(statusOf(text), 408);
    },
  );

  test('an idle kept-alive connection is closed', { timeout: 10_000 }, async () => {
    const { socket, closed } = openRaw(
      s.url,
      `GET ${API}/summary/today HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    const text = await closed;
    assert.equal(statusOf(text), 200);
    assert.doesNotMatch(text, /connection: close/i, 'kept alive at first');
    assert.ok(socket.destroyed);
  });
});
