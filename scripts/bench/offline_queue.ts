// The queue of changes made without signal: how long writing one change takes in the browser
// (Chromium, IndexedDB), how long 100 waiting changes take to reach the office backend over
// loopback once the signal is back, with the requests they make against the online path's (also
// when the first answers are 503), and what a fleet of phones sends after an outage.
import path from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { DEMO, launchBrowser, newPhonePage, startStack, type Stack } from '../../e2e/harness';
import { Api, type HttpRequest, type PreferenceStore } from '../../src/api';
import { JobActions } from '../../src/offline/job_actions';
import { OfflineQueue } from '../../src/offline/queue';
import { MemoryOfflineStore } from '../../src/platform/offline_store_shared';
import { fleetOnBeat, fleetWithBackoff, type FleetFigures } from './queue_fleet';
import type { SectionResult } from './tracker';
import { SessionKeeper } from '../../src/session/keeper';

const WRITES = 200;
// Changes of other jobs still waiting while the driver taps with signal.
const WAITING_ELSEWHERE = 20;
const JOBS = 25;
// Per job: work started, work done, the cash payment, the job closed.
const PER_JOB = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function pageBundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'queue_page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    plugins: [
      {
        name: 'api-shim',
        setup(b) {
          b.onResolve({ filter: /^(\.\.?\/)+api$/ }, () => ({
            path: path.join(__dirname, 'queue_api_shim.ts'),
          }));
          // The browser build's twin, as Metro picks it.
          b.onResolve({ filter: /^(\.\.?\/)+(platform\/)?uuid$/ }, () => ({
            path: path.join(__dirname, '../../src/platform/uuid.web.ts'),
          }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

type PageBench = {
  benchQueueWrites(n: number): Promise<number[]>;
  benchTapTimes(n: number, waiting: number): Promise<number[]>;
};

async function browserTimes(
  stack: Stack,
): Promise<{ writes: number[]; taps: number[]; tapsBehind: number[] }> {
  const browser = await launchBrowser();
  try {
    // The app's own origin, so the store is the one the app uses; its security policy takes
    // scripts from that origin only, so the bench's is served from there too.
    const bundle = await pageBundle();
    const script = new URL('/_bench/queue.js', stack.url).href;
    const benchPage = async (): Promise<Page> => {
      const page = await newPhonePage(browser);
      await page.route(script, (route) =>
        route.fulfill({ contentType: 'text/javascript', body: bundle }),
      );
      await page.goto(stack.url);
      await page.addScriptTag({ url: script });
      return page;
    };
    const writes = await (
      await benchPage()
    ).evaluate((count) => (window as unknown as PageBench).benchQueueWrites(count), WRITES);
    // A page of its own, as a tab has one queue: the writes' queue would hear every tap's notice.
    const tap = async (waiting: number): Promise<number[]> =>
      (await benchPage()).evaluate(
        ([count, behind]) => (window as unknown as PageBench).benchTapTimes(count, behind),
        [WRITES, waiting] as const,
      );
    const taps = await tap(0);
    const tapsBehind = await tap(WAITING_ELSEWHERE);
    return { writes, taps, tapsBehind };
  } finally {
    await browser.close();
  }
}

class Prefs implements PreferenceStore {
  private readonly values = new Map<string, string>();
  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

type Client = {
  api: Api;
  requests: () => number;
  signal: (up: boolean) => void;
  /** The next `count` requests are answered 503 by the gateway, never reaching the backend. */
  busy: (count: number) => void;
};

async function client(stack: Stack): Promise<Client> {
  let up = true;
  let requests = 0;
  let busy = 0;
  const api = new Api({
    origin: stack.url,
    keeping: new SessionKeeper(new Prefs()),
    fetch: async (url: string, request: HttpRequest) => {
      if (!up) throw new TypeError('Failed to fetch');
      requests++;
      if (busy > 0) {
        busy--;
        const body = { error: { code: 'UNAVAILABLE', message: 'Please try again.' } };
        return new Response(JSON.stringify(body), {
          status: 503,
          headers: { 'content-type': 'application/json' },
        });
      }
      return fetch(url, request as RequestInit);
    },
  });
  await api.login(DEMO.secondPhone, DEMO.password);
  return {
    api,
    requests: () => requests,
    signal: (value) => (up = value),
    busy: (count) => (busy = count),
  };
}

async function jobsAt(stack: Stack, status: string): Promise<string[]> {
  const jobs = await stack.office.createJobs(DEMO.secondPhone, JOBS, { job_status: status });
  return jobs.map((job) => job.request_id as string);
}

const CASH = { amount: 900, method: 'CASH', state: 'PAID' };

/** The same visits' ends made with signal: the requests the online path makes. */
async function onlineRequests(stack: Stack): Promise<number> {
  const { api, requests } = await client(stack);
  const before = requests();
  for (const id of await jobsAt(stack, 'ARRIVED')) {
    await api.advanceStatus(id, 'WORK_STARTED');
    await api.advanceStatus(id, 'WORK_COMPLETED');
    await api.recordPayment(id, CASH);
    await api.advanceStatus(id, 'PAYMENT_RECEIVED');
  }
  return requests() - before;
}

async function queuedSending(
  stack: Stack,
  firstBusy = 0,
): Promise<{ ms: number; requests: number; sent: number; left: number }> {
  const { api, requests, signal, busy } = await client(stack);
  const queue = new OfflineQueue({
    api,
    store: new MemoryOfflineStore(),
    driver: () => api.driverPhone,
  });
  const actions = new JobActions({
    api,
    queue: () => queue,
    tracker: () => ({ afterStatusChange: async () => {} }),
  });
  const ids = await jobsAt(stack, 'ARRIVED');
  signal(false);
  for (const id of ids) {
    await actions.advance(id, null, 'WORK_STARTED');
    await actions.advance(id, null, 'WORK_COMPLETED');
    await actions.pay(id, null, CASH);
  }
  const waiting = queue.count;
  signal(true);
  busy(firstBusy);
  const before = requests();
  const started = process.hrtime.bigint();
  // Each round at once (as the driver's refresh does), not after the pause.
  let rounds = 0;
  while (queue.count > 0 && rounds < 20) {
    rounds++;
    await queue.sendNow();
  }
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  queue.stop();
  return {
    ms,
    requests: requests() - before,
    sent: waiting - queue.count,
    left: queue.count,
  };
}

const FLEET = { phones: 1000, changesPerPhone: 4, capacityPerSecond: 20 };

function fleetLine(f: FleetFigures): string {
  return `${f.requests} requests, busiest second ${f.peakPerSecond}, ${f.done} of ${FLEET.phones} phones done`;
}

export async function offlineQueueSection(): Promise<SectionResult> {
  const stack = await startStack();
  try {
    const { writes, taps, tapsBehind } = await browserTimes(stack);
    const online = await onlineRequests(stack);
    const queued = await queuedSending(stack);
    const afterBusy = await queuedSending(stack, 10);
    const backoff = await fleetWithBackoff(FLEET);
    const beat = await fleetOnBeat(FLEET);
    return {
      lines: [
        [
          'write one change (Chromium, IndexedDB)',
          `median ${median(writes).toFixed(2)} ms, worst ${Math.max(...writes).toFixed(1)} ms over ${WRITES}`,
        ],
        [
          'a tap with signal, to its request leaving (Chromium, IndexedDB)',
          `median ${median(taps).toFixed(2)} ms, worst ${Math.max(...taps).toFixed(1)} ms over ${WRITES}`,
        ],
        [
          `the same, ${WAITING_ELSEWHERE} changes of other jobs waiting`,
          `median ${median(tapsBehind).toFixed(2)} ms, worst ${Math.max(...tapsBehind).toFixed(1)} ms over ${WRITES}`,
        ],
        [
          `send ${JOBS * PER_JOB} waiting changes (${JOBS} jobs) over loopback`,
          `${queued.ms.toFixed(0)} ms, ${queued.requests} requests, ${queued.sent} sent, ${queued.left} left`,
        ],
        ['the same changes made online', `${online} requests`],
        [
          `the same, the first 10 answers 503`,
          `${afterBusy.requests} requests, ${afterBusy.sent} sent, ${afterBusy.left} left`,
        ],
        [
          `${FLEET.phones} phones × ${FLEET.changesPerPhone} changes, first 10 min after an outage (backend takes ${FLEET.capacityPerSecond}/s)`,
          `backoff: ${fleetLine(backoff)}`,
        ],
        ['the same on a fixed 30-second beat', fleetLine(beat)],
      ],
    };
  } finally {
    await stack.stop();
  }
}
