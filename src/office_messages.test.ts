// The backend's refusals in the driver's language, and the codes the office stand-in can send.
import fs from 'node:fs';
import path from 'node:path';

import { ApiException } from './api';
import { loadCatalogue, setLanguage } from './i18n';
import { FALLBACK_CODES, officeMessage, WORDED_CODES } from './office_messages';
import { refusalWording } from './refusal_wording';

const SERVER_SOURCES = path.join(__dirname, '..', 'server', 'src');
const CODE_LITERAL = /'([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*)'/g;

/** Every error code the stand-in can put in an error envelope, read from its sources. */
function serverCodes(): string[] {
  const codes = new Set<string>();
  const collect = (text: string): void => {
    for (const m of text.matchAll(CODE_LITERAL)) codes.add(m[1]);
  };
  for (const file of fs.readdirSync(SERVER_SOURCES).filter((f) => f.endsWith('.ts'))) {
    const source = fs.readFileSync(path.join(SERVER_SOURCES, file), 'utf8');
    // The code argument of `new ApiError(status, code, …)` and of `errorBody(code, …)`.
    for (const m of source.matchAll(/new ApiError\(\s*[^,]+,\s*([^,]+),/g)) collect(m[1]);
    for (const m of source.matchAll(/errorBody\(\s*([^,]+),/g)) collect(m[1]);
    // Codes picked before the call: `const code = a ? 'X' : 'Y'`, or a table of them.
    for (const m of source.matchAll(/\b(?:const|let)\s+\w*(?:code|CODE)\w*\b[^=;]*=(?!=)([^;]+);/g))
      collect(m[1]);
  }
  return [...codes].sort();
}

const refused = (
  code: string,
  message: string,
  options: { fields?: [string, string][]; retryAfterSeconds?: number } = {},
): ApiException =>
  new ApiException(code, message, {
    fields: options.fields ? new Map(options.fields) : null,
    retryAfterSeconds: options.retryAfterSeconds ?? null,
  });

beforeAll(async () => {
  await loadCatalogue('hi');
  await loadCatalogue('kn');
});

afterEach(async () => {
  await setLanguage('en');
});

describe('the codes the backend sends', () => {
  test('each code the stand-in sends, fault answers included, is worded here', () => {
    const codes = serverCodes();
    // The scan itself still finds codes where they are written today, the injected faults' too.
    expect(codes).toEqual(
      expect.arrayContaining([
        'INVALID_CREDENTIALS',
        'TOO_MANY_ATTEMPTS',
        'CONFLICT',
        'URI_TOO_LONG',
        'UNAVAILABLE',
        'TOO_MANY_REQUESTS',
        'NOT_FOUND',
      ]),
    );
    const known = new Set([...Object.keys(WORDED_CODES), ...Object.keys(FALLBACK_CODES)]);
    // A code named here is new on the backend: word it in WORDED_CODES or FALLBACK_CODES.
    expect(codes.filter((code) => !known.has(code))).toEqual([]);
  });

  test('no code is worded twice', () => {
    expect(Object.keys(FALLBACK_CODES).filter((code) => code in WORDED_CODES)).toEqual([]);
  });
});

describe('in Hindi and Kannada', () => {
  // [what, the refusal, shown by a form that prefers its field messages, Hindi, Kannada]
  test.each<[string, ApiException, boolean, string, string]>([
    [
      'sign-in refused',
      refused('INVALID_CREDENTIALS', 'Wrong mobile number or password.'),
      false,
      'मोबाइल नंबर या पासवर्ड ग़लत है।',
      'ಮೊಬೈಲ್ ನಂಬರ್ ಅಥವಾ ಪಾಸ್‌ವರ್ಡ್ ತಪ್ಪಾಗಿದೆ.',
    ],
    [
      'account disabled',
      refused('ACCOUNT_DISABLED', 'Your account has been disabled. Please contact the office.'),
      false,
      'आपका अकाउंट बंद कर दिया गया है। कृपया ऑफ़िस को कॉल करें।',
      'ನಿಮ್ಮ ಖಾತೆಯನ್ನು ನಿಲ್ಲಿಸಲಾಗಿದೆ. ದಯವಿಟ್ಟು ಆಫೀಸಿಗೆ ಕರೆ ಮಾಡಿ.',
    ],
    [
      'session ended',
      refused('UNAUTHORIZED', 'Your session has ended. Please sign in again.'),
      false,
      'आपका सेशन ख़त्म हो गया है। कृपया फिर से साइन इन करें।',
      'ನಿಮ್ಮ ಸೆಷನ್ ಮುಗಿದಿದೆ. ದಯವಿಟ್ಟು ಮತ್ತೆ ಸೈನ್ ಇನ್ ಮಾಡಿ.',
    ],
    [
      'too many attempts, 4 min 1 s left',
      refused('TOO_MANY_ATTEMPTS', 'Too many attempts. Try again in 5 minutes.', {
        retryAfterSeconds: 241,
      }),
      false,
      'बहुत ज़्यादा कोशिशें हो गईं। 5 मिनट बाद फिर से कोशिश करें।',
      'ತುಂಬಾ ಸಲ ಪ್ರಯತ್ನಿಸಿದ್ದೀರಿ. 5 ನಿಮಿಷದ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    ],
    [
      'too many attempts, seconds left',
      refused('TOO_MANY_ATTEMPTS', 'Too many attempts. Try again in 1 minute.', {
        retryAfterSeconds: 0,
      }),
      false,
      'बहुत ज़्यादा कोशिशें हो गईं। 1 मिनट बाद फिर से कोशिश करें।',
      'ತುಂಬಾ ಸಲ ಪ್ರಯತ್ನಿಸಿದ್ದೀರಿ. 1 ನಿಮಿಷದ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    ],
    [
      'too many attempts, no Retry-After',
      refused('TOO_MANY_ATTEMPTS', 'Slow down.'),
      false,
      'बहुत ज़्यादा कोशिशें हो गईं। कुछ मिनट बाद फिर से कोशिश करें।',
      'ತುಂಬಾ ಸಲ ಪ್ರಯತ್ನಿಸಿದ್ದೀರಿ. ಕೆಲವು ನಿಮಿಷಗಳ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    ],
    [
      'status change not allowed',
      refused('INVALID_TRANSITION', 'This job is already "Arrived". Reload to see its progress.'),
      false,
      'ऑफ़िस में इस काम का स्टेटस "पहुँच गए" है।',
      'ಆಫೀಸಿನಲ್ಲಿ ಈ ಕೆಲಸದ ಸ್ಟೇಟಸ್ "ತಲುಪಿದೆ" ಆಗಿದೆ.',
    ],
    [
      'status change not allowed, a status the app does not know',
      refused('INVALID_TRANSITION', 'This job is already "Parked".'),
      false,
      'इस काम का स्टेटस ऑफ़िस में बदल गया है।',
      'ಈ ಕೆಲಸದ ಸ್ಟೇಟಸ್ ಆಫೀಸಿನಲ್ಲಿ ಬದಲಾಗಿದೆ.',
    ],
    [
      'closing a job before its payment',
      refused('PAYMENT_REQUIRED', 'Record the payment before closing the job.'),
      false,
      'काम बंद करने से पहले भुगतान दर्ज करें।',
      'ಕೆಲಸ ಕ್ಲೋಸ್ ಮಾಡುವ ಮೊದಲು ಪಾವತಿ ದಾಖಲಿಸಿ.',
    ],
    [
      'a payment before the work is done',
      refused('INVALID_STATE', 'Finish the work before recording the payment.'),
      true,
      'भुगतान दर्ज करने से पहले काम पूरा करें।',
      'ಪಾವತಿ ದಾಖಲಿಸುವ ಮೊದಲು ಕೆಲಸ ಮುಗಿಸಿ.',
    ],
    [
      'a job already paid',
      refused('ALREADY_PAID', 'This job is already paid.'),
      true,
      'इस काम का भुगतान पहले ही दर्ज है।',
      'ಈ ಕೆಲಸದ ಹಣ ಈಗಾಗಲೇ ಬಂದಿದೆ.',
    ],
    [
      'a photo asked for while its slot is closed',
      refused('INVALID_STATE', 'Photos after the work are taken once the work has started.', {
        fields: [['purpose', 'Photos after the work are taken once the work has started.']],
      }),
      false,
      'इस काम के इस चरण में यह फ़ोटो नहीं ली जा सकती।',
      'ಕೆಲಸದ ಈ ಹಂತದಲ್ಲಿ ಈ ಫೋಟೋ ತೆಗೆಯಲು ಆಗುವುದಿಲ್ಲ.',
    ],
    [
      'a number locked after too many guesses',
      refused(
        'NUMBER_LOCKED',
        'Too many attempts on this number. Call the office, or try again in 40 minutes.',
        { retryAfterSeconds: 2390 },
      ),
      false,
      'इस नंबर पर बहुत ज़्यादा कोशिशें हो गईं। ऑफ़िस को फ़ोन करें, या 40 मिनट बाद फिर से कोशिश करें।',
      'ಈ ನಂಬರಿಗೆ ತುಂಬಾ ಸಲ ಪ್ರಯತ್ನಿಸಲಾಗಿದೆ. ಆಫೀಸಿಗೆ ಕರೆ ಮಾಡಿ, ಅಥವಾ 40 ನಿಮಿಷದ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    ],
    [
      'an office too busy to check a password',
      refused('SERVER_BUSY', 'The office is busy. Try again in a moment.'),
      false,
      'ऑफ़िस अभी व्यस्त है। थोड़ी देर में फिर से कोशिश करें।',
      'ಆಫೀಸ್ ಈಗ ಕಾರ್ಯನಿರತವಾಗಿದೆ. ಸ್ವಲ್ಪ ಹೊತ್ತಿನ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    ],
    [
      'a call held until the password is changed',
      refused('PASSWORD_CHANGE_REQUIRED', 'Choose a new password first.'),
      false,
      'पहले नया पासवर्ड चुनें।',
      'ಮೊದಲು ಹೊಸ ಪಾಸ್‌ವರ್ಡ್ ಆರಿಸಿ.',
    ],
    [
      'an amount refused',
      refused('BAD_REQUEST', 'Enter a valid amount.', {
        fields: [
          ['amount', 'Enter a valid amount.'],
          ['note', 'The note must be text.'],
        ],
      }),
      true,
      'यह रकम स्वीकार नहीं हुई। रकम जाँचें और फिर से कोशिश करें।',
      'ಈ ಮೊತ್ತವನ್ನು ಒಪ್ಪಿಕೊಳ್ಳಲಿಲ್ಲ. ಮೊತ್ತ ನೋಡಿ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    ],
    [
      'an amount refused with the app’s own words',
      refused('BAD_REQUEST', 'Enter the amount collected.', {
        fields: [['amount', 'Enter the amount collected.']],
      }),
      true,
      'रकम 0 से ज़्यादा होनी चाहिए।',
      'ಸೊನ್ನೆಗಿಂತ ಹೆಚ್ಚು ಮೊತ್ತ ಹಾಕಿ.',
    ],
    [
      'a wrong current password',
      refused('BAD_REQUEST', 'The current password is not correct.', {
        fields: [['current_password', 'The current password is not correct.']],
      }),
      true,
      'मौजूदा पासवर्ड सही नहीं है।',
      'ಈಗಿನ ಪಾಸ್‌ವರ್ಡ್ ಸರಿ ಇಲ್ಲ.',
    ],
    [
      'too many photos waiting',
      refused('TOO_MANY_UPLOADS', 'Too many photos are waiting to upload for this job.'),
      false,
      'इस काम की बहुत सारी फ़ोटो अपलोड होने के इंतज़ार में हैं। कुछ मिनट बाद फिर से कोशिश करें।',
      'ಈ ಕೆಲಸದ ತುಂಬಾ ಫೋಟೋಗಳು ಅಪ್‌ಲೋಡ್‌ಗಾಗಿ ಕಾಯುತ್ತಿವೆ. ಕೆಲವು ನಿಮಿಷಗಳ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    ],
    [
      'an upload link refused',
      refused('UPLOAD_DENIED', 'The upload link is not valid.'),
      false,
      'फ़ोटो अपलोड नहीं हो सकी। फ़ोटो फिर से लें।',
      'ಫೋಟೋ ಅಪ್‌ಲೋಡ್ ಆಗಲಿಲ್ಲ. ಮತ್ತೆ ಫೋಟೋ ತೆಗೆಯಿರಿ.',
    ],
    [
      'an upload link run out',
      refused('UPLOAD_EXPIRED', 'The upload link has expired.'),
      false,
      'फ़ोटो अपलोड नहीं हो सकी। फ़ोटो फिर से लें।',
      'ಫೋಟೋ ಅಪ್‌ಲೋಡ್ ಆಗಲಿಲ್ಲ. ಮತ್ತೆ ಫೋಟೋ ತೆಗೆಯಿರಿ.',
    ],
    [
      'a photo too large for its ticket',
      refused('BAD_REQUEST', 'The photo is too large.', {
        fields: [['size_bytes', 'The photo is too large.']],
      }),
      false,
      'फ़ोटो बहुत बड़ी है।',
      'ಫೋಟೋ ತುಂಬಾ ದೊಡ್ಡದಾಗಿದೆ.',
    ],
    [
      'a job no longer on the list',
      refused('NOT_FOUND', 'This job is not in your list.'),
      false,
      'यह काम अब आपकी लिस्ट में नहीं है। ऑफ़िस से बात करें।',
      'ಈ ಕೆಲಸ ಈಗ ನಿಮ್ಮ ಲಿಸ್ಟ್‌ನಲ್ಲಿ ಇಲ್ಲ. ಆಫೀಸಿಗೆ ಕರೆ ಮಾಡಿ.',
    ],
    [
      'a photo no longer on the job',
      refused('NOT_FOUND', 'This photo is not on the job.'),
      false,
      'ऑफ़िस के पास अब यह फ़ोटो नहीं है। फ़ोटो फिर से लें।',
      'ಈ ಫೋಟೋ ಈಗ ಆಫೀಸಿನಲ್ಲಿ ಇಲ್ಲ. ಮತ್ತೆ ಫೋಟೋ ತೆಗೆಯಿರಿ.',
    ],
    [
      'the backend busy (503)',
      refused('UNAVAILABLE', 'The server could not answer just now. Please try again.'),
      false,
      'ऑफ़िस अभी व्यस्त है। थोड़ी देर में फिर से कोशिश करें।',
      'ಆಫೀಸ್ ಈಗ ಕಾರ್ಯನಿರತವಾಗಿದೆ. ಸ್ವಲ್ಪ ಹೊತ್ತಿನ ನಂತರ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    ],
    [
      'a field the app does not word',
      refused('BAD_REQUEST', 'Check the form.', {
        fields: [['note', 'Use at most 1000 characters.']],
      }),
      true,
      'ऑफ़िस ने इसे नहीं लिया। फिर से ऐसा हो तो ऑफ़िस को कॉल करें।',
      'ಆಫೀಸ್ ಇದನ್ನು ತೆಗೆದುಕೊಳ್ಳಲಿಲ್ಲ. ಮತ್ತೆ ಹೀಗಾದರೆ ಆಫೀಸಿಗೆ ಕರೆ ಮಾಡಿ.',
    ],
  ])('%s', async (_what, error, fieldsFirst, hindi, kannada) => {
    await setLanguage('hi');
    expect(officeMessage(error, { fieldsFirst })).toBe(hindi);
    await setLanguage('kn');
    expect(officeMessage(error, { fieldsFirst })).toBe(kannada);
  });

  test('every code the stand-in sends reads in the language, not in the office’s English', async () => {
    const english = 'Words only the office writes.';
    for (const language of ['hi', 'kn'] as const) {
      await setLanguage(language);
      const left = serverCodes().filter(
        (code) => officeMessage(refused(code, english)) === english,
      );
      expect([language, left]).toEqual([language, []]);
    }
  });

  test('a code the stand-in never sends keeps the office’s own words', async () => {
    for (const language of ['hi', 'kn'] as const) {
      await setLanguage(language);
      expect(officeMessage(refused('STALE_DEVICE', 'Update the app.'))).toBe('Update the app.');
    }
  });

  test('a message that is one of the app’s own texts comes in the language', async () => {
    await setLanguage('hi');
    expect(officeMessage(refused('INTERNAL', 'Something went wrong. Please try again.'))).toBe(
      'कुछ गड़बड़ हो गई। कृपया फिर से कोशिश करें।',
    );
    // The app's own refusals are already worded in the language they were made in.
    expect(officeMessage(refused('OFFLINE', 'कनेक्शन नहीं है।'))).toBe('कनेक्शन नहीं है।');
  });
});

describe('in English', () => {
  test.each<[string, ApiException, boolean, string]>([
    [
      'sign-in refused',
      refused('INVALID_CREDENTIALS', 'Wrong number or password!'),
      false,
      'Wrong number or password!',
    ],
    [
      'too many attempts',
      refused('TOO_MANY_ATTEMPTS', 'Wait 5 minutes.', { retryAfterSeconds: 300 }),
      false,
      'Wait 5 minutes.',
    ],
    [
      'an amount refused, on a form that prefers its fields',
      refused('BAD_REQUEST', 'Check the form.', { fields: [['amount', 'Too much.']] }),
      true,
      'Too much.',
    ],
    [
      'an amount refused, elsewhere',
      refused('BAD_REQUEST', 'Check the form.', { fields: [['amount', 'Too much.']] }),
      false,
      'Check the form.',
    ],
    [
      'a form with an empty field list',
      refused('INVALID_STATE', 'Finish first.', { fields: [] }),
      true,
      'Finish first.',
    ],
    [
      'a job no longer on the list',
      refused('NOT_FOUND', 'This job is not in your list.'),
      false,
      'This job is not in your list.',
    ],
  ])('%s: the backend’s message as it comes', (_what, error, fieldsFirst, shown) => {
    expect(officeMessage(error, { fieldsFirst })).toBe(shown);
  });

  test('a refused status change names the status the office holds, without a reload to ask for', () => {
    expect(
      officeMessage(
        refused('INVALID_TRANSITION', 'This job is already "Arrived". Reload to see its progress.'),
      ),
    ).toBe('The office has this job as "Arrived".');
    // A status the app does not know: the office's words as they come.
    expect(officeMessage(refused('INVALID_TRANSITION', 'Moved on.'))).toBe('Moved on.');
  });
});

describe('the sign-in’s wording, without the status table', () => {
  test('words every refusal as the screens do, but for the status the office holds', async () => {
    const status = refused('INVALID_TRANSITION', 'This job is already "Arrived". Reload.');
    for (const language of ['en', 'hi', 'kn'] as const) {
      await setLanguage(language);
      const differing = serverCodes()
        .map((code) => refused(code, 'Words only the office writes.'))
        .concat(status)
        .filter((error) => refusalWording(error) !== officeMessage(error))
        .map((error) => error.code);
      expect([language, differing]).toEqual([language, ['INVALID_TRANSITION']]);
    }
  });
});
