// `npm run load:flood [-- --root DIR]`: floods a fresh office stand-in the way an attacker would
// and times what a driver gets meanwhile. Loopback only (127.0.0.0/8), every loop bounded in
// count and time. `--root` starts another checkout's stand-in, to take the figures before a
// change. Not part of `npm test`.
//
//   sign-in flood   1,000 wrong sign-ins at once from 50 addresses; a right sign-in from the
//                   driver's own (known) address, timed
//   page flood      600 wrong sign-ins at once from 30 addresses; GET / timed
//   held sockets    1,324 connections from 2 addresses sending half their headers, each one
//                   the server closes opened again, under a 1,024 open-file limit; 50 requests
//                   from another address, counted when answered
//
// The wrong sign-ins are sent from a worker thread, as from another machine: the driver's
// requests are timed on a thread that is not itself busy opening the flood's connections.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import { startStandIn, stopStandIn } from './load_server';

const API = '/api/v1/driver';
const PHONE = '9123456780';
const PASSWORD = 'welcome123';
const RUN_LIMIT_MS = 180_000;
const ANSWER_LIMIT_MS = 30_000;

type Answer = { status: number; ms: number };

/** One request from `localAddress`; status 0 when no answer came within `limitMs`. */
function request(
  url: string,
  localAddress: string,
  method: string,
  pathname: string,
  body?: unknown,
  limitMs = ANSWER_LIMIT_MS,
): Promise<Answer> {
  const { port } = new URL(url);
  const text = body === undefined ? '' : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    let done = false;
    const finish = (status: number): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ status, ms: performance.now() - started });
    };
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: pathname,
        localAddress,
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          Connection: 'close',
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => finish(res.statusCode ?? 0));
        res.on('error', () => finish(res.statusCode ?? 0));
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      finish(0);
    }, limitMs);
    req.on('error', () => finish(0));
    req.end(text);
  });
}

function histogram(answers: Answer[]): string {
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a.status, (counts.get(a.status) ?? 0) + 1);
  return [...counts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status === 0 ? 'none' : status}: ${n}`)
    .join(', ');
}

/** `count` wrong sign-ins sent at once, spread over `addresses` loopback addresses. */
function wrongSignIns(
  url: string,
  count: number,
  addresses: number,
  block: number,
): Promise<Answer>[] {
  return Array.from({ length: count }, (_, i) =>
    request(url, `127.0.${block}.${(i % addresses) + 1}`, 'POST', `${API}/auth/login`, {
      phone: `97${String(i).padStart(8, '0')}`,
      password: 'a wrong guess',
    }),
  );
}

type FloodOrder = { url: string; count: number; addresses: number; block: number };

/**
 * The wrong sign-ins from a worker thread: `sent` once every one has been started, `answers`
 * when all have ended.
 */
function floodFromWorker(order: FloodOrder): { sent: Promise<void>; answers: Promise<Answer[]> } {
  // The thread loads this file through tsx's require hook: the CLI's own loader stays with the
  // main thread.
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
    eval: true,
    workerData: order,
  });
  let sent!: () => void;
  const started = new Promise<void>((resolve) => (sent = resolve));
  const answers = new Promise<Answer[]>((resolve, reject) => {
    worker.on('message', (m: { sent?: true; answers?: Answer[] }) => {
      if (m.sent) sent();
      if (m.answers) resolve(m.answers);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the flood's thread stopped (${code})`)));
  });
  return { sent: started, answers };
}

async function signInFlood(url: string): Promise<void> {
  // The driver signed in from her phone before: her address is known for her number.
  const before = await request(url, '127.0.0.1', 'POST', `${API}/auth/login`, {
    phone: PHONE,
    password: PASSWORD,
  });
  if (before.status !== 200) throw new Error(`the first sign-in got ${before.status}`);
  const flood = floodFromWorker({ url, count: 1000, addresses: 50, block: 10 });
  await flood.sent;
  const right = await request(url, '127.0.0.1', 'POST', `${API}/auth/login`, {
    phone: PHONE,
    password: PASSWORD,
  });
  const answers = await flood.answers;
  console.log(
    `  sign-in flood   right sign-in ${right.status} in ${right.ms.toFixed(0)} ms; the flood: ${histogram(answers)}`,
  );
}

async function pageFlood(url: string): Promise<void> {
  const quiet = await request(url, '127.0.0.1', 'GET', '/');
  let flooding = true;
  const started = floodFromWorker({ url, count: 600, addresses: 30, block: 11 });
  const flood = started.answers.finally(() => (flooding = false));
  await started.sent;
  // The page asked for again and again while the flood lasts, at most 100 times.
  const pages: Answer[] = [];
  while (pages.length === 0 || (flooding && pages.length < 100)) {
    pages.push(await request(url, '127.0.0.1', 'GET', '/'));
  }
  const answers = await flood;
  const times = pages.map((p) => p.ms).sort((a, b) => a - b);
  console.log(
    `  page flood      GET / ${histogram(pages)}: first ${pages[0].ms.toFixed(0)} ms, median ${times[Math.floor(times.length / 2)].toFixed(0)} ms, slowest ${times[times.length - 1].toFixed(0)} ms (quiet: ${quiet.ms.toFixed(0)} ms); the flood: ${histogram(answers)}`,
  );
}

async function heldSockets(url: string, seconds: number): Promise<void> {
  const { port } = new URL(url);
  const sockets = new Set<net.Socket>();
  let opened = 0;
  let holding = true;
  const OPEN_LIMIT = 20_000;
  const hold = (localAddress: string): void => {
    if (!holding || opened >= OPEN_LIMIT) return;
    opened += 1;
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress });
    sockets.add(socket);
    socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
    socket.on('error', () => undefined);
    // Closed by the server (a cap, a time-out): opened again while the hold lasts.
    socket.on('close', () => {
      sockets.delete(socket);
      setTimeout(() => hold(localAddress), 10);
    });
  };
  for (let i = 0; i < 1324; i++) hold(`127.0.20.${(i % 2) + 1}`);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const answers: Answer[] = [];
  const until = performance.now() + seconds * 1000;
  for (let i = 0; i < 50 && performance.now() < until; i++) {
    answers.push(await request(url, '127.0.0.1', 'GET', `${API}/summary/today`, undefined, 2000));
  }
  const answered = answers.filter((a) => a.status !== 0).length;
  const open = [...sockets].filter((s) => !s.connecting && !s.destroyed).length;
  holding = false;
  for (const socket of sockets) socket.destroy();
  console.log(
    `  held sockets    ${answered} of ${answers.length} requests answered; ${open} held connections open, ${opened} opened`,
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { root: { type: 'string' } } });
  const root = values.root ? path.resolve(values.root) : undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-flood-'));
  const web = path.join(dir, 'web');
  fs.mkdirSync(web);
  fs.writeFileSync(
    path.join(web, 'index.html'),
    `<!doctype html><title>Tamo</title>${'<p>the page</p>'.repeat(250)}`,
  );
  const guard = setTimeout(() => {
    console.error('load:flood: stopped by its own time limit');
    process.exit(2);
  }, RUN_LIMIT_MS);
  guard.unref();
  console.log(`load:flood: ${root ?? 'this checkout'}, ${os.availableParallelism()} cores`);
  try {
    for (const [name, run, env] of [
      ['sign-in', signInFlood, {}],
      ['page', pageFlood, {}],
    ] as const) {
      const { url, child } = startStandIn({
        dataFile: path.join(dir, `${name}.sqlite`),
        webDir: web,
        root,
        env,
      });
      try {
        await run(await url);
      } finally {
        await stopStandIn(child);
      }
    }
    // Under a 1,024 open-file limit, as on a default Linux account.
    const { url, child } = startStandIn({
      dataFile: path.join(dir, 'held.sqlite'),
      root,
      fileLimit: 1024,
    });
    try {
      await heldSockets(await url, 20);
    } finally {
      await stopStandIn(child);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    clearTimeout(guard);
  }
}

if (isMainThread) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
} else {
  const { url, count, addresses, block } = workerData as FloodOrder;
  const flood = wrongSignIns(url, count, addresses, block);
  parentPort!.postMessage({ sent: true });
  void Promise.all(flood).then((answers) => parentPort!.postMessage({ answers }));
}
