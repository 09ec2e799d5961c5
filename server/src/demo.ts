import crypto from 'node:crypto';
import type { Db } from './db';
import { hashPassword, verifyPassword } from './auth';
import { istDate } from './clock';
import { insertJob, type NewJob } from './jobs';

export type DemoAccounts = {
  demoPhone: string;
  demoPassword: string;
};

export const SECOND_DRIVER_PHONE = '9123456780';
export const DISABLED_DRIVER_PHONE = '9000000002';

// A small brown-and-green square: stands in for a customer's photo of the problem.
const CUSTOMER_PHOTO = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAP/xAAXEQEAAwAAAAAAAAAAAAAAAAAAERNh/9oADAMBAAIRAxEAPwCUQCMFmP/Z',
  'base64',
);

function addDriver(
  db: Db,
  phone: string,
  name: string,
  passwordHash: string,
  mustChange: boolean,
  disabled: boolean,
): number {
  const result = db
    .prepare(
      'INSERT INTO drivers (phone, name, password_hash, must_change_password, disabled) VALUES (?, ?, ?, ?, ?)',
    )
    .run(phone, name, passwordHash, mustChange ? 1 : 0, disabled ? 1 : 0);
  return Number(result.lastInsertRowid);
}

// `amount`: what the payment recorded; the job's final amount is set only by a collected one, as
// recording a payment does.
type DemoJob = NewJob & {
  day: number | null;
  paid?: { method: string; amount: string; reference_no?: string };
};

function demoJobs(): DemoJob[] {
  return [
    {
      day: 0,
      job_status: 'NEW',
      is_emergency: true,
      contact_name: 'Priya Sharma',
      amount_due: '3500.00',
      contact_phone: '9845012345',
      service_name: 'Septic tank cleaning',
      area_name: 'Whitefield',
      slot_label: '08:00 AM – 10:00 AM',
      address_line: '14, Palm Meadows, Varthur Road',
      landmark: 'Opposite Ramagondanahalli bus stop',
      problem: 'OVERFLOW',
      problem_note: 'Water is backing up into the ground floor bathroom since this morning.',
    },
    {
      day: 0,
      job_status: 'ACCEPTED',
      contact_name: 'Anil Reddy',
      amount_due: '1800.00',
      contact_phone: '9886044321',
      service_name: 'Drain unblocking',
      area_name: 'Indiranagar',
      slot_label: '10:00 AM – 12:00 PM',
      address_line: '221, 12th Main, HAL 2nd Stage',
      landmark: 'Near Indiranagar metro',
      problem: 'BLOCKAGE',
      latitude: 12.9719,
      longitude: 77.6412,
    },
    {
      day: 0,
      job_status: 'ON_THE_WAY',
      contact_name: 'Meena Iyer',
      amount_due: '2700.00',
      contact_phone: '9740098765',
      service_name: 'Septic tank cleaning',
      area_name: 'HSR Layout',
      slot_label: '12:00 PM – 02:00 PM',
      address_line: '1187, 24th Main, Sector 2',
      problem: 'FULL_TANK',
      navigate_url: 'https://www.google.com/maps/dir/?api=1&destination=12.9116,77.6474',
    },
    {
      day: 0,
      job_status: 'ARRIVED',
      contact_name: 'Farhan Sheikh',
      amount_due: '2400.00',
      contact_phone: '9900112233',
      service_name: 'Sewer line jetting',
      area_name: 'Koramangala',
      slot_label: '02:00 PM – 04:00 PM',
      address_line: '56, 5th Block, 17th Cross',
      landmark: 'Behind Forum Mall',
      problem: 'BAD_SMELL',
    },
    {
      day: 0,
      job_status: 'WORK_STARTED',
      contact_name: 'Lakshmi Narayan',
      amount_due: '2200.00',
      contact_phone: '9663322110',
      service_name: 'Soak pit cleaning',
      area_name: 'Jayanagar',
      slot_label: '04:00 PM – 06:00 PM',
      address_line: '33, 9th Block, 30th Cross',
    },
    {
      day: 0,
      job_status: 'WORK_COMPLETED',
      contact_name: 'Deepak Joshi',
      amount_due: '2700.00',
      contact_phone: '9535566778',
      service_name: 'Grease trap cleaning',
      slot_label: '06:00 PM – 08:00 PM',
    },
    {
      day: 0,
      job_status: 'PAYMENT_RECEIVED',
      contact_name: 'Geeta Rao',
      amount_due: '2800.00',
      contact_phone: '9448877665',
      service_name: 'Septic tank cleaning',
      area_name: 'Marathahalli',
      slot_label: '07:00 AM – 08:00 AM',
      address_line: '8, Outer Ring Road, Kalamandir Layout',
      paid: { method: 'CASH', amount: '2800.00' },
    },
    {
      day: 1,
      job_status: 'NEW',
      contact_name: 'Kavita Menon',
      amount_due: '2500.00',
      contact_phone: '9611223344',
      service_name: 'Septic tank cleaning',
      area_name: 'Yelahanka',
      slot_label: '10:00 AM – 12:00 PM',
      address_line: '402, Brigade Northridge, Kogilu Road',
      problem: 'REGULAR_CLEANING',
    },
    {
      day: 2,
      job_status: 'ACCEPTED',
      contact_name: 'Rohit Verma',
      contact_phone: '9972233445',
      service_name: 'Drain unblocking',
      area_name: 'Electronic City',
      slot_label: '12:00 PM – 02:00 PM',
      address_line: 'B-12, Neeladri Nagar, Phase 1',
      landmark: 'Infosys Gate 4',
      problem: 'OTHER',
      problem_note: 'Kitchen drain gurgles when the washing machine runs.',
    },
    {
      day: null,
      job_status: 'NEW',
      contact_name: 'Sunita Patil',
      contact_phone: '9008877661',
      service_name: 'Septic tank cleaning',
      area_name: 'Hebbal',
      address_line: '19, Kempapura Main Road',
    },
    {
      day: -1,
      job_status: 'WORK_COMPLETED',
      contact_name: 'Harish Gowda',
      amount_due: '3500.00',
      contact_phone: '9845099887',
      service_name: 'Sewer line jetting',
      area_name: 'Banashankari',
      slot_label: '10:00 AM – 12:00 PM',
      address_line: '77, 2nd Stage, 27th Cross',
      paid: { method: 'PENDING', amount: '3500.00' },
    },
    {
      day: -1,
      job_status: 'PAYMENT_RECEIVED',
      contact_name: 'Naveen Chandra',
      contact_phone: '9741234567',
      service_name: 'Septic tank cleaning',
      area_name: 'Rajajinagar',
      slot_label: '02:00 PM – 04:00 PM',
      address_line: '5, 1st Block, West of Chord Road',
      paid: { method: 'UPI', amount: '2200.00', reference_no: 'UPI-418823001254' },
    },
    {
      day: -3,
      job_status: 'PAYMENT_RECEIVED',
      contact_name: 'Shalini Bhat',
      contact_phone: '9880011223',
      service_name: 'Drain unblocking',
      area_name: 'Malleshwaram',
      slot_label: '08:00 AM – 10:00 AM',
      address_line: '12, 8th Cross, Sampige Road',
      paid: { method: 'ONLINE', amount: '1100.00', reference_no: 'RZP-7Q2K9X' },
    },
  ];
}

function addJobs(
  db: Db,
  driverId: number,
  jobs: DemoJob[],
  now: Date,
  firstNumber: number,
): string[] {
  return jobs.map((demo, index) => {
    const { day, paid, ...fields } = demo;
    const row = insertJob(
      db,
      driverId,
      {
        ...fields,
        request_number: firstNumber + index,
        confirmed_date: day === null ? null : istDate(now, day),
        final_amount: paid && paid.method !== 'PENDING' ? paid.amount : null,
      },
      now,
    );
    if (paid) {
      const recorded = new Date(now.getTime() + (day ?? 0) * 86_400_000);
      db.prepare(
        `INSERT INTO payments (request_id, amount_paise, method, state, reference_no, note, recorded_at, recorded_date)
         VALUES (?, ?, ?, ?, ?, NULL, ?, ?)`,
      ).run(
        row.request_id,
        Math.round(Number(paid.amount) * 100),
        paid.method,
        paid.method === 'PENDING' ? 'PENDING' : 'PAID',
        paid.reference_no ?? null,
        recorded.toISOString(),
        istDate(recorded),
      );
    }
    return row.request_id;
  });
}

export function addCustomerPhotos(db: Db, requestId: string, count: number, now: Date): void {
  for (let i = 0; i < count; i++) {
    db.prepare(
      `INSERT INTO media (media_id, request_id, purpose, mime_type, size_bytes, uploaded, bytes, created_at)
       VALUES (?, ?, 'REQUEST_PROBLEM', 'image/jpeg', ?, 1, ?, ?)`,
    ).run(
      `m-${crypto.randomBytes(8).toString('hex')}`,
      requestId,
      CUSTOMER_PHOTO.length,
      CUSTOMER_PHOTO,
      now.toISOString(),
    );
  }
}

/** Fills an empty database with the demo drivers and their jobs around today (IST). */
export async function seedDemo(db: Db, accounts: DemoAccounts, now: Date): Promise<void> {
  // Each account gets its own salt; the three hashes are made side by side off the event loop.
  const [demoHash, secondHash, disabledHash] = await Promise.all(
    [0, 1, 2].map(() => hashPassword(accounts.demoPassword)),
  );
  db.transaction(() => {
    const demo = addDriver(db, accounts.demoPhone, 'Suresh Kumar', demoHash, true, false);
    const second = addDriver(db, SECOND_DRIVER_PHONE, 'Manoj Yadav', secondHash, false, false);
    const disabled = addDriver(db, DISABLED_DRIVER_PHONE, 'Arjun Das', disabledHash, false, true);

    const ids = addJobs(db, demo, demoJobs(), now, 1001);
    addCustomerPhotos(db, ids[0], 2, now);

    const others = addJobs(
      db,
      second,
      [
        {
          day: 0,
          job_status: 'ACCEPTED',
          contact_name: 'Imran Khan',
          contact_phone: '9845566778',
          service_name: 'Septic tank cleaning',
          area_name: 'Bellandur',
          slot_label: '10:00 AM – 12:00 PM',
          address_line: '9, Green Glen Layout',
          problem: 'FULL_TANK',
          problem_note: 'Gate code 4417.',
        },
        {
          day: 1,
          job_status: 'NEW',
          contact_name: 'Pooja Nair',
          contact_phone: '9972211009',
          service_name: 'Drain unblocking',
          area_name: 'BTM Layout',
          slot_label: '04:00 PM – 06:00 PM',
          address_line: '301, 16th Main, 2nd Stage',
        },
      ],
      now,
      2001,
    );
    addCustomerPhotos(db, others[0], 1, now);

    addJobs(
      db,
      disabled,
      [
        {
          day: 0,
          job_status: 'ACCEPTED',
          contact_name: 'Vikram Singh',
          contact_phone: '9611009988',
          service_name: 'Soak pit cleaning',
          area_name: 'Hennur',
          slot_label: '12:00 PM – 02:00 PM',
        },
      ],
      now,
      3001,
    );
  })();
}

/**
 * The command that started this server (`script`, the npm script) with --reset added: the hint a
 * reader can copy. A `port` other than 8787 goes in it too, or the copy would start on 8787.
 */
export function resetCommand(port: number, script: string | undefined): string {
  const args = port === 8787 ? '--reset' : `--port ${port} --reset`;
  if (script === 'start') return `npm start -- ${args}`;
  if (script) return `npm run ${script} -- ${args}`;
  return 'the same command with --reset';
}

type DemoDriverRow = { password_hash: string; must_change_password: number; disabled: number };

/**
 * What the start-up log says of the demo sign-in, true of the kept data: a password changed at
 * an earlier sign-in is not the demo one any more, and `resetCommand` brings that back. Without
 * `db` the data was made just now (an in-memory database).
 */
export async function demoSignInLines(
  db: Db | undefined,
  accounts: DemoAccounts,
  where: string,
  resetCommand: string,
): Promise<string[]> {
  const { demoPhone, demoPassword } = accounts;
  const state = async (phone: string) => {
    if (!db) {
      return {
        must_change_password: phone === demoPhone ? 1 : 0,
        disabled: phone === DISABLED_DRIVER_PHONE ? 1 : 0,
        demoPassword: true,
      };
    }
    const row = db
      .prepare('SELECT password_hash, must_change_password, disabled FROM drivers WHERE phone = ?')
      .get(phone) as DemoDriverRow | undefined;
    if (!row) return undefined;
    return { ...row, demoPassword: await verifyPassword(demoPassword, row.password_hash) };
  };
  const demo = await state(demoPhone);
  const lines: string[] = [];
  if (!demo) {
    lines.push(
      `Demo sign-in: there is no driver ${demoPhone} in ${where} (its demo data was made with other settings). To make it afresh: ${resetCommand}`,
    );
  } else {
    const notes = [
      ...(demo.demoPassword && demo.must_change_password === 1
        ? ['asks for a new password on first sign-in']
        : []),
      ...(demo.disabled === 1 ? ['disabled by the office'] : []),
    ];
    const shown = notes.length > 0 ? ` (${notes.join('; ')})` : '';
    lines.push(
      demo.demoPassword
        ? `Demo sign-in: ${demoPhone} / ${demoPassword}${shown}`
        : `Demo sign-in: ${demoPhone} with the password chosen at an earlier sign-in${shown}; ${demoPassword} no longer works, as ${where} keeps the change. To get ${demoPassword} back, start the demo data afresh: ${resetCommand}`,
    );
  }
  const others: [string, string][] = [
    [SECOND_DRIVER_PHONE, 'second driver'],
    [DISABLED_DRIVER_PHONE, 'disabled'],
  ];
  const described: string[] = [];
  let allDemoPassword = true;
  for (const [phone, role] of others) {
    const other = await state(phone);
    if (!other) continue;
    if (!other.demoPassword) allDemoPassword = false;
    described.push(`${phone} (${role}${other.demoPassword ? '' : ', password changed'})`);
  }
  if (described.length > 0) {
    const password = allDemoPassword ? 'same password' : `${demoPassword} unless changed`;
    lines.push(`Other drivers: ${described.join(', ')}, ${password}.`);
  }
  return lines;
}
