import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { hashPassword } from '../src/auth';
import { openDb } from '../src/db';
import { demoSignInLines, resetCommand, seedDemo } from '../src/demo';

import { DEMO_PHONE, DISABLED_PHONE, FIXED_START, PASSWORD, SECOND_PHONE } from './helpers';

const ACCOUNTS = { demoPhone: DEMO_PHONE, demoPassword: PASSWORD };
const FILE = 'server/.data/office.sqlite';
const RESET = 'npm start -- --reset';

describe('the demo sign-in printed at start-up', () => {
  test('says what the kept data holds', async () => {
    const changed = await hashPassword('my own pass 9');
    const cases: { name: string; sql: string[]; lines: string[] }[] = [
      {
        name: 'fresh demo data',
        sql: [],
        lines: [
          `Demo sign-in: ${DEMO_PHONE} / ${PASSWORD} (asks for a new password on first sign-in)`,
          `Other drivers: ${SECOND_PHONE} (second driver), ${DISABLED_PHONE} (disabled), same password.`,
        ],
      },
      {
        name: 'the demo password replaced at the first sign-in',
        sql: [
          `UPDATE drivers SET password_hash = '${changed}', must_change_password = 0 WHERE phone = '${DEMO_PHONE}'`,
        ],
        lines: [
          `Demo sign-in: ${DEMO_PHONE} with the password chosen at an earlier sign-in; ${PASSWORD} no longer works, as ${FILE} keeps the change. To get ${PASSWORD} back, start the demo data afresh: ${RESET}`,
          `Other drivers: ${SECOND_PHONE} (second driver), ${DISABLED_PHONE} (disabled), same password.`,
        ],
      },
      {
        name: 'the office cleared the change and disabled the demo driver; the second changed hers',
        sql: [
          `UPDATE drivers SET must_change_password = 0, disabled = 1 WHERE phone = '${DEMO_PHONE}'`,
          `UPDATE drivers SET password_hash = '${changed}' WHERE phone = '${SECOND_PHONE}'`,
        ],
        lines: [
          `Demo sign-in: ${DEMO_PHONE} / ${PASSWORD} (disabled by the office)`,
          `Other drivers: ${SECOND_PHONE} (second driver, password changed), ${DISABLED_PHONE} (disabled), ${PASSWORD} unless changed.`,
        ],
      },
      {
        name: 'data made for another demo phone',
        sql: [`UPDATE drivers SET phone = '9999999999' WHERE phone = '${DEMO_PHONE}'`],
        lines: [
          `Demo sign-in: there is no driver ${DEMO_PHONE} in ${FILE} (its demo data was made with other settings). To make it afresh: ${RESET}`,
          `Other drivers: ${SECOND_PHONE} (second driver), ${DISABLED_PHONE} (disabled), same password.`,
        ],
      },
    ];
    for (const c of cases) {
      const db = openDb(':memory:', false);
      try {
        await seedDemo(db, ACCOUNTS, new Date(FIXED_START));
        for (const statement of c.sql) db.exec(statement);
        assert.deepEqual(await demoSignInLines(db, ACCOUNTS, FILE, RESET), c.lines, c.name);
      } finally {
        db.close();
      }
    }
  });

  test('data made just now in memory is the fresh demo data', async () => {
    const lines = await demoSignInLines(undefined, ACCOUNTS, ':memory:', RESET);
    assert.match(lines[0], /\/ welcome123 \(asks for a new password on first sign-in\)$/);
    assert.match(lines[1], /same password\.$/);
  });

  test('the reset hint starts the same way, on the same port', () => {
    for (const [port, script, hint] of [
      [8787, 'start', 'npm start -- --reset'],
      [8788, 'start', 'npm start -- --port 8788 --reset'],
      [8787, 'dev', 'npm run dev -- --reset'],
      [9000, 'dev', 'npm run dev -- --port 9000 --reset'],
      [8788, undefined, 'the same command with --reset'],
    ] as const) {
      assert.equal(resetCommand(port, script), hint, `${script} on ${port}`);
    }
  });
});
