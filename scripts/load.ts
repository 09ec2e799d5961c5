// `npm run load [-- --clients N --seconds S]`: a bounded load on a fresh office stand-in.
// Starts the stand-in as its own process on a free loopback port (a temporary data file), drives
// it with N simulated drivers for S seconds, then checks what was stored against what was
// acknowledged, prints the figures and stops both. Not part of `npm test`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startStandIn, stopStandIn } from './load_server';

const API = '/api/v1/driver';
const PHONE = '9123456780';
const PASSWORD = 'welcome123';
const WORKFLOW = [
  'NEW',
  'ACCEPTED',
  'ON_THE_WAY',
  'ARRIVED',
  'WORK_STARTED',
  'WORK_COMPLETED',
  'PAYMENT_RECEIVED',
];
const LIMITS = { clients: 100, seconds: 60, requests: 200_000 };
// About 20 seconds of short waits for a turn at signing in.
const SIGN_IN_TRIES = 200;

type Json = Record<string, unknown>;
type Reply = { status: number; body: Json | null };

/**
 * An option left out takes the fallback, while 0, 2.5 or text throws instead of being adjusted to
 * fit.
 */
function option(value: string | undefined, fallback: number, max: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`--${name} must be 1 to ${max}`);
  return n;
}

/**
 * Durations are grouped by kind of request, while statuses are counted over all kinds together.
 */
class Stats {
  readonly times = new Map<string, number[]>();
  readonly statuses = new Map<number, number>();
  count = 0;

  add(kind: string, ms: number, status: number): void {
    this.count += 1;
    const list = this.times.get(kind) ?? [];
    list.push(ms);
    this.times.set(kind, list);
    this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
  }
}

/**
 * Expects ascending values. With 200 of them p = 99 takes index 198, and with 4 of them p = 50
 * takes index 2. The cap keeps p = 100 inside the array; an empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { clients: { type: 'string' }, seconds: { type: 'string' } },
  });
  const clients = option(values.clients, 30, LIMITS.clients, 'clients');
  const seconds = option(values.seconds, 10, LIMITS.seconds, 'seconds');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-load-'));
  // Every client comes from this one loopback address: the per-address connection cap is
  // raised for them, as for phones behind one gateway.
  const { url: listening, child } = startStandIn({
    dataFile: path.join(dir, 'office.sqlite'),
    env: { TAMO_MAX_CONNECTIONS_PER_ADDRESS: String(LIMITS.clients * 4) },
  });
  // Whatever happens, a stand-in that never starts listening included, the run ends: the
  // stand-in is stopped and the process leaves.
  const guard = setTimeout(
    () => {
      console.error('load: stopped by its own time limit');
      child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(2);
    },
    (seconds + 60) * 1000,
  );
  guard.unref();
  let url: string;
  try {
    url = await listening;
  } catch (e) {
    clearTimeout(guard);
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }

  const stats = new Stats();
  // The checks afterwards are timed apart, so the figures are the load's alone.
  let recorder = stats;
  const call = async (
    kind: string,
    method: string,
    pathname: string,
    body?: unknown,
    token?: string,
  ): Promise<Reply> => {
    const started = performance.now();
    const response = await fetch(url + pathname, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    // Turned-away sign-ins are timed apart: they answer before any hashing.
    const timedAs =
      response.status === 429 || response.status === 503 ? `${kind} ${response.status}` : kind;
    recorder.add(timedAs, performance.now() - started, response.status);
    return { status: response.status, body: text ? (JSON.parse(text) as Json) : null };
  };
  const data = <T>(reply: Reply): T => (reply.body as { data: T }).data;

  try {
    const before = data<{ fixes_count: number }>(
      await call('office', 'GET', `/_office/drivers/${PHONE}`),
    ).fixes_count;
    const acked = { fixes: 0, payments: new Map<string, number>(), jobs: new Set<string>() };
    const deadline = Date.now() + seconds * 1000;
    const running = () => Date.now() < deadline && stats.count < LIMITS.requests;

    const driver = async (n: number): Promise<void> => {
      let token = '';
      const signIn = async (): Promise<void> => {
        // One number has only a few password checks in flight at once (the sign-in throttle): a
        // client turned away waits its turn.
        for (let tries = 1; ; tries++) {
          const reply = await call('sign-in', 'POST', `${API}/auth/login`, {
            phone: PHONE,
            password: PASSWORD,
          });
          if (reply.status === 200) {
            token = data<{ access_token: string }>(reply).access_token;
            return;
          }
          // 503: every password check of the server is taken; also a turn to wait for.
          if ((reply.status !== 429 && reply.status !== 503) || tries >= SIGN_IN_TRIES) {
            throw new Error(`sign-in ${reply.status} after ${tries} tries`);
          }
          await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 100));
        }
      };
      await signIn();
      let job = '';
      let step = 0;
      for (let i = 0; running(); i++) {
        if (!job) {
          const made = await call('office', 'POST', `/_office/drivers/${PHONE}/jobs`, {});
          job = data<{ request_id: string }>(made).request_id;
          acked.jobs.add(job);
          step = 0;
        }
        // Every 40 rounds a driver signs in again: bursts of password hashing meet the reads.
        if (i % 40 === 39) await signIn();
        await call('read', 'GET', `${API}/jobs?filter=today`, undefined, token);
        await call('read', 'GET', `${API}/summary/today`, undefined, token);
        const fix = await call(
          'location',
          'POST',
          `${API}/location`,
          { latitude: 12.9 + n / 1000, longitude: 77.6, accuracy_m: 10, heading_deg: 90 },
          token,
        );
        if (fix.status === 200) acked.fixes += 1;
        const next = WORKFLOW[step + 1];
        if (next === 'PAYMENT_RECEIVED') {
          const amount = 1000 + n + i;
          // A retried submission: the second record replaces the first.
          for (let k = 0; k < 2; k++) {
            const paid = await call(
              'write',
              'POST',
              `${API}/jobs/${job}/payment`,
              { amount: amount + k, method: 'CASH', state: 'PAID' },
              token,
            );
            if (paid.status === 200) acked.payments.set(job, amount + k);
          }
        }
        const moved = await call(
          'write',
          'POST',
          `${API}/jobs/${job}/status`,
          { to_status: next },
          token,
        );
        if (moved.status === 200) step += 1;
        if (step === WORKFLOW.length - 1) job = '';
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: clients }, (_, n) => driver(n)));
    const elapsed = (performance.now() - started) / 1000;
    const loadCount = stats.count;
    recorder = new Stats();

    // What was stored, against what was acknowledged.
    const problems: string[] = [];
    for (const id of acked.jobs) {
      const view = data<{
        job: { job_status: string; final_amount: string | null };
        payment: { amount: string; state: string } | null;
        status_history: { from_status: string; to_status: string }[];
      }>(await call('office', 'GET', `/_office/jobs/${id}`));
      let at = 'NEW';
      for (const change of view.status_history) {
        if (
          change.from_status !== at ||
          WORKFLOW.indexOf(change.to_status) !== WORKFLOW.indexOf(at) + 1
        ) {
          problems.push(`${id}: ${change.from_status} -> ${change.to_status} after ${at}`);
        }
        at = change.to_status;
      }
      if (view.job.job_status !== at)
        problems.push(`${id}: is ${view.job.job_status}, history ends ${at}`);
      const amount = acked.payments.get(id);
      if (amount !== undefined && Number(view.payment?.amount) !== amount) {
        problems.push(`${id}: payment ${view.payment?.amount}, acknowledged ${amount}`);
      }
      if (at === 'PAYMENT_RECEIVED' && view.payment?.state !== 'PAID') {
        problems.push(`${id}: paid without a PAID payment`);
      }
    }
    const after = data<{ fixes_count: number }>(
      await call('office', 'GET', `/_office/drivers/${PHONE}`),
    ).fixes_count;
    if (after - before !== acked.fixes) {
      problems.push(`fixes stored ${after - before}, acknowledged ${acked.fixes}`);
    }

    const all = [...stats.times.values()].flat().sort((a, b) => a - b);
    console.log(`load: ${clients} clients for ${seconds} s on ${url}`);
    console.log(`  requests        ${loadCount} in ${elapsed.toFixed(1)} s`);
    console.log(`  per second      ${(loadCount / elapsed).toFixed(0)}`);
    console.log(
      `  p50 / p99 (ms)  ${percentile(all, 50).toFixed(1)} / ${percentile(all, 99).toFixed(1)}`,
    );
    for (const [kind, list] of [...stats.times].sort()) {
      const sorted = [...list].sort((a, b) => a - b);
      console.log(
        `  ${kind.padEnd(14)}  ${String(sorted.length).padStart(7)}  p50 ${percentile(sorted, 50).toFixed(1)}  p99 ${percentile(sorted, 99).toFixed(1)}`,
      );
    }
    console.log(
      `  statuses        ${[...stats.statuses]
        .sort()
        .map(([s, n]) => `${s}: ${n}`)
        .join(', ')}`,
    );
    const paidJobs = [...acked.payments.keys()].length;
    console.log(
      `  checked         ${acked.jobs.size} jobs (${paidJobs} paid), ${acked.fixes} fixes: ${problems.length === 0 ? 'consistent' : `${problems.length} problems`}`,
    );
    for (const problem of problems.slice(0, 20)) console.log(`    ${problem}`);
    if (problems.length > 0 || stats.statuses.has(500)) process.exitCode = 1;
  } finally {
    await stopStandIn(child);
    fs.rmSync(dir, { recursive: true, force: true });
    clearTimeout(guard);
  }
}

// Start-up failures, bad options and errors from the drivers all end up here and give exit status
// 1.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
