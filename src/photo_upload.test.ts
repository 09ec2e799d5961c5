import { Api, ApiException, SessionExpired } from './api';
import { FakeFetch, MemoryStore, rawResponse } from './testing/api_fakes';
import { PhotoUploadFailed, _backoff, uploadJobPhoto, type UploadApi } from './photo_upload';
import { SessionKeeper } from './session/keeper';

type Put = { url: string; headers: [string, string][]; bytes: Uint8Array; at: number };

function fakeApi(ticket: Record<string, unknown>, putOutcomes: (Error | null)[] = []) {
  const puts: Put[] = [];
  const api = {
    requestPhotoUpload: jest.fn(
      async (_id: string, _type: string, _purpose: string, _size: number) => ticket,
    ),
    putSignedUpload: jest.fn(
      async (url: string, headers: [string, string][], bytes: Uint8Array) => {
        puts.push({ url, headers, bytes, at: Date.now() });
        const outcome = putOutcomes.shift();
        if (outcome) throw outcome;
      },
    ),
    withdrawPhoto: jest.fn(async (_id: string, _media: string) => {}),
  };
  return { api: api as typeof api & UploadApi, puts };
}

const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const TICKET = {
  media_id: 'med-1',
  upload_url: 'https://store.example/_upload/med-1?sig=abc',
  upload_headers: { 'x-upload-signature': 'sig', 'x-upload-size': 7 },
};
const failure = (): Error => new ApiException('UPLOAD_FAILED', 'Photo upload failed.');

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

async function run(promise: Promise<void>): Promise<unknown> {
  const outcome = promise.then(
    () => 'ok',
    (e: unknown) => e,
  );
  await jest.runAllTimersAsync();
  return outcome;
}

test('the ticket asks for the byte count; the PUT carries exactly the ticket headers', async () => {
  const { api, puts } = fakeApi(TICKET);
  const takenAt = '2027-01-04T23:50:00.000+05:30';
  expect(await run(uploadJobPhoto(api, BYTES, 'TJ-1001', 'JOB_BEFORE', 'k-1', takenAt))).toBe('ok');
  // The photo's own id goes with the ticket request, so a repeat gets the same record, and so
  // does the time it was taken.
  expect(api.requestPhotoUpload).toHaveBeenCalledWith(
    'TJ-1001',
    'image/jpeg',
    'JOB_BEFORE',
    7,
    'k-1',
    takenAt,
  );
  expect(puts).toHaveLength(1);
  expect(puts[0].url).toBe(TICKET.upload_url);
  expect(puts[0].headers).toEqual([
    ['x-upload-signature', 'sig'],
    ['x-upload-size', '7'],
  ]);
  expect(puts[0].bytes).toBe(BYTES);
  expect(api.withdrawPhoto).not.toHaveBeenCalled();
});

test.each([undefined, null])('upload_headers %p: the single Content-Type image/jpeg', async (h) => {
  const { api, puts } = fakeApi({ ...TICKET, upload_headers: h });
  await run(uploadJobPhoto(api, BYTES, 'TJ-1', 'JOB_AFTER'));
  expect(puts[0].headers).toEqual([['Content-Type', 'image/jpeg']]);
});

test('the ticket headers reach fetch in the order the backend sent them, whole-number names too', async () => {
  jest.useRealTimers();
  const fake = new FakeFetch((held) => {
    if (held.request.method === 'PUT') return rawResponse(200, '');
    // As the backend wrote it: JSON.parse alone would list "7" first.
    return rawResponse(
      200,
      '{"data":{"media_id":"med-1","upload_url":"https://store.example/u?sig=abc",' +
        '"upload_headers":{"x-upload-signature":"sig","7":"seven","Content-Type":"image/jpeg"}}}',
    );
  });
  const api = new Api({
    origin: 'https://office.example',
    fetch: fake.fetch,
    keeping: new SessionKeeper(new MemoryStore()),
  });
  await uploadJobPhoto(api, BYTES, 'TJ-1', 'JOB_BEFORE');
  const [put] = fake.requests.filter((held) => held.request.method === 'PUT');
  expect(put.request.headers).toEqual([
    ['x-upload-signature', 'sig'],
    ['7', 'seven'],
    ['Content-Type', 'image/jpeg'],
  ]);
});

test('two failed PUTs then success: pauses of 1 s and 3 s, no withdrawal', async () => {
  const { api, puts } = fakeApi(TICKET, [failure(), new Error('Network request failed')]);
  expect(await run(uploadJobPhoto(api, BYTES, 'TJ-1', 'JOB_BEFORE'))).toBe('ok');
  expect(puts.map((p) => p.at)).toEqual([0, 1000, 4000]);
  expect(api.withdrawPhoto).not.toHaveBeenCalled();
});

test('three failed PUTs: exactly three, one withdrawal, the signal message', async () => {
  const { api, puts } = fakeApi(TICKET, [failure(), failure(), failure(), failure()]);
  const error = await run(uploadJobPhoto(api, BYTES, 'TJ-1', 'JOB_BEFORE'));
  expect(error).toBeInstanceOf(PhotoUploadFailed);
  expect((error as Error).message).toBe(
    'The photo could not be uploaded. Check your signal and take it again.',
  );
  expect(puts.map((p) => p.at)).toEqual([0, 1000, 4000]);
  expect(api.withdrawPhoto.mock.calls).toEqual([['TJ-1', 'med-1']]);
});

test('a failing withdrawal does not change the error', async () => {
  const { api } = fakeApi(TICKET, [failure(), failure(), failure()]);
  api.withdrawPhoto.mockRejectedValueOnce(new Error('offline'));
  const error = await run(uploadJobPhoto(api, BYTES, 'TJ-1', 'JOB_BEFORE'));
  expect((error as Error).message).toMatch(/^The photo could not be uploaded/);
});

test.each([
  [{ media_id: 'med-9' }, [['TJ-1', 'med-9']]],
  [{ media_id: 'med-9', upload_url: null }, [['TJ-1', 'med-9']]],
  [{}, []],
])(
  'ticket %p without upload_url: withdrawals %p and the office message',
  async (ticket, withdrawn) => {
    const { api, puts } = fakeApi(ticket);
    const error = await run(uploadJobPhoto(api, BYTES, 'TJ-1', 'JOB_BEFORE'));
    expect(error).toBeInstanceOf(PhotoUploadFailed);
    expect((error as Error).message).toBe(
      'Photos cannot be saved right now. Please tell the office.',
    );
    expect(puts).toHaveLength(0);
    expect(api.withdrawPhoto.mock.calls).toEqual(withdrawn);
  },
);

test.each([
  [{ ...TICKET, upload_url: 42 }],
  [{ ...TICKET, media_id: 7 }],
  [{ ...TICKET, upload_headers: 'x' }],
  [{ ...TICKET, upload_headers: { a: { b: 1 } } }],
])('a member of the wrong type %p fails with a type error before any upload', async (ticket) => {
  const { api, puts } = fakeApi(ticket);
  expect(await run(uploadJobPhoto(api, BYTES, 'TJ-1', 'JOB_BEFORE'))).toBeInstanceOf(TypeError);
  expect(puts).toHaveLength(0);
});

test.each([new SessionExpired(), new ApiException('NOT_FOUND', 'No such job.')])(
  'a failed ticket request reaches the caller unchanged: %p',
  async (e) => {
    const { api } = fakeApi(TICKET);
    api.requestPhotoUpload.mockRejectedValueOnce(e);
    expect(await run(uploadJobPhoto(api, BYTES, 'TJ-1', 'JOB_BEFORE'))).toBe(e);
    expect(api.withdrawPhoto).not.toHaveBeenCalled();
  },
);

test('_backoff: 1 s after the first attempt, 3 s after the others', () => {
  expect([1, 2, 3].map(_backoff)).toEqual([1000, 3000, 3000]);
});
