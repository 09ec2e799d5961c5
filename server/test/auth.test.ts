/*
 * Tests sign-in, token refresh, the limits on failed attempts, the ending of sessions and the
 * password hashes, mostly through HTTP calls to a test server and partly by calling the throttle
 * and hash functions directly. Expiry and pauses are reached by advancing an injected clock, not
 * by waiting. The first group shares one server, so its tests run in an order that matters; the
 * later server tests start their own and close it in a `finally`. Where a test needs password
 * checks to be in flight, it passes in a `verifyPassword` that holds them until they are released.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import Database from 'better-sqlite3';
import { after, before, describe, test } from 'node:test';

import { hashPassword, needsRehash, verifyPassword } from '../src/auth';
import { SIGN_IN_LIMITS, SignInThrottle, addressGroup } from '../src/throttle';

import {
  API,
  DEMO_PHONE,
  DISABLED_PHONE,
  FIXED_START,
  PASSWORD,
  SECOND_PHONE,
  callFrom,
  dataOf,
  errorOf,
  replyOf,
  tempDataFile,
  testServer,
  type Reply,
  type TestServer,
} from './helpers';

describe('sign-in, tokens and password change', () => {
  // One server serves this whole group, so changes carry over from test to test: clock advances
  // add up, and the password-change test leaves the DEMO_PHONE driver with another password. A new
  // test that signs that driver in with PASSWORD has to stand before it.
  let s: TestServer;
  before(async () => {
    // The short lifetime of 60 seconds lets the expiry test get past it with an advance of 61,
    // while the refresh token is still good.
    s = await testServer({ accessTtlSeconds: 60, officeActions: true });
  });
  after(() => s.close());

  test('a sign-in answers the tokens, the driver and the password-change flag', async () => {
    const reply = await s.call('POST', `${API}/auth/login`, {
      body: { phone: DEMO_PHONE, password: PASSWORD },
    });
    assert.equal(reply.status, 200);
    const data = dataOf(reply);
    assert.equal(typeof data.access_token, 'string');
    assert.equal(typeof data.refresh_token, 'string');
    assert.deepEqual(data.driver, { name: 'Suresh Kumar', phone: DEMO_PHONE });
    assert.equal(data.must_change_password, true);
    const second = dataOf(
      await s.call('POST', `${API}/auth/login`, {
        body: { phone: SECOND_PHONE, password: PASSWORD },
      }),
    );
    assert.equal(second.must_change_password, false);
  });

  // A disabled account is named as such only when the password is right. With a wrong one the
  // answer is the same 401 as for an unknown number, so a guesser does not learn that the account
  // exists. A phone sent as a number is a malformed body, hence 400 and not 401.
  for (const [name, body, status, code] of [
    ['wrong password', { phone: SECOND_PHONE, password: 'welcome124' }, 401, 'INVALID_CREDENTIALS'],
    ['unknown number', { phone: '9999999999', password: PASSWORD }, 401, 'INVALID_CREDENTIALS'],
    ['disabled account', { phone: DISABLED_PHONE, password: PASSWORD }, 403, 'ACCOUNT_DISABLED'],
    [
      'disabled account, wrong password',
      { phone: DISABLED_PHONE, password: 'x' },
      401,
      'INVALID_CREDENTIALS',
    ],
    ['phone as a number', { phone: 9123456780, password: PASSWORD }, 400, 'BAD_REQUEST'],
  ] as const) {
    test(`sign-in refused: ${name}`, async () => {
      const reply = await s.call('POST', `${API}/auth/login`, { body });
      assert.equal(reply.status, status);
      assert.equal(errorOf(reply).code, code);
      assert.ok(errorOf(reply).message.length > 0);
    });
  }

  test('an access token expires after its lifetime; the refresh token renews it once', async () => {
    const { access, refresh } = await s.login();
    assert.equal((await s.call('GET', `${API}/summary/today`, { token: access })).status, 200);
    s.clock.advance(61);
    const expired = await s.call('GET', `${API}/summary/today`, { token: access });
    assert.equal(expired.status, 401);
    assert.equal(errorOf(expired).code, 'UNAUTHORIZED');

    const renewed = await s.call('POST', `${API}/auth/refresh`, {
      body: { refresh_token: refresh },
    });
    assert.equal(renewed.status, 200);
    const tokens = dataOf<{ access_token: string; refresh_token: string }>(renewed);
    assert.notEqual(tokens.refresh_token, refresh);
    assert.equal(
      (await s.call('GET', `${API}/summary/today`, { token: tokens.access_token })).status,
      200,
    );

    // Single use: once the reuse interval has passed, presenting the old refresh token again ends
    // the session, since a used token that comes back may be a stolen copy.
    s.clock.advance(31);
    const reused = await s.call('POST', `${API}/auth/refresh`, {
      body: { refresh_token: refresh },
    });
    assert.equal(reused.status, 401);
    const next = await s.call('POST', `${API}/auth/refresh`, {
      body: { refresh_token: tokens.refresh_token },
    });
    assert.equal(next.status, 401);
    // The new access token is 31 seconds old here, within its 60, so this 401 comes from the ended
    // session and not from expiry. Without that margin the check would pass for the wrong reason.
    assert.equal(
      (await s.call('GET', `${API}/summary/today`, { token: tokens.access_token })).status,
      401,
    );
  });

  test('a rotated refresh token renews again and again', async () => {
    let { refresh } = await s.login();
    for (let i = 0; i < 3; i++) {
      const reply = await s.call('POST', `${API}/auth/refresh`, {
        body: { refresh_token: refresh },
      });
      assert.equal(reply.status, 200);
      // Each round must present the token of the round before. Sending the first one again would
      // test the reuse interval instead.
      refresh = dataOf<{ refresh_token: string }>(reply).refresh_token;
    }
  });

  for (const [name, headers] of [
    ['no token', {}],
    ['unknown token', { Authorization: 'Bearer not-a-token' }],
    ['not a bearer token', { Authorization: 'Basic abc' }],
  ] as const) {
    test(`an authenticated call with ${name} gets 401 in the envelope`, async () => {
      const reply = await s.call('GET', `${API}/jobs?filter=today`, { headers });
      assert.equal(reply.status, 401);
      assert.equal(errorOf(reply).code, 'UNAUTHORIZED');
    });
  }

  test('sign-out revokes the session: its access and refresh tokens are refused', async () => {
    const { access, refresh } = await s.login();
    assert.equal((await s.call('POST', `${API}/auth/logout`, { token: access })).status, 200);
    assert.equal((await s.call('GET', `${API}/summary/today`, { token: access })).status, 401);
    const refreshed = await s.call('POST', `${API}/auth/refresh`, {
      body: { refresh_token: refresh },
    });
    assert.equal(refreshed.status, 401);
  });

  test('a disabled driver is refused on every authenticated call and on refresh', async () => {
    const { access, refresh } = await s.login();
    await s.call('POST', `/_office/drivers/${SECOND_PHONE}/disable`);
    // The server is shared, so the driver has to be enabled again even when an assertion fails;
    // otherwise the tests after this one would fail too.
    try {
      for (const [method, path] of [
        ['GET', `${API}/jobs?filter=today`],
        ['GET', `${API}/summary/today`],
        ['POST', `${API}/auth/change-password`],
      ] as const) {
        // The change-password call has an empty body, yet the expected answer is 403: the
        // account's state is judged before the fields are.
        const reply = await s.call(method, path, {
          token: access,
          body: method === 'GET' ? undefined : {},
        });
        assert.equal(reply.status, 403, path);
        assert.equal(errorOf(reply).code, 'ACCOUNT_DISABLED');
      }
      const refreshed = await s.call('POST', `${API}/auth/refresh`, {
        body: { refresh_token: refresh },
      });
      assert.equal(refreshed.status, 403);
    } finally {
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/enable`);
    }
  });

  test('change-password checks the current password and the strength of the new one', async () => {
    const { access } = await s.login(DEMO_PHONE);
    // Each row breaks one rule, and the check on the keys demands that exactly that field is
    // named: a wrong current password, then a new one that is too short, digits alone, or the same
    // as the current one. Just one row has a wrong current password, which stays clear of the five
    // that pause the change.
    for (const [current, next, field] of [
      ['wrong-one', 'better pass 1', 'current_password'],
      [PASSWORD, 'short1', 'new_password'],
      [PASSWORD, '1234567890', 'new_password'],
      [PASSWORD, PASSWORD, 'new_password'],
    ]) {
      const reply = await s.call('POST', `${API}/auth/change-password`, {
        token: access,
        body: { current_password: current, new_password: next },
      });
      assert.equal(reply.status, 400, `${current} -> ${next}`);
      assert.deepEqual(Object.keys(errorOf(reply).fields ?? {}), [field]);
    }
    // This second session has to be opened before the change, while PASSWORD still works. It is
    // the one that must end, while the session making the change goes on.
    const other = await s.login(DEMO_PHONE);
    const ok = await s.call('POST', `${API}/auth/change-password`, {
      token: access,
      body: { current_password: PASSWORD, new_password: 'tank cleaner 9' },
    });
    assert.equal(ok.status, 200);
    // The session that changed it stays; other sessions end; the flag is cleared.
    assert.equal((await s.call('GET', `${API}/summary/today`, { token: access })).status, 200);
    assert.equal(
      (await s.call('GET', `${API}/summary/today`, { token: other.access })).status,
      401,
    );
    const again = await s.call('POST', `${API}/auth/login`, {
      body: { phone: DEMO_PHONE, password: 'tank cleaner 9' },
    });
    assert.equal(dataOf(again).must_change_password, false);
    const old = await s.call('POST', `${API}/auth/login`, {
      body: { phone: DEMO_PHONE, password: PASSWORD },
    });
    assert.equal(old.status, 401);
  });

  test('passwords and tokens are stored only as digests', async (t) => {
    const file = tempDataFile(t);
    const onDisk = await testServer({ dataFile: file });
    const { access, refresh } = await onDisk.login();
    // The server is closed before the file is opened, so the dump is taken from a data file nobody
    // is writing to any more.
    await onDisk.close();
    const db = new Database(file, { readonly: true });
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM tokens').all(),
      db.prepare('SELECT phone, password_hash FROM drivers').all(),
    ]);
    db.close();
    assert.ok(!dump.includes(access) && !dump.includes(refresh));
    assert.ok(!dump.includes(PASSWORD));
    // Finding the scrypt prefix proves that the dump did hold the password hashes. Without it the
    // two checks above would also pass on empty tables.
    assert.match(dump, /scrypt\$/);
  });
});

describe('a refresh ends the old access token', () => {
  test('the access token issued with the used refresh token is refused afterwards', async () => {
    const s = await testServer();
    try {
      const { access, refresh } = await s.login();
      const renewed = await s.call('POST', `${API}/auth/refresh`, {
        body: { refresh_token: refresh },
      });
      assert.equal(renewed.status, 200);
      // The clock has not moved since the sign-in, so the refusal can only come from the refresh
      // and not from the token's age.
      const old = await s.call('GET', `${API}/summary/today`, { token: access });
      assert.equal(old.status, 401);
      assert.equal(errorOf(old).code, 'UNAUTHORIZED');
      const fresh = dataOf<{ access_token: string }>(renewed).access_token;
      assert.equal((await s.call('GET', `${API}/summary/today`, { token: fresh })).status, 200);
      // Another session of the same driver keeps working.
      const other = await s.login();
      // This refresh takes place after the other session was opened, so the check below shows that
      // renewing one session leaves the driver's other one alone.
      const again = await s.call('POST', `${API}/auth/refresh`, {
        body: { refresh_token: dataOf<{ refresh_token: string }>(renewed).refresh_token },
      });
      assert.equal(again.status, 200);
      assert.equal(
        (await s.call('GET', `${API}/summary/today`, { token: other.access })).status,
        200,
      );
    } finally {
      await s.close();
    }
  });
});

describe('a replaced refresh token within the reuse interval', () => {
  type Pair = { access_token: string; refresh_token: string };
  const refresh = (s: TestServer, token: string) =>
    s.call('POST', `${API}/auth/refresh`, { body: { refresh_token: token } });

  test('answers the same new pair for 30 seconds, then counts as theft and ends the session', async () => {
    const s = await testServer();
    try {
      const first = await s.login();
      const renewed = await refresh(s, first.refresh);
      assert.equal(renewed.status, 200);
      const pair = dataOf<Pair>(renewed);
      // A second tab still holding the old token, twice within the interval.
      for (const [advance, at] of [
        [10, 10],
        [19, 29],
      ]) {
        // `advance` is the step since the last pass and `at` the time since the refresh: 10, then
        // 10 + 19 = 29, both inside the 30 seconds.
        s.clock.advance(advance);
        const again = await refresh(s, first.refresh);
        assert.equal(again.status, 200, `after ${at} s`);
        assert.deepEqual(dataOf<Pair>(again), pair);
      }
      assert.equal(
        (await s.call('GET', `${API}/summary/today`, { token: pair.access_token })).status,
        200,
      );

      // Now 29 + 2 = 31 seconds have passed since the refresh. The interval runs from the refresh
      // and is not renewed by each reuse: counted from the last reuse, this would be just 2
      // seconds and still allowed. The late token takes the whole session with it, so the pair
      // handed out earlier is refused as well.
      s.clock.advance(2);
      const stolen = await refresh(s, first.refresh);
      assert.equal(stolen.status, 401);
      assert.equal((await refresh(s, pair.refresh_token)).status, 401);
      assert.equal(
        (await s.call('GET', `${API}/summary/today`, { token: pair.access_token })).status,
        401,
      );
    } finally {
      await s.close();
    }
  });

  test('follows a replacement that was replaced too, to the newest pair', async () => {
    const s = await testServer();
    try {
      const first = await s.login();
      const second = dataOf<Pair>(await refresh(s, first.refresh));
      s.clock.advance(5);
      const third = dataOf<Pair>(await refresh(s, second.refresh_token));
      // The first token was replaced by the second and that one by the third, all within the
      // interval. The answer has to be the third pair, because handing out the second would give
      // the client tokens that are already used up.
      const late = await refresh(s, first.refresh);
      assert.equal(late.status, 200);
      assert.deepEqual(dataOf<Pair>(late), third);
    } finally {
      await s.close();
    }
  });

  // Each row ends the session in its own way and takes what it needs from the arguments; the
  // office's way ignores the pair. The clock stands still, so the reuse interval is still open and
  // the 401 must come from the session's end.
  for (const [name, end] of [
    [
      'a sign-out',
      (s: TestServer, pair: Pair) =>
        s.call('POST', `${API}/auth/logout`, { token: pair.access_token }),
    ],
    [
      'the office ending the refresh tokens',
      (s: TestServer) => s.call('POST', `/_office/drivers/${SECOND_PHONE}/expire-refresh`),
    ],
  ] as const) {
    test(`gives nothing after ${name}`, async () => {
      const s = await testServer({ officeActions: true });
      try {
        const first = await s.login();
        const pair = dataOf<Pair>(await refresh(s, first.refresh));
        assert.equal((await end(s, pair)).status, 200);
        assert.equal((await refresh(s, first.refresh)).status, 401);
      } finally {
        await s.close();
      }
    });
  }

  test('a disabled driver is told so', async () => {
    const s = await testServer({ officeActions: true });
    try {
      const first = await s.login();
      await refresh(s, first.refresh);
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/disable`);
      // The old token is inside its reuse interval, but the account's state decides: 403 with its
      // own code, not the 401 that an ended session gets.
      const again = await refresh(s, first.refresh);
      assert.equal(again.status, 403);
      assert.equal(errorOf(again).code, 'ACCOUNT_DISABLED');
    } finally {
      await s.close();
    }
  });
});

describe('failed sign-ins are limited', () => {
  const attempt = (s: TestServer, phone: string, password: string) =>
    s.call('POST', `${API}/auth/login`, { body: { phone, password } });
  const wrong = (s: TestServer, phone = SECOND_PHONE) => attempt(s, phone, 'not-the-password');

  test('five failures pause the number for 5 minutes, even for the right password', async () => {
    const s = await testServer({ officeActions: true });
    try {
      // These five are checked and answered 401. The pause starts with the fifth failure, so the
      // sixth attempt is the first to meet 429, whatever its password.
      for (let i = 0; i < 5; i++) assert.equal((await wrong(s)).status, 401, `failure ${i + 1}`);
      const paused = await attempt(s, SECOND_PHONE, PASSWORD);
      assert.equal(paused.status, 429);
      assert.deepEqual(errorOf(paused), {
        code: 'TOO_MANY_ATTEMPTS',
        message: 'Too many attempts. Try again in 5 minutes.',
      });
      assert.equal(paused.headers.get('retry-after'), '300');
      // Other numbers are not held up by one number's pause.
      assert.equal((await attempt(s, DEMO_PHONE, PASSWORD)).status, 200);

      // After 241 of the 300 seconds, 59 are left, and the message rounds them up to 1 minute. The
      // attempt made here is refused without being counted: 60 seconds later the pause is over as
      // planned and the next wrong password gets a 401 again.
      s.clock.advance(4 * 60 + 1);
      assert.equal(errorOf(await wrong(s)).message, 'Too many attempts. Try again in 1 minute.');
      s.clock.advance(60);
      // The pause grows with each failure after it: 10 minutes now.
      assert.equal((await wrong(s)).status, 401);
      assert.equal(
        errorOf(await attempt(s, SECOND_PHONE, PASSWORD)).message,
        'Too many attempts. Try again in 10 minutes.',
      );
      s.clock.advance(10 * 60);
      assert.equal((await attempt(s, SECOND_PHONE, PASSWORD)).status, 200);

      // A success starts the count afresh: four more failures are still only 401s.
      for (let i = 0; i < 4; i++) assert.equal((await wrong(s)).status, 401);
      assert.equal((await attempt(s, SECOND_PHONE, PASSWORD)).status, 200);
    } finally {
      await s.close();
    }
  });

  test('the office can lift a pause, for one number or for everyone', async () => {
    const s = await testServer({ officeActions: true });
    try {
      // The first five fail and start the pause; the sixth is already refused. The pause is then
      // lifted for this number alone, and in the second round for everyone.
      for (let i = 0; i < 6; i++) await wrong(s);
      assert.equal((await attempt(s, SECOND_PHONE, PASSWORD)).status, 429);
      assert.equal((await s.call('POST', `/_office/drivers/${SECOND_PHONE}/unlock`)).status, 200);
      assert.equal((await attempt(s, SECOND_PHONE, PASSWORD)).status, 200);

      for (let i = 0; i < 6; i++) await wrong(s);
      assert.equal((await s.call('DELETE', '/_office/sign-in-throttle')).status, 200);
      assert.equal((await attempt(s, SECOND_PHONE, PASSWORD)).status, 200);
    } finally {
      await s.close();
    }
  });

  test('a pause holds the address that failed; the driver signs in from their own', async () => {
    const s = await testServer();
    try {
      // The calls leave from different loopback addresses, which the server treats as separate
      // clients. The count belongs to the pair of number and address, so the same number is still
      // open from the second address.
      const from = (address: string, password: string) =>
        callFrom(s, address, 'POST', `${API}/auth/login`, { phone: SECOND_PHONE, password });
      for (let i = 0; i < 5; i++) {
        assert.equal((await from('127.0.0.2', 'not-the-password')).status, 401, `guess ${i + 1}`);
      }
      const paused = await from('127.0.0.2', PASSWORD);
      assert.equal(paused.status, 429);
      assert.equal(errorOf(paused).message, 'Too many attempts. Try again in 5 minutes.');
      assert.equal(paused.headers.get('retry-after'), '300');
      assert.equal((await from('127.0.0.1', PASSWORD)).status, 200);
    } finally {
      await s.close();
    }
  });

  test("a guessed number: the driver's own phone survives her typo; fresh addresses are locked out", async () => {
    // The stub compares plain text, which spares the test more than a hundred slow hashes.
    const s = await testServer({ verifyPassword: async (password) => password === PASSWORD });
    try {
      const from = (address: string, password: string) =>
        callFrom(s, address, 'POST', `${API}/auth/login`, { phone: SECOND_PHONE, password });
      assert.equal((await from('127.0.0.1', PASSWORD)).status, 200, 'she signed in yesterday');
      s.clock.advance(86_400);
      // 26 other addresses, 4 failures each: 104 for the number within the hour.
      for (let a = 0; a < 26; a++) {
        // Four failures stay one below the five that pause a pair of number and address, so what
        // builds up is the number's own count. It reaches its ceiling of 100 after 25 addresses
        // (25 x 4), and the 26th is already refused, which is why these answers are not checked.
        for (let i = 0; i < 4; i++) await from(`127.0.1.${a + 1}`, 'guess');
      }
      assert.equal((await from('127.0.0.1', 'welcome12')).status, 401, 'her typo');
      assert.equal((await from('127.0.0.1', PASSWORD)).status, 200, 'her right password');
      const fresh = await from('127.0.2.1', PASSWORD);
      assert.equal(fresh.status, 429, 'a fresh address is refused, right password or not');
      assert.equal(errorOf(fresh).code, 'NUMBER_LOCKED');
      assert.match(errorOf(fresh).message, /^Too many attempts on this number\. Call the office/);
      assert.ok(Number(fresh.headers.get('retry-after')) > 0);
    } finally {
      await s.close();
    }
  });

  test('one address trying many numbers meets its ceiling; other addresses do not', async () => {
    // The ceiling is lowered to 8 so that few calls reach it. Each failure goes to a different
    // 10-digit number, so no number comes near its own limit and the address alone is what fills
    // up.
    const s = await testServer({ signInLimits: { ...SIGN_IN_LIMITS, addressCeiling: 8 } });
    try {
      for (let i = 0; i < 8; i++) {
        const reply = await wrong(s, `98000000${String(i).padStart(2, '0')}`);
        assert.equal(reply.status, 401, `failure ${i + 1}`);
      }
      const paused = await attempt(s, SECOND_PHONE, PASSWORD);
      assert.equal(paused.status, 429);
      assert.equal(errorOf(paused).code, 'TOO_MANY_ATTEMPTS');
      assert.equal(paused.headers.get('retry-after'), String(15 * 60));
      const elsewhere = await callFrom(s, '127.0.0.2', 'POST', `${API}/auth/login`, {
        phone: SECOND_PHONE,
        password: PASSWORD,
      });
      assert.equal(elsewhere.status, 200);
      s.clock.advance(15 * 60);
      assert.equal((await attempt(s, SECOND_PHONE, PASSWORD)).status, 200);
    } finally {
      await s.close();
    }
  });

  test('a phone that is not 10 digits is refused like an unknown number, counted by address only', async () => {
    const s = await testServer({ signInLimits: { ...SIGN_IN_LIMITS, addressCeiling: 7 } });
    try {
      // These four texts and the three attempts below make seven failures, which is the lowered
      // ceiling, so the sign-in at the end finds the address full even with the right password.
      // The answer equals the one for a wrong password and does not reveal that the text could not
      // be a number.
      for (const phone of ['9'.repeat(60_000), '912345678', '+919123456780', '91234 56780']) {
        const reply = await attempt(s, phone, PASSWORD);
        assert.equal(reply.status, 401, phone.slice(0, 20));
        assert.deepEqual(errorOf(reply), {
          code: 'INVALID_CREDENTIALS',
          message: 'Wrong mobile number or password.',
        });
      }
      // More than a number's five, all for the same text: still 401, no pause per number.
      for (let i = 0; i < 3; i++) assert.equal((await attempt(s, '1', 'x')).status, 401);
      assert.equal((await attempt(s, SECOND_PHONE, PASSWORD)).status, 429, 'the address is full');
    } finally {
      await s.close();
    }
  });

  test(
    'past the bound on checks in flight a sign-in gets 503 at once; a known address goes first',
    { timeout: 20_000 },
    async () => {
      const checked: string[] = [];
      const { held, verifyPassword, checksHeld, releaseAll } = heldChecks((password) =>
        checked.push(password === PASSWORD ? 'hers' : 'guess'),
      );
      const s = await testServer({ checkGate: { running: 2, waiting: 2 }, verifyPassword });
      const from = (address: string, phone: string, password = 'guess') =>
        callFrom(s, address, 'POST', `${API}/auth/login`, { phone, password });
      try {
        // One finished sign-in makes this address known to the server. It must be complete before
        // the flood starts, since the preference tested below depends on it.
        const known = from('127.0.0.9', SECOND_PHONE, PASSWORD);
        await checksHeld(1);
        held.shift()!();
        assert.equal((await known).status, 200, 'her phone signed in before');

        const answered: Reply[] = [];
        let answeredChanged: () => void = () => {};
        // Resolves once at least n answers are in. The condition is also tried at once, because
        // the answers may have come before the call; waiting for the next change alone could then
        // hang.
        const answersIn = (n: number) =>
          new Promise<void>((resolve) => {
            answeredChanged = () => answered.length >= n && resolve();
            answeredChanged();
          });
        // Each stranger has an own address and an own number, so none of the failure limits
        // applies and what refuses them is the gate alone.
        const flood = Array.from({ length: 10 }, (_, i) =>
          from(`127.0.3.${i + 1}`, `97100000${String(i).padStart(2, '0')}`).then((reply) => {
            answered.push(reply);
            answeredChanged();
            return reply;
          }),
        );
        // Two checking, two waiting: the other six are refused while the checks are still held.
        await answersIn(6);
        // Two are held, not four: the waiting sign-ins have not reached the password check yet.
        assert.equal(held.length, 2);
        for (const reply of answered) {
          assert.equal(reply.status, 503);
          assert.equal(errorOf(reply).code, 'SERVER_BUSY');
          assert.ok(Number(reply.headers.get('retry-after')) > 0);
        }
        // Her phone takes the place of the newest stranger waiting, and goes ahead of the other.
        const mine = from('127.0.0.9', SECOND_PHONE, PASSWORD);
        // The seventh answer is the stranger who was pushed out of the waiting place, refused
        // while both running checks are still held.
        await answersIn(7);
        assert.equal(answered[6].status, 503);
        releaseAll();
        assert.equal((await mine).status, 200);
        const statuses = (await Promise.all(flood)).map((r) => r.status).sort();
        // Of the ten strangers the two running and the one left waiting were checked, 401 each;
        // the six turned away at once and the one pushed out make seven 503s. The default sort
        // compares as text, which is fine for three-digit codes.
        assert.deepEqual(statuses, [401, 401, 401, 503, 503, 503, 503, 503, 503, 503]);
        // The order in which checks began: her earlier sign-in, the two strangers running, then
        // hers ahead of the stranger who had been waiting longer.
        assert.deepEqual(checked, ['hers', 'guess', 'guess', 'hers', 'guess']);
      } finally {
        await s.close();
      }
    },
  );

  test(
    "while every check is taken, a stranger's sign-in is refused before its body is read",
    { timeout: 20_000 },
    async () => {
      const { held, verifyPassword, checksHeld, releaseAll } = heldChecks();
      const s = await testServer({
        checkGate: { running: 2, waiting: 0 },
        // Without the early refusal the server would wait for the body: 408 after this.
        requestTimeoutMs: 1000,
        verifyPassword,
      });
      const login = `${API}/auth/login`;
      try {
        const known = callFrom(s, '127.0.0.9', 'POST', login, {
          phone: SECOND_PHONE,
          password: PASSWORD,
        });
        await checksHeld(1);
        held.shift()!();
        assert.equal((await known).status, 200, 'her phone signed in before');
        // With no waiting places, these two held checks fill the gate. The wait below makes sure
        // that both are really being checked before the next caller arrives.
        const guesses = [1, 2].map((i) =>
          callFrom(s, `127.0.4.${i}`, 'POST', login, { phone: `972000000${i}`, password: 'x' }),
        );
        await checksHeld(2);

        const early = await headersOnly(s, '127.0.4.3', login);
        assert.equal(early.status, 503);
        // Her phone is let in to the check and refused there: the same answer either way.
        const late = await callFrom(s, '127.0.0.9', 'POST', login, {
          phone: SECOND_PHONE,
          password: PASSWORD,
        });
        assert.equal(late.status, 503);
        assert.equal(early.text, late.text);
        assert.equal(errorOf(early).code, 'SERVER_BUSY');
        // The two refusals are made at different stages of a request, so the headers are compared
        // as well as the text. Any difference would tell a caller whether the server knows the
        // address.
        for (const name of [
          'retry-after',
          'content-type',
          'x-content-type-options',
          'cache-control',
        ]) {
          assert.equal(early.headers.get(name), late.headers.get(name), name);
        }

        releaseAll();
        assert.deepEqual(
          (await Promise.all(guesses)).map((r) => r.status),
          [401, 401],
        );
      } finally {
        await s.close();
      }
    },
  );

  test('guesses sent at once count before their checks end, per number and per address', async () => {
    // The checks are held until every guess is either refused or being checked, so that "at
    // once" does not depend on how busy the machine is.
    let held: (() => void)[] = [];
    let settled = 0;
    let total = 0;
    let allIn: () => void = () => {};
    // A guess is accounted for when it is either held in its check or already answered. Once held
    // and answered together make the total, no guess is still on its way. The condition can come
    // true again when the released guesses are answered, but resolving a promise twice does
    // nothing.
    const arrived = (): void => {
      if (held.length + settled === total) allIn();
    };
    const s = await testServer({
      // Room for every check at once: the server's own bound on checks is tested on its own.
      checkGate: { running: 64, waiting: 0 },
      verifyPassword: async (password, stored) => {
        await new Promise<void>((resolve) => {
          held.push(resolve);
          arrived();
        });
        // After the hold the real check runs, so each of these guesses fails as a wrong password
        // does.
        return verifyPassword(password, stored);
      },
    });
    try {
      for (const [name, phones, failures, message, retryAfter] of [
        [
          'one number',
          Array.from({ length: 10 }, () => SECOND_PHONE),
          5,
          'Too many attempts. Try again in 5 minutes.',
          '300',
        ],
        // Checks in flight end within moments: a short wait, and nothing stays paused.
        [
          'one address, many numbers',
          Array.from({ length: 30 }, (_, i) => `97000000${String(i).padStart(2, '0')}`),
          20,
          'Too many attempts. Try again in 1 minute.',
          '1',
        ],
      ] as const) {
        total = phones.length;
        settled = 0;
        // A promise's executor runs at once, so `allIn` is in place before the first guess is
        // sent. `total` and `settled` are reset before that for the same reason.
        const everyoneIn = new Promise<void>((resolve) => (allIn = resolve));
        const answers = Promise.all(
          phones.map((phone) =>
            wrong(s, phone).then((reply) => {
              settled++;
              arrived();
              return reply;
            }),
          ),
        );
        await everyoneIn;
        for (const release of held) release();
        // The list has to be emptied between the two cases, or the releases left from the first
        // would be counted as arrivals in the second.
        held = [];
        const replies = await answers;
        const refused = replies.filter((r) => r.status === 429);
        // One number: 10 sent, 5 checked, 5 refused. One address with many numbers: 30 sent, 20
        // checked, 10 refused. A guess takes its place when its check begins; if it counted just
        // at the end, all of them would get through.
        assert.equal(replies.filter((r) => r.status === 401).length, failures, name);
        assert.equal(refused.length, phones.length - failures, name);
        for (const reply of refused) {
          assert.deepEqual(errorOf(reply), { code: 'TOO_MANY_ATTEMPTS', message });
          assert.equal(reply.headers.get('retry-after'), retryAfter);
        }
        // Both cases come from the same address, so a quarter of an hour has to pass for the first
        // one's failures to be forgotten.
        s.clock.advance(15 * 60);
      }
    } finally {
      await s.close();
    }
  });

  test('an attempt in flight holds its place until it is settled, once', () => {
    const throttle = new SignInThrottle(() => FIXED_START);
    const begin = (phone = SECOND_PHONE, address = '10.0.0.1') => throttle.begin(phone, address);
    // Five attempts are begun and none is settled, so each still occupies one of the number's five
    // places.
    const held = Array.from({ length: 5 }, () => begin().attempt!);
    assert.ok(held.every(Boolean));
    assert.equal(begin().waitMs, 5 * 60_000, 'five checks in flight fill the number');
    assert.ok(begin(DEMO_PHONE).attempt, 'another number goes on');

    // A right password frees its place and clears the number's count; settling again is a no-op.
    held[0].succeeded();
    held[0].failed();
    const next = begin().attempt!;
    assert.ok(next);
    // A check that broke neither counts nor keeps its place.
    next.release();
    held.slice(1).forEach((a) => a.failed());
    // Four failures and this unsettled attempt make five again, which is why the very next one is
    // refused for 5 minutes.
    assert.ok(begin().attempt, 'four failures leave room for one');
    assert.equal(begin().waitMs, 5 * 60_000);
  });

  describe('the counts behind the limits, on an injected clock', () => {
    const DRIVER = '10.1.1.1';
    const ATTACKER = '203.0.113.9';
    // The throttle reads the time through the closure, so adding to `clock.ms` moves its time on.
    // This clock counts milliseconds, while `s.clock.advance` in the server tests takes seconds.
    const clocked = () => {
      const clock = { ms: FIXED_START };
      return { clock, throttle: new SignInThrottle(() => clock.ms) };
    };
    // Begins an attempt and fails it at once. The result is 0 when the attempt was let in, even if
    // its failure starts a pause; a refused one has no attempt to settle and returns the wait.
    const fail = (throttle: SignInThrottle, address: string, phone: string = SECOND_PHONE) => {
      const { waitMs, attempt } = throttle.begin(phone, address);
      attempt?.failed();
      return waitMs;
    };
    // This is more than a question: an attempt that is let in is settled as a success, which makes
    // the address a known one and clears its failures for that number. Where that would spoil the
    // later steps, the tests call `begin` themselves.
    const admitted = (throttle: SignInThrottle, address: string, phone = SECOND_PHONE) => {
      const { attempt } = throttle.begin(phone, address);
      attempt?.succeeded();
      return attempt !== undefined;
    };

    test('a wrong guess at the end of each pause keeps only its own address out, all day', () => {
      const { clock, throttle } = clocked();
      let sent = 0;
      const pauses: number[] = [];
      for (let i = 0; i < 5; i++, sent++) assert.equal(fail(throttle, ATTACKER), 0);
      while (clock.ms < FIXED_START + 86_400_000) {
        const { waitMs } = throttle.begin(SECOND_PHONE, ATTACKER);
        assert.ok(waitMs > 0, 'the attacker is paused');
        pauses.push(waitMs / 60_000);
        assert.ok(admitted(throttle, DRIVER), `the driver signs in after ${sent} guesses`);
        // The clock jumps to the exact end of the pause, where the next guess must be let in: a
        // pause excludes its last moment.
        clock.ms += waitMs;
        assert.equal(fail(throttle, ATTACKER), 0, 'one guess as the pause ends');
        sent += 1;
      }
      // The pause doubles from 5 minutes up to 40 and is then held at 60, where doubling would
      // give 80. The first four take 75 minutes; at one guess an hour after that, the day sees 4 +
      // 23 = 27 pauses and 5 + 27 = 32 guesses, above the 28 demanded below.
      assert.deepEqual(pauses.slice(0, 6), [5, 10, 20, 40, 60, 60]);
      assert.ok(sent >= 28, `${sent} guesses in a day`);
    });

    test("past the number's ceiling only addresses that signed in to it lately get in", () => {
      const { clock, throttle } = clocked();
      assert.ok(admitted(throttle, DRIVER), 'the driver signs in from her phone');
      // 20 addresses, five guesses each: 100 failures for the number within the hour.
      for (let a = 0; a < 20; a++) {
        for (let i = 0; i < 5; i++) {
          // The fifth failure of an address still returns 0, because the pause applies from the
          // next attempt on. All 100 guesses are therefore counted against the number, over 100
          // seconds.
          assert.equal(fail(throttle, `198.51.100.${a}`), 0);
          clock.ms += 1000;
        }
      }
      clock.ms += 10 * 60_000;
      const fresh = throttle.begin(SECOND_PHONE, '192.0.2.1');
      assert.equal(fresh.attempt, undefined, 'a fresh address gets no check at all');
      assert.ok(fresh.numberLocked, 'and is told the number is locked');
      assert.ok(fresh.waitMs > 0 && fresh.waitMs <= 60 * 60_000);
      // Four typos leave the known address one place, which the right password then uses. The lock
      // on the number does not touch this allowance.
      for (let i = 0; i < 4; i++) assert.equal(fail(throttle, DRIVER), 0, `her typo ${i + 1}`);
      assert.ok(admitted(throttle, DRIVER), "the driver's own address keeps its allowance");
      // The same address that was just refused gets in with another number, so the lock belongs to
      // the number and not to the address.
      assert.ok(admitted(throttle, '192.0.2.1', DEMO_PHONE), 'other numbers are not held');
      clock.ms += 60 * 60_000;
      assert.ok(admitted(throttle, '192.0.2.1'), 'until the failures leave the hour');
    });

    test('a known address past its own five failures is paused as any pair is', () => {
      const { clock, throttle } = clocked();
      assert.ok(admitted(throttle, DRIVER));
      // The 25 addresses take turns, four failures each. That brings the number to 100 without
      // pausing any of the pairs.
      for (let i = 0; i < 100; i++) fail(throttle, `198.51.100.${i % 25}`);
      for (let i = 0; i < 5; i++) assert.equal(fail(throttle, DRIVER), 0);
      const paused = throttle.begin(SECOND_PHONE, DRIVER);
      assert.equal(paused.waitMs, 5 * 60_000);
      // Both limits could refuse her here. The answer must be the pause of her own pair, which
      // ends in 5 minutes, and not the lock that sends a caller to the office.
      assert.ok(!paused.numberLocked, "her own pause, not the number's lock");
      // Known for 30 days after her last sign-in, then an address like any other.
      clock.ms += 30 * 86_400_000;
      const later = throttle.begin(SECOND_PHONE, DRIVER);
      assert.ok(later.attempt, 'the hour and her pause are long gone');
      later.attempt.failed();
    });

    test('a botnet of fresh addresses gets no more than the ceiling of guesses an hour', () => {
      const { clock, throttle } = clocked();
      let checked = 0;
      for (let a = 0; a < 300; a++) {
        // The counter is spread over the last two parts of the address, so each guess comes from a
        // new one: 299 gives 1 and 43.
        const { attempt } = throttle.begin(SECOND_PHONE, `10.9.${a >> 8}.${a & 255}`);
        if (attempt) {
          checked += 1;
          attempt.failed();
        }
        clock.ms += 1000;
      }
      // The 300 guesses take 300 seconds, all within one hour. The first 100 are checked and the
      // other 200 get no attempt at all, although each address is new.
      assert.equal(checked, 100);
    });

    test('each count keeps at most its cap of keys, the least recently active going first', () => {
      // With a ceiling of 1 a single failure is enough to hold an address. The wait then shows
      // directly whether the throttle still has a key for it.
      const limits = { ...SIGN_IN_LIMITS, maxKeys: 50, addressCeiling: 1 };
      const throttle = new SignInThrottle(() => FIXED_START, limits);
      const address = (i: number) => `10.8.${i >> 8}.${i & 255}`;
      for (let i = 0; i < 500; i++) throttle.begin(undefined, address(i)).attempt!.failed();
      assert.equal(throttle.size, 50);
      assert.ok(throttle.begin(undefined, address(499)).waitMs > 0, 'the newest are still held');
      assert.equal(throttle.begin(undefined, address(0)).waitMs, 0, 'the oldest went');
      // The offset of 1000 gives addresses not used above; one that is still held would be refused
      // before it could add anything. Each failure now adds a number, a pair and an address, and
      // each of the three counts stops at 50, 150 together.
      for (let i = 0; i < 500; i++)
        fail(throttle, address(1000 + i), `96000${String(i).padStart(5, '0')}`);
      assert.equal(throttle.size, 150, 'numbers, pairs and addresses each at the cap');
    });

    test('an address has a high ceiling across numbers; an IPv6 /64 is one address', () => {
      const { clock, throttle } = clocked();
      for (let i = 0; i < 200; i++) {
        // Only the part behind the first four groups varies, over 50 values, so the 200 failures
        // come from many hosts in one /64. Each uses another number, which leaves the address
        // ceiling of 200 as the one limit that can be met.
        const address = `2001:db8:1:2:${(i % 50).toString(16)}::1`;
        assert.equal(fail(throttle, address, `96000${String(i).padStart(5, '0')}`), 0, `${i}`);
      }
      assert.equal(throttle.begin(SECOND_PHONE, '2001:db8:1:2:ffff::9').waitMs, 15 * 60_000);
      assert.ok(admitted(throttle, '2001:db8:1:3::1'), 'the next /64 is another address');
      assert.ok(admitted(throttle, DRIVER));
      clock.ms += 15 * 60_000;
      assert.ok(admitted(throttle, '2001:db8:1:2::5'));
    });

    test('a text that is not a number is counted by address and kept by nothing else', () => {
      const { throttle } = clocked();
      for (let i = 0; i < 50; i++) {
        const { attempt } = throttle.begin(undefined, ATTACKER);
        attempt!.failed();
      }
      // Fifty failures caused no pause, since without a number there is no count of five to fill.
      // An endless variety of texts can therefore not fill the memory with keys.
      assert.equal(throttle.size, 1, 'only the address');
      fail(throttle, ATTACKER);
      assert.equal(throttle.size, 3, 'a number keeps its own count and its pair');
    });

    // An IPv4 address mapped into IPv6 must end up in the same group as the plain one, in dotted
    // or hex form: c000:0207 holds the bytes 192, 0, 2 and 7. Case, leading zeros, brackets and a
    // zone such as %eth0 make no difference, or one client could count as several. Text that is no
    // address is returned as it is.
    test('addresses are grouped: IPv4 alone, IPv4-mapped as IPv4, IPv6 by its /64', () => {
      for (const [address, group] of [
        ['192.0.2.7', '192.0.2.7'],
        ['::ffff:192.0.2.7', '192.0.2.7'],
        ['::FFFF:c000:0207', '192.0.2.7'],
        ['0:0:0:0:0:ffff:192.0.2.7', '192.0.2.7'],
        ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
        ['2001:0DB8:00aa:00bb::9', '2001:db8:aa:bb::/64'],
        ['[2001:db8:aa:bb::9]', '2001:db8:aa:bb::/64'],
        ['fe80::1%eth0', 'fe80:0:0:0::/64'],
        ['2001:db8::', '2001:db8:0:0::/64'],
        ['::1', '0:0:0:0::/64'],
        ['not an address', 'not an address'],
      ] as const) {
        assert.equal(addressGroup(address), group, address);
      }
    });
  });

  test('counts are forgotten a quarter of an hour after the last failure', async () => {
    const s = await testServer();
    try {
      for (let i = 0; i < 4; i++) await wrong(s);
      // If the first four failures still counted, the next round would reach five with its first
      // attempt and the following one would be answered 429.
      s.clock.advance(15 * 60);
      for (let i = 0; i < 4; i++) assert.equal((await wrong(s)).status, 401);
      assert.equal((await attempt(s, SECOND_PHONE, PASSWORD)).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('wrong current passwords at a password change are limited', () => {
  const change = (s: TestServer, token: string, current: string) =>
    s.call('POST', `${API}/auth/change-password`, {
      token,
      body: { current_password: current, new_password: 'tank cleaner 9' },
    });

  test('five wrong ones pause the change for 5 minutes, right password or not', async () => {
    // The access token lives a day, so it is still valid after the clock has moved on by the 5
    // minutes of the pause.
    const s = await testServer({ accessTtlSeconds: 86_400, officeActions: true });
    try {
      const { access } = await s.login();
      for (let i = 0; i < 5; i++) {
        const reply = await change(s, access, `guess-${i}`);
        assert.equal(reply.status, 400, `guess ${i + 1}`);
        assert.ok(errorOf(reply).fields?.current_password);
      }
      const paused = await change(s, access, PASSWORD);
      assert.equal(paused.status, 429);
      assert.deepEqual(errorOf(paused), {
        code: 'TOO_MANY_ATTEMPTS',
        message: 'Too many attempts. Try again in 5 minutes.',
      });
      assert.equal(paused.headers.get('retry-after'), '300');
      // The count is the driver's, not the session's: a fresh sign-in is paused as well.
      assert.equal((await change(s, (await s.login()).access, PASSWORD)).status, 429);
      // Signing in is not held up by it.
      assert.equal((await s.call('GET', `${API}/summary/today`, { token: access })).status, 200);
      s.clock.advance(5 * 60);
      assert.equal((await change(s, access, PASSWORD)).status, 200);
    } finally {
      await s.close();
    }
  });

  test('guesses sent at once are counted before their checks end', async () => {
    const s = await testServer({ accessTtlSeconds: 86_400, officeActions: true });
    try {
      const { access } = await s.login();
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => change(s, access, `guess-${i}`)),
      );
      // The split does not depend on timing: each of the first five keeps its place, as a check in
      // flight or as a failure, so the other 15 are refused however fast the checks end.
      assert.equal(replies.filter((r) => r.status === 400).length, 5);
      assert.equal(replies.filter((r) => r.status === 429).length, 15);
      // The office lifts it with the sign-in pause.
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/unlock`);
      assert.equal((await change(s, access, PASSWORD)).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('the office ends sessions', () => {
  const works = async (s: TestServer, access: string) =>
    (await s.call('GET', `${API}/summary/today`, { token: access })).status;
  const renews = async (s: TestServer, refresh: string) =>
    (await s.call('POST', `${API}/auth/refresh`, { body: { refresh_token: refresh } })).status;

  test('a password reset ends every session; only asking for a change ends none', async () => {
    const s = await testServer({ officeActions: true });
    try {
      const first = await s.login();
      const second = await s.login();
      const reset = (body: Record<string, unknown>) =>
        s.call('POST', `/_office/drivers/${SECOND_PHONE}/password`, { body });
      assert.equal((await reset({ must_change_password: true })).status, 200);
      // The sessions go on, held to the password change until it is made.
      assert.equal(await works(s, first.access), 403);
      assert.equal(await works(s, second.access), 403);

      assert.equal((await reset({ password: 'fresh start 7' })).status, 200);
      for (const { access, refresh } of [first, second]) {
        assert.equal(await works(s, access), 401);
        assert.equal(await renews(s, refresh), 401);
      }
      await s.login(SECOND_PHONE, 'fresh start 7');
    } finally {
      await s.close();
    }
  });

  test('until she has chosen her password only the change, sign-out and the device calls answer', async () => {
    const s = await testServer({ officeActions: true });
    try {
      const { access } = await s.login(DEMO_PHONE);
      const job = `${API}/jobs/TJ-1001`;
      for (const [method, path, body] of [
        ['GET', `${API}/jobs?filter=today`, undefined],
        ['GET', job, undefined],
        ['GET', `${API}/summary/today`, undefined],
        ['POST', `${job}/status`, { to_status: 'ACCEPTED' }],
        ['POST', `${job}/payment`, { amount: 1, method: 'CASH', state: 'PAID' }],
        [
          'POST',
          `${job}/media/upload-url`,
          { purpose: 'JOB_BEFORE', mime_type: 'image/jpeg', size_bytes: 9 },
        ],
        ['POST', `${API}/location`, { latitude: 1, longitude: 1, accuracy_m: 5 }],
      ] as const) {
        // Each call is made without and with an idempotency key. The same refusal both times shows
        // that the pending password change is what stops it, not a missing key.
        const keyed: Record<string, string>[] = [{}, { 'Idempotency-Key': crypto.randomUUID() }];
        for (const headers of keyed) {
          const reply = await s.call(method, path, { token: access, body, headers });
          assert.equal(reply.status, 403, `${method} ${path}`);
          assert.equal(errorOf(reply).code, 'PASSWORD_CHANGE_REQUIRED', `${method} ${path}`);
        }
      }
      // The device calls must answer while the change is still due, so they are made before the
      // password is changed below.
      const device = { fcm_token: 'first-phone', platform: 'ANDROID' };
      assert.equal(
        (await s.call('POST', `${API}/devices`, { token: access, body: device })).status,
        200,
      );
      assert.equal(
        (
          await s.call('DELETE', `${API}/devices`, {
            token: access,
            body: { fcm_token: 'first-phone' },
          })
        ).status,
        200,
      );
      const changed = await s.call('POST', `${API}/auth/change-password`, {
        token: access,
        body: { current_password: PASSWORD, new_password: 'my own words' },
      });
      assert.equal(changed.status, 200);
      assert.equal(await works(s, access), 200);
      assert.equal((await s.call('POST', `${API}/auth/logout`, { token: access })).status, 200);
      const again = await s.login(DEMO_PHONE, 'my own words');
      // The sign-out above came after the change, so it proved nothing about a driver who still
      // has to make one. The flag is set again to test that case.
      await s.call('POST', `/_office/drivers/${DEMO_PHONE}/password`, {
        body: { must_change_password: true },
      });
      assert.equal(
        (await s.call('POST', `${API}/auth/logout`, { token: again.access })).status,
        200,
      );
    } finally {
      await s.close();
    }
  });

  test('after a disable and an enable the old tokens no longer work', async () => {
    const s = await testServer({ officeActions: true });
    try {
      const before = await s.login();
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/disable`);
      // The disable has already ended the session, as the count of 0 below shows, yet the old
      // token still gets the reason. After the enable the same token is simply refused with 401,
      // so enabling does not bring sessions back.
      assert.equal(
        errorOf(await s.call('GET', `${API}/summary/today`, { token: before.access })).code,
        'ACCOUNT_DISABLED',
      );
      assert.equal(dataOf(await s.call('GET', `/_office/drivers/${SECOND_PHONE}`)).sessions, 0);
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/enable`);
      assert.equal(await works(s, before.access), 401);
      assert.equal(await renews(s, before.refresh), 401);
      // A driver who was never disabled keeps the session through an enable.
      const after = await s.login();
      await s.call('POST', `/_office/drivers/${SECOND_PHONE}/enable`);
      assert.equal(await works(s, after.access), 200);
    } finally {
      await s.close();
    }
  });
});

describe('password hashes', () => {
  test('hashing runs off the event loop', async () => {
    let ticked = false;
    // This callback can run only if the event loop turns while the hash is being made. A hash
    // computed on the main thread would block the loop, and the code after the `await` would then
    // run first, with `ticked` still false.
    setImmediate(() => {
      ticked = true;
    });
    const hash = await hashPassword('tank cleaner 9');
    assert.ok(ticked, 'the event loop went on while the hash was made');
    ticked = false;
    setImmediate(() => {
      ticked = true;
    });
    assert.equal(await verifyPassword('tank cleaner 9', hash), true);
    assert.ok(ticked);
  });

  test('each hash names its cost; older and other-cost hashes still verify', async () => {
    const hash = await hashPassword('tank cleaner 9');
    // The cost stands in the hash itself, so it can be raised later without breaking stored ones.
    // After it come 32 hex digits for the 16-byte salt and 64 for the 32-byte key.
    assert.match(hash, /^scrypt\$N=32768,r=8,p=1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    const salt = crypto.randomBytes(16);
    // The older form has no cost part, just the salt and the key, and was made with Node's default
    // scrypt cost. A verifier has to assume that cost when none is named.
    const legacy = `scrypt$${salt.toString('hex')}$${crypto.scryptSync('welcome123', salt, 32).toString('hex')}`;
    const cheaper = await hashPassword('welcome123', { N: 1024, r: 8, p: 1 });
    for (const stored of [legacy, cheaper]) {
      assert.equal(await verifyPassword('welcome123', stored), true);
      assert.equal(await verifyPassword('welcome124', stored), false);
      assert.equal(needsRehash(stored), true);
    }
    assert.equal(needsRehash(hash), false);
    // A damaged value must count as a wrong password and not throw, which would turn a sign-in
    // into a server error. Among the rows are an unknown scheme, a salt that is not hex, and N=3,
    // which scrypt does not accept because N must be a power of two.
    for (const broken of [
      '',
      'scrypt$',
      'bcrypt$aa$bb',
      'scrypt$N=3,r=8,p=1$aa$bb',
      'scrypt$zz$bb',
    ]) {
      assert.equal(await verifyPassword('x', broken), false, broken);
    }
  });

  test("a sign-in with an older hash works and stores it again at today's cost", async (t) => {
    const file = tempDataFile(t);
    // The first start just creates the data file with its drivers and is closed again, so that the
    // hash can be replaced while no server is using it.
    await (await testServer({ dataFile: file })).close();
    const salt = crypto.randomBytes(16);
    const legacy = `scrypt$${salt.toString('hex')}$${crypto.scryptSync(PASSWORD, salt, 32).toString('hex')}`;
    const db = new Database(file);
    db.prepare('UPDATE drivers SET password_hash = ? WHERE phone = ?').run(legacy, SECOND_PHONE);
    db.close();
    // Without `reset: false` the start could put the drivers back as they were, and the older hash
    // planted above would be gone before the sign-in.
    const s = await testServer({ dataFile: file, reset: false });
    try {
      await s.login();
    } finally {
      await s.close();
    }
    const after = new Database(file, { readonly: true });
    const row = after
      .prepare('SELECT password_hash FROM drivers WHERE phone = ?')
      .get(SECOND_PHONE) as {
      password_hash: string;
    };
    after.close();
    // The planted hash named no cost, so finding today's cost here proves that the sign-in itself
    // wrote a new one.
    assert.match(row.password_hash, /^scrypt\$N=32768,r=8,p=1\$/);
  });
});

/** A sign-in whose headers are sent and whose body never is: the answer, if one comes. */
function headersOnly(server: TestServer, localAddress: string, path: string): Promise<Reply> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    // The headers promise 40 bytes that are not sent, so a server that waits for the body has
    // nothing to go on with. `agent: false` gives the call a connection of its own. `localAddress`
    // picks the loopback address it leaves from; a system that sets up just one of them, as macOS
    // does by default, cannot bind the others.
    const req = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path,
      localAddress,
      agent: false,
      headers: { 'Content-Type': 'application/json', 'Content-Length': 40 },
    });
    // The request is not finished, since its body is still owed, so the connection has to be
    // dropped by hand once the answer is read; otherwise it could keep the server from closing. An
    // error raised by the drop comes after the promise is settled and changes nothing.
    req.on('response', (res) =>
      replyOf(res)
        .then(resolve, reject)
        .finally(() => req.destroy()),
    );
    req.on('error', reject);
    // Node holds headers back until the first body data or the end of the request. Neither comes
    // here, so they have to be pushed out.
    req.flushHeaders();
  });
}

/**
 * Password checks held until released, so that "in flight" does not depend on the machine's
 * speed: `checksHeld(n)` once n are held; `releaseAll()` lets every one go, later ones too.
 */
function heldChecks(onCheck: (password: string) => void = () => {}) {
  // The releases in order of arrival: `held.shift()!()` lets the oldest check go. A released check
  // leaves the list, so its length is the number still held.
  const held: (() => void)[] = [];
  // There is one slot for a callback, so calls of `checksHeld` must be awaited one after the
  // other. A second call would replace the first one's callback, and the first would then not
  // resolve.
  let heldChanged: () => void = () => {};
  return {
    held,
    verifyPassword: async (password: string) => {
      // Called before the check is held, so a test sees the order in which checks begin, not the
      // order in which they end.
      onCheck(password);
      await new Promise<void>((resolve) => {
        held.push(resolve);
        heldChanged();
      });
      // Compares with PASSWORD and ignores the stored hash, so no slow hashing adds to the time a
      // check takes.
      return password === PASSWORD;
    },
    checksHeld: (n: number) =>
      new Promise<void>((resolve) => {
        heldChanged = () => held.length >= n && resolve();
        heldChanged();
      }),
    releaseAll: () => {
      // Later checks are let go as they arrive, because each arrival calls this callback again.
      // `splice(0)` empties the list while handing it over, so no release is called twice. A call
      // of `checksHeld` after this would take the slot and stop the automatic release.
      heldChanged = () => {
        for (const release of held.splice(0)) release();
      };
      heldChanged();
    },
  };
}
