import { ApiException } from '../api';
import { setLanguage } from '../i18n';
import type { StoredChange } from '../platform/offline_store_shared';
import { storedRefusal } from './queue_refusal';
import { notSentEntry } from './queue_views';

afterEach(() => setLanguage('en'));

const MOVED = 'This job is already "Arrived". Reload to see its progress.';

function refused(notSent: StoredChange['notSent']): StoredChange {
  return {
    id: 'c1',
    order: 1,
    owner: '9876543210',
    requestId: 'TJ-1',
    requestNumber: 1042,
    kind: 'status',
    status: 'ARRIVED',
    madeAt: 5,
    notSent,
  };
}

test('a Not sent entry words the office’s answer in the language of the moment', async () => {
  const error = new ApiException('INVALID_TRANSITION', MOVED, { httpStatus: 409 });
  const kept = refused({ message: MOVED, at: 6, refusal: storedRefusal(error) });
  // Stored as it came: code, words, and what fills the text; no translated text of its own.
  expect(JSON.parse(JSON.stringify(kept.notSent!.refusal))).toEqual({
    code: 'INVALID_TRANSITION',
    words: MOVED,
    httpStatus: 409,
    retryAfterSeconds: null,
    fields: null,
  });
  expect(notSentEntry(kept, undefined).message).toBe('The office has this job as "Arrived".');
  await setLanguage('hi');
  expect(notSentEntry(kept, undefined).message).toBe('ऑफ़िस में इस काम का स्टेटस "पहुँच गए" है।');
  // An entry kept in the earlier form shows its text as it is.
  const older = refused({ message: 'पहले का संदेश', at: 6 });
  expect(notSentEntry(older, undefined)).toMatchObject({
    message: 'पहले का संदेश',
    refusal: null,
    storedMessage: 'पहले का संदेश',
  });
});

test('a refusal’s placeholders are kept: a wait in minutes reads in the language shown', async () => {
  const error = new ApiException('TOO_MANY_UPLOADS', 'Too many photos are waiting.', {
    httpStatus: 429,
    retryAfterSeconds: 120,
  });
  const kept = refused({ message: error.message, at: 6, refusal: storedRefusal(error) });
  expect(kept.notSent!.refusal?.retryAfterSeconds).toBe(120);
  await setLanguage('kn');
  expect(notSentEntry(kept, undefined).message).not.toBe(error.message);
});
