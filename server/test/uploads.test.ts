import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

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
    const t = await ticket('JOB_AFTER');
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
    const t = await ticket('JOB_AFTER');
    await put(t.upload_url, t.upload_headers);
    const withdraw = () => s.call('DELETE', `${API}/jobs/${id}/media/${t.media_id}`, { token });
    assert.equal((await withdraw()).status, 200);
    assert.ok(!(await media()).some((m) => m.media_id === t.media_id));
    assert.equal((await put(t.upload_url, t.upload_headers)).status, 404);
    assert.equal(errorOf(await withdraw()).code, 'NOT_FOUND');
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
});
