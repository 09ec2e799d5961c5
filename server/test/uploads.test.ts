import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { STATUSES } from '../src/jobs';
import { API, SECOND_PHONE, dataOf, errorOf, testServer, type TestServer } from './helpers';

type Ticket = { media_id: string; upload_url: string; upload_headers: Record<string, string> };
type Media = { media_id: string; purpose: string; url: string };

describe('signed photo uploads', () => {
  let s: TestServer;
  let token: string;
  let id: string;
  const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

  before(async () => {
    s = await testServer({ officeActions: true, uploadMaxBytes: 1024, accessTtlSeconds: 86_400 });
    token = (await s.login()).access;
    id = dataOf<{ request_id: string }>(
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
        body: { job_status: 'ARRIVED' },
      }),
    ).request_id;
  });
  after(() => s.close());

  const ticket = async (purpose = 'JOB_BEFORE'): Promise<Ticket> => {
    const reply = await s.call('POST', `${API}/jobs/${id}/media/upload-url`, {
      token,
      body: { purpose, mime_type: 'image/jpeg', size_bytes: photo.length },
    });
    assert.equal(reply.status, 200);
    return dataOf<Ticket>(reply);
  };
  const put = (url: string, headers: Record<string, string>, body: Buffer = photo) =>
    fetch(url, { method: 'PUT', headers, body: Uint8Array.from(body) });
  const media = async (): Promise<Media[]> =>
    dataOf<{ media: Media[] }>(await s.call('GET', `${API}/jobs/${id}`, { token })).media;

  test('a photo is listed with the job once uploaded, not before', async () => {
    const t = await ticket();
    assert.ok(t.upload_url.startsWith(`${s.url}/_upload/${t.media_id}?`));
    assert.equal(t.upload_headers['Content-Type'], 'image/jpeg');
    assert.ok(!(await media()).some((m) => m.media_id === t.media_id));
    const response = await put(t.upload_url, t.upload_headers);
    assert.equal(response.status, 200);
    const listed = (await media()).find((m) => m.media_id === t.media_id);
    assert.equal(listed?.purpose, 'JOB_BEFORE');
    const stored = await fetch(listed!.url);
    assert.deepEqual(Buffer.from(await stored.arrayBuffer()), photo);
    // A retried PUT to the same link is accepted and keeps one photo.
    assert.equal((await put(t.upload_url, t.upload_headers)).status, 200);
    assert.equal((await media()).filter((m) => m.media_id === t.media_id).length, 1);
  });

  test('tampered, expired or incomplete uploads are refused', async () => {
    const t = await ticket('JOB_BEFORE');
    const url = new URL(t.upload_url);
    const sig = url.searchParams.get('sig')!;
    const tampered = (key: string, value: string): string => {
      const copy = new URL(url);
      copy.searchParams.set(key, value);
      return copy.toString();
    };
    const flipped = (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1);
    for (const [name, target, headers, body, status] of [
      [
        'tampered signature',
        tampered('sig', flipped),
        { ...t.upload_headers, 'x-upload-signature': flipped },
        photo,
        403,
      ],
      [
        'later expiry',
        tampered('expires', String(Number(url.searchParams.get('expires')) + 3600)),
        t.upload_headers,
        photo,
        403,
      ],
      ['no signature header', t.upload_url, { 'Content-Type': 'image/jpeg' }, photo, 403],
      [
        'other media id',
        t.upload_url.replace(t.media_id, 'm-0000000000000000'),
        t.upload_headers,
        photo,
        403,
      ],
      [
        'wrong content type',
        t.upload_url,
        { ...t.upload_headers, 'Content-Type': 'image/png' },
        photo,
        415,
      ],
      ['too large', t.upload_url, t.upload_headers, Buffer.alloc(2048, 1), 413],
    ] as const) {
      const response = await put(target, headers, body);
      assert.equal(response.status, status, name);
      assert.ok(((await response.json()) as { error: { code: string } }).error.code, name);
    }
    s.clock.advance(16 * 60);
    const late = await put(t.upload_url, t.upload_headers);
    assert.equal(late.status, 403);
    assert.equal(((await late.json()) as { error: { code: string } }).error.code, 'UPLOAD_EXPIRED');
    assert.ok(!(await media()).some((m) => m.media_id === t.media_id));
  });

  test('a withdrawn photo leaves the job and its link stops working', async () => {
    const t = await ticket('JOB_BEFORE');
    await put(t.upload_url, t.upload_headers);
    const withdraw = () => s.call('DELETE', `${API}/jobs/${id}/media/${t.media_id}`, { token });
    assert.equal((await withdraw()).status, 200);
    assert.ok(!(await media()).some((m) => m.media_id === t.media_id));
    assert.equal((await put(t.upload_url, t.upload_headers)).status, 404);
    assert.equal(errorOf(await withdraw()).code, 'NOT_FOUND');
  });

  test('an upload must be the size its ticket declared', async () => {
    const t = await ticket('JOB_BEFORE');
    const stream = (bytes: Buffer) =>
      fetch(t.upload_url, {
        method: 'PUT',
        headers: t.upload_headers,
        body: new ReadableStream({
          start(controller) {
            controller.enqueue(Uint8Array.from(bytes));
            controller.close();
          },
        }),
        duplex: 'half',
      } as RequestInit);
    for (const [name, send, status, code] of [
      [
        'longer',
        () => put(t.upload_url, t.upload_headers, Buffer.alloc(500, 1)),
        413,
        'PAYLOAD_TOO_LARGE',
      ],
      ['longer, without a length', () => stream(Buffer.alloc(500, 1)), 413, 'PAYLOAD_TOO_LARGE'],
      [
        'shorter',
        () => put(t.upload_url, t.upload_headers, photo.subarray(0, 4)),
        400,
        'BAD_REQUEST',
      ],
    ] as const) {
      const response = await send();
      assert.equal(response.status, status, name);
      assert.equal(((await response.json()) as { error: { code: string } }).error.code, code);
    }
    assert.ok(!(await media()).some((m) => m.media_id === t.media_id));
    assert.equal((await stream(photo)).status, 200);
    // A repeat is held to the same size.
    assert.equal((await put(t.upload_url, t.upload_headers, Buffer.alloc(11, 1))).status, 413);
  });

  test('a job has at most 20 upload tickets open at once', async () => {
    const job = dataOf<{ request_id: string }>(
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
        body: { job_status: 'ARRIVED' },
      }),
    ).request_id;
    const ask = () =>
      s.call('POST', `${API}/jobs/${job}/media/upload-url`, {
        token,
        body: { purpose: 'JOB_BEFORE', mime_type: 'image/jpeg', size_bytes: photo.length },
      });
    const tickets: Ticket[] = [];
    for (let i = 0; i < 20; i++) {
      const reply = await ask();
      assert.equal(reply.status, 200, `ticket ${i + 1}`);
      tickets.push(dataOf<Ticket>(reply));
    }
    const refused = await ask();
    assert.equal(refused.status, 429);
    assert.equal(errorOf(refused).code, 'TOO_MANY_UPLOADS');
    // A used ticket and a withdrawn one are no longer open.
    assert.equal((await put(tickets[0].upload_url, tickets[0].upload_headers)).status, 200);
    assert.equal((await ask()).status, 200);
    assert.equal(
      (await s.call('DELETE', `${API}/jobs/${job}/media/${tickets[1].media_id}`, { token })).status,
      200,
    );
    assert.equal((await ask()).status, 200);
    assert.equal((await ask()).status, 429);
    // Expired tickets free their places; other jobs were never held up.
    assert.equal((await ticket()).media_id.startsWith('m-'), true);
    s.clock.advance(15 * 60 + 1);
    assert.equal((await ask()).status, 200);
  });

  test('tickets are given only while the photo slot is open', async () => {
    const seen: string[] = [];
    for (const status of STATUSES) {
      const job = dataOf<{ request_id: string }>(
        await s.call('POST', `/_office/drivers/${SECOND_PHONE}/jobs`, {
          body: { job_status: status },
        }),
      ).request_id;
      for (const purpose of ['JOB_BEFORE', 'JOB_AFTER', 'JOB_ATTEMPT']) {
        const reply = await s.call('POST', `${API}/jobs/${job}/media/upload-url`, {
          token,
          body: { purpose, mime_type: 'image/jpeg', size_bytes: photo.length },
        });
        seen.push(`${status} ${purpose} ${reply.status === 200 ? 'open' : errorOf(reply).code}`);
      }
    }
    assert.deepEqual(seen, [
      'NEW JOB_BEFORE open',
      'NEW JOB_AFTER INVALID_STATE',
      'NEW JOB_ATTEMPT INVALID_STATE',
      'ACCEPTED JOB_BEFORE open',
      'ACCEPTED JOB_AFTER INVALID_STATE',
      'ACCEPTED JOB_ATTEMPT open',
      'ON_THE_WAY JOB_BEFORE open',
      'ON_THE_WAY JOB_AFTER INVALID_STATE',
      'ON_THE_WAY JOB_ATTEMPT open',
      'ARRIVED JOB_BEFORE open',
      'ARRIVED JOB_AFTER INVALID_STATE',
      'ARRIVED JOB_ATTEMPT open',
      'WORK_STARTED JOB_BEFORE INVALID_STATE',
      'WORK_STARTED JOB_AFTER open',
      'WORK_STARTED JOB_ATTEMPT open',
      'WORK_COMPLETED JOB_BEFORE INVALID_STATE',
      'WORK_COMPLETED JOB_AFTER open',
      'WORK_COMPLETED JOB_ATTEMPT INVALID_STATE',
      'PAYMENT_RECEIVED JOB_BEFORE ALREADY_PAID',
      'PAYMENT_RECEIVED JOB_AFTER ALREADY_PAID',
      'PAYMENT_RECEIVED JOB_ATTEMPT ALREADY_PAID',
    ]);
  });

  test('ticket requests are checked', async () => {
    for (const [body, field] of [
      [{ purpose: 'REQUEST_PROBLEM', mime_type: 'image/jpeg', size_bytes: 10 }, 'purpose'],
      [{ purpose: 'JOB_BEFORE', mime_type: 'image/gif', size_bytes: 10 }, 'mime_type'],
      [{ purpose: 'JOB_BEFORE', mime_type: 'image/jpeg', size_bytes: 1.5 }, 'size_bytes'],
      [{ purpose: 'JOB_BEFORE', mime_type: 'image/jpeg', size_bytes: 4096 }, 'size_bytes'],
    ] as const) {
      const reply = await s.call('POST', `${API}/jobs/${id}/media/upload-url`, { token, body });
      assert.equal(reply.status, 400);
      assert.ok(errorOf(reply).fields?.[field], JSON.stringify(body));
    }
  });

  test("a paid job's photos stay; a ticket never uploaded can still be withdrawn", async () => {
    const uploaded = await ticket();
    assert.equal((await put(uploaded.upload_url, uploaded.upload_headers)).status, 200);
    const unused = await ticket();
    for (const to of ['WORK_STARTED', 'WORK_COMPLETED']) {
      await s.call('POST', `${API}/jobs/${id}/status`, { token, body: { to_status: to } });
    }
    await s.call('POST', `${API}/jobs/${id}/payment`, {
      token,
      body: { amount: 500, method: 'CASH', state: 'PAID' },
    });
    const paid = await s.call('POST', `${API}/jobs/${id}/status`, {
      token,
      body: { to_status: 'PAYMENT_RECEIVED' },
    });
    assert.equal(paid.status, 200);
    const refused = await s.call('DELETE', `${API}/jobs/${id}/media/${uploaded.media_id}`, {
      token,
    });
    assert.equal(refused.status, 409);
    assert.equal(errorOf(refused).code, 'ALREADY_PAID');
    const listed = (await media()).find((m) => m.media_id === uploaded.media_id);
    assert.equal((await fetch(listed!.url)).status, 200, 'the bytes are kept');
    const withdrawn = await s.call('DELETE', `${API}/jobs/${id}/media/${unused.media_id}`, {
      token,
    });
    assert.equal(withdrawn.status, 200);
  });
});
