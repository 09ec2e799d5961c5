import { AxeBuilder } from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from 'playwright-core';

import {
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_DEMO_PHONE,
  startServer,
  type RunningServer,
  type ServerOptions,
} from '../server/src/app';
import { SECOND_DRIVER_PHONE, DISABLED_DRIVER_PHONE } from '../server/src/demo';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');

/** The demo accounts every fresh stack starts with. */
export const DEMO = {
  phone: DEFAULT_DEMO_PHONE,
  password: DEFAULT_DEMO_PASSWORD,
  /** Signs in straight to the jobs list (no forced password change). */
  secondPhone: SECOND_DRIVER_PHONE,
  disabledPhone: DISABLED_DRIVER_PHONE,
} as const;

export type Json = Record<string, unknown>;

export type Fault = {
  method?: string;
  path: string;
  count: number;
  status?: number;
  delay_ms?: number;
  body?: unknown;
  /** Apply the request, then close the connection without an answer; takes no `status` or `body`. */
  drop?: boolean;
};

/** The office actions of a running stand-in, for tests. */
export class OfficeClient {
  constructor(readonly url: string) {}

  async call(method: string, pathname: string, body?: unknown): Promise<unknown> {
    // Office actions take only JSON (with or without a body) and no foreign Origin.
    const response = await fetch(this.url + pathname, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (!response.ok) throw new Error(`${method} ${pathname} answered ${response.status}: ${text}`);
    return (parsed as { data?: unknown } | null)?.data ?? null;
  }

  fault(fault: Fault): Promise<unknown> {
    return this.call('POST', '/_office/faults', fault);
  }

  clearFaults(): Promise<unknown> {
    return this.call('DELETE', '/_office/faults');
  }

  expireAccess(phone: string): Promise<unknown> {
    return this.call('POST', `/_office/drivers/${phone}/expire-access`);
  }

  expireRefresh(phone: string): Promise<unknown> {
    return this.call('POST', `/_office/drivers/${phone}/expire-refresh`);
  }

  disable(phone: string): Promise<unknown> {
    return this.call('POST', `/_office/drivers/${phone}/disable`);
  }

  enable(phone: string): Promise<unknown> {
    return this.call('POST', `/_office/drivers/${phone}/enable`);
  }

  /** Sets a driver's password and/or whether it must be changed at the next sign-in. */
  setPassword(
    phone: string,
    change: { password?: string; must_change_password?: boolean },
  ): Promise<unknown> {
    return this.call('POST', `/_office/drivers/${phone}/password`, change);
  }

  async createJob(phone: string, fields: Json = {}): Promise<Json> {
    return (await this.call('POST', `/_office/drivers/${phone}/jobs`, fields)) as Json;
  }

  async createJobs(phone: string, count: number, fields: Json = {}): Promise<Json[]> {
    return (await this.call('POST', `/_office/drivers/${phone}/jobs`, {
      ...fields,
      count,
    })) as Json[];
  }

  /** {job, fixes, payment, media, status_history} as the office sees the job. */
  async job(requestId: string): Promise<Json> {
    return (await this.call('GET', `/_office/jobs/${requestId}`)) as Json;
  }

  /** {devices, fixes_count, sessions, disabled, must_change_password, ...} */
  async driver(phone: string): Promise<Json> {
    return (await this.call('GET', `/_office/drivers/${phone}`)) as Json;
  }

  push(message: {
    phone: string;
    request_id: string;
    kind: 'foreground' | 'opened' | 'launch';
    message_id?: string;
  }): Promise<unknown> {
    return this.call('POST', '/_office/push/send', message);
  }
}

export type Stack = {
  url: string;
  office: OfficeClient;
  server: RunningServer;
  stop(): Promise<void>;
};

/** The export is made once per run by `npm run test:e2e`; the tests only serve it. */
function requireWebBuild(): void {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/ has no web build: run the browser tests with `npm run test:e2e`.');
  }
}

/** A fresh backend (demo data, in memory) on a free port, serving the exported web build. */
export async function startStack(opts: ServerOptions = {}): Promise<Stack> {
  requireWebBuild();
  const server = await startServer({
    officeActions: true,
    dataFile: ':memory:',
    reset: true,
    webDir: DIST,
    ...opts,
    port: 0,
  });
  return {
    url: server.url,
    office: new OfficeClient(server.url),
    server,
    stop: () => server.close(),
  };
}

export type TestEnv = { readonly stack: Stack; readonly browser: Browser };

/** A job for `phone` with the usual test customer; `fields` override or add to it. */
export async function createTestJob(
  stack: Stack,
  phone: string,
  fields: Json = {},
): Promise<{ id: string; number: number }> {
  const job = await stack.office.createJob(phone, {
    contact_name: 'Asha Rao',
    contact_phone: '9876543210',
    service_name: 'Septic tank cleaning',
    address_line: '12, 4th Cross',
    area_name: 'Hillside',
    slot_label: '9–11 am',
    ...fields,
  });
  return { id: job.request_id as string, number: job.request_number as number };
}

/**
 * A fresh backend and Chromium for the tests of the enclosing file or suite: started before them
 * (then `ready`, for set-up that needs the backend), stopped after them.
 */
export function testStack(ready?: (stack: Stack) => Promise<unknown>): TestEnv {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    stack = await startStack();
    await ready?.(stack);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });
  return {
    get stack(): Stack {
      if (!stack) throw new Error('the test stack is not started');
      return stack;
    },
    get browser(): Browser {
      if (!browser) throw new Error('the browser is not started');
      return browser;
    },
  };
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export type PhonePageOptions = {
  /** Grants location access and starts at this position. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** The phone's language, "en-US" unless given. */
  locale?: string;
  /** The screen's width and height in CSS pixels; 412 × 915 unless given. */
  viewport?: { width: number; height: number };
  /**
   * Android's font size setting (2 is its largest): the browser build multiplies every text's
   * size by it, as React Native does on the phone (metro/font_scale.web.js).
   */
  fontScale?: number;
};

const pageErrors = new WeakMap<Page, string[]>();

/** A page in a fresh phone-sized context (no stored session). */
export async function newPhonePage(browser: Browser, opts: PhonePageOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 412, height: 915 },
    locale: opts.locale ?? 'en-US',
    timezoneId: 'Asia/Kolkata',
    ...(opts.geolocation
      ? { geolocation: { accuracy: 10, ...opts.geolocation }, permissions: ['geolocation'] }
      : {}),
  });
  if (opts.fontScale !== undefined) {
    await context.addInitScript((scale) => {
      (globalThis as { TAMO_FONT_SCALE?: number }).TAMO_FONT_SCALE = scale;
    }, opts.fontScale);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

const refusing = new WeakMap<BrowserContext, (route: Route) => Promise<void>>();

/**
 * Takes the signal away from every page of the context, or gives it back. Offline mode alone lets
 * requests through while a page runs under the service worker, so every request that reaches the
 * network is refused as well; what the worker serves from its cache still opens.
 */
export async function setNoSignal(context: BrowserContext, noSignal: boolean): Promise<void> {
  const held = refusing.get(context);
  if (noSignal && held === undefined) {
    const refuse = (route: Route): Promise<void> => route.abort('internetdisconnected');
    refusing.set(context, refuse);
    await context.route('**/*', refuse);
  } else if (!noSignal && held !== undefined) {
    refusing.delete(context);
    await context.unroute('**/*', held);
  }
  await context.setOffline(noSignal);
  if (noSignal) return;
  // Chromium tells a page it is online as its own emulation is lifted, one target after the other
  // (its service worker's after it), and in some versions not at all: the round the app starts
  // then may find no network yet and wait out its back-off, up to 30 s. A phone reports the
  // connection once it is there, and so does this, to every page.
  for (const page of context.pages()) {
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
  }
}

/** Uncaught errors thrown in the page so far. */
export function errorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? [];
}

export type SignInOptions = { phone?: string; password?: string };

/** The photo the tests take. */
export const PHOTO = path.join(__dirname, 'fixtures', 'site-photo.jpg');

/** Waits until the job screen shows `job`. */
export async function jobShown(page: Page, job: { number: number }): Promise<void> {
  await page
    .getByTestId('job-detail-screen')
    .getByText(`#${job.number}`, { exact: true })
    .waitFor();
}

/** Opens `job` from its card on the jobs list. */
export async function openJob(page: Page, job: { id: string; number: number }): Promise<void> {
  await page.getByTestId(`job-card-${job.id}`).click();
  await jobShown(page, job);
}

/** Presses the job screen's bottom button once it shows `label`; waits for `message` if given. */
export async function pressCta(
  page: Page,
  label: string,
  message: string | null = null,
): Promise<void> {
  await page.getByTestId('detail-cta').getByText(label, { exact: true }).waitFor();
  await page.getByTestId('detail-cta').click();
  if (message !== null) await page.getByTestId('message').getByText(message).waitFor();
}

/** Takes `file` as the photo of `slot` through the browser's file chooser. */
export async function takePhoto(
  page: Page,
  slot: 'photo-before' | 'photo-after',
  file = PHOTO,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(slot).click();
  await (await chooser).setFiles(file);
}

/**
 * Opens the app and signs in through the sign-in screen. Resolves once the form was sent and
 * the sign-in screen has gone; what comes next (jobs or the forced password change) is the test's.
 */
export async function signIn(page: Page, stack: Stack, opts: SignInOptions = {}): Promise<void> {
  const phone = opts.phone ?? DEMO.secondPhone;
  const password = opts.password ?? DEMO.password;
  if (!page.url().startsWith(stack.url)) await page.goto(stack.url);
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-screen').waitFor({ state: 'detached' });
}

/** Signs a driver in over the API (not the page), for arranging data the way the app would. */
export async function apiSignIn(
  stack: Stack,
  phone: string = DEMO.secondPhone,
  password: string = DEMO.password,
): Promise<{ access: string; refresh: string }> {
  const data = (await apiCall(stack, '', 'POST', '/api/v1/driver/auth/login', {
    phone,
    password,
  })) as {
    access_token: string;
    refresh_token: string;
  };
  return { access: data.access_token, refresh: data.refresh_token };
}

/** One driver API call with a bearer token; resolves to `data`, rejects on an error status. */
export async function apiCall(
  stack: Stack,
  token: string,
  method: string,
  pathname: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(stack.url + pathname, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${pathname} answered ${response.status}: ${text}`);
  return text ? ((JSON.parse(text) as { data?: unknown }).data ?? null) : null;
}

/**
 * The serious and critical findings of axe-core on the page, one line each, read on a still
 * screen: mid-fade colours (a screen change, the message bar) read as low contrast. A reading
 * during which something moved is taken again.
 */
export async function accessibilityProblems(page: Page, where: string): Promise<string[]> {
  for (let reading = 1; ; reading++) {
    await settled(page);
    const before = await page.evaluate(MOTION_STATE);
    const results = await new AxeBuilder({ page }).analyze();
    if ((await page.evaluate(MOTION_STATE)) === before) {
      return results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => {
          const nodes = v.nodes.slice(0, 3).map((n) => n.target.join(' '));
          return `${where}: ${v.id} (${v.impact}) at ${nodes.join(', ')}`;
        });
    }
    if (reading === 5) throw new Error(`${where}: the screen kept moving while axe-core read it`);
  }
}

/** Fails with the findings when axe-core finds anything serious or critical. */
export async function assertAccessible(page: Page, where: string): Promise<void> {
  const problems = await accessibilityProblems(page, where);
  if (problems.length > 0) throw new Error(`accessibility problems:\n${problems.join('\n')}`);
}

/**
 * Texts that do not fit their box: cut with an ellipsis, overflowing sideways, or running out of
 * the screen. Each entry names the text.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('div[dir], span'))) {
      const own = Array.from(element.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!own || element.offsetParent === null) continue;
      const text = (element.textContent ?? '').trim();
      // Long job data may end in an ellipsis after a few lines by design; one-line cuts count.
      const clamp = Number(getComputedStyle(element).webkitLineClamp);
      if (Number.isFinite(clamp) && clamp >= 2) continue;
      const box = element.getBoundingClientRect();
      // A text squeezed to no width at all is cut whole (a name box of 0 px beside wide buttons).
      if (box.width === 0 && box.height > 0) {
        found.push(`${text} (0 wide)`);
        continue;
      }
      if (box.width === 0 || box.height === 0) continue;
      const cut = element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0;
      const tooTall = element.scrollHeight > element.clientHeight + 2 && element.clientHeight > 0;
      // Past the screen's edge inside a row that scrolls sideways (the tabs) is scrolled away.
      let scrolled = false;
      for (let p = element.parentElement; p && !scrolled; p = p.parentElement) {
        const overflow = getComputedStyle(p).overflowX;
        scrolled =
          (overflow === 'auto' || overflow === 'scroll') && p.scrollWidth > p.clientWidth + 1;
      }
      const outside = (box.right > width + 1 || box.left < -1) && !scrolled;
      if (cut || tooTall || outside) {
        found.push(text);
        continue;
      }
      // A word broken across lines (at worst one letter a line) in a box too narrow for it.
      for (const node of Array.from(element.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const words = /[^\s\u00A0]{2,}/g;
        const content = node.textContent ?? '';
        let broken = false;
        for (let m = words.exec(content); m && !broken; m = words.exec(content)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const tops = new Set(
            Array.from(range.getClientRects())
              .filter((r) => r.width > 0)
              .map((r) => Math.round(r.top)),
          );
          if (tops.size > 1) {
            found.push(`${text} (“${m[0]}” broken across lines)`);
            broken = true;
          }
        }
        if (broken) break;
      }
    }
    return found;
  });
}

/** Tappable controls smaller than 48 × 48 CSS pixels, each named by its label or text. */
export async function smallTargets(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const found: string[] = [];
    const selector =
      'button, a[href], input, textarea, [role="button"], [role="radio"], [role="tab"], [role="menuitem"], [role="link"], [role="checkbox"]';
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (element.offsetParent === null && getComputedStyle(element).position !== 'fixed') continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // Text fields count with the field box they sit in.
      let target = box;
      if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') {
        const field = element.parentElement?.getBoundingClientRect();
        if (field) target = field;
      }
      if (target.width < 47.5 || target.height < 47.5) {
        const name =
          element.getAttribute('aria-label') ||
          (element.textContent ?? '').trim() ||
          element.getAttribute('data-testid') ||
          element.tagName;
        found.push(`${name} (${Math.round(target.width)}×${Math.round(target.height)})`);
      }
    }
    return found;
  });
}

/**
 * Waits until nothing on the page moves: no CSS animation runs (screen changes, dialogs), no
 * inline opacity or transform changes between frames (the fades and menus that JavaScript drives),
 * and a message bar, if shown, has faded in fully. Endless animations (spinners) do not count.
 */
export async function settled(page: Page, timeout = 5000): Promise<void> {
  // Given as text: the test runner's compiler names inner functions with a helper the page lacks.
  // The predicate runs at every frame and keeps what it saw on the page; a promise would not do,
  // as the wait takes any promise for a yes, whatever it resolves to.
  await page.evaluate('delete window.__tamoStill');
  await untilInPage(page, SETTLED, timeout, 'the page to settle');
}

/** Polls the backend (not the page) until `ok` holds; resolves to what `probe` gave last. */
export async function until<T>(
  what: string,
  probe: () => Promise<T>,
  ok: (v: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last = await probe();
  while (!ok(last)) {
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await probe();
  }
  return last;
}

/**
 * Waits until the page expression `condition` holds, checked at every frame. In place of
 * waitForFunction, which compiles its text in the page: the page's security policy (no eval)
 * refuses that, while an evaluated expression is not subject to it.
 */
export async function untilInPage(
  page: Page,
  condition: string,
  timeout: number,
  what: string,
): Promise<void> {
  await page.evaluate(`new Promise((resolve, reject) => {
    const deadline = performance.now() + ${timeout};
    const check = () => {
      if (${condition}) return resolve(true);
      if (performance.now() > deadline) return reject(new Error(${JSON.stringify(`timed out waiting for ${what}`)}));
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

// What moves on the page, as one text: the same text from frame to frame means a still screen.
const MOTION = `() => {
  const running = document
    .getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  const styles = Array.from(document.querySelectorAll('[style]'))
    .map((e) => e.style.opacity + '|' + (/rotate/.test(e.style.transform) ? '' : e.style.transform))
    .join(',');
  return running.length + '#' + styles;
}`;
const MOTION_STATE = `(${MOTION})()`;

const SETTLED = `(() => {
  const state = (${MOTION})();
  // The message bar is drawn at opacity 0 before its fade starts: still, but not yet readable.
  const bar = document.querySelector('[data-testid="message-bar"]');
  let opacity = 1;
  for (let e = bar; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
  const now = performance.now();
  const seen = window.__tamoStill;
  if (!seen || seen.state !== state) {
    window.__tamoStill = { state, since: now, frames: 0 };
    return false;
  }
  seen.frames += 1;
  // Alike for three frames and 120 ms: a JavaScript fade sets a new value at every frame it
  // gets, and on a busy machine it does not get every frame.
  return seen.frames >= 3 && now - seen.since >= 120 && state.startsWith('0#') && opacity === 1;
})()`;

export type HeldGeolocation = {
  /** Gives the held position to every watch, now and from now on. */
  release(): Promise<void>;
};

/**
 * From the page's next load, a geolocation that answers a one-off question at once but holds back
 * the watched position until `release`: live sharing stays at "Finding your location…".
 */
export async function holdGeolocation(
  page: Page,
  at: { latitude: number; longitude: number } = { latitude: 12.9716, longitude: 77.5946 },
): Promise<HeldGeolocation> {
  // Given as text, like SETTLED above.
  await page.addInitScript(`(() => {
    const position = ${JSON.stringify(at)};
    const watchers = new Map();
    let next = 1;
    let released = false;
    const fix = () => ({
      timestamp: Date.now(),
      coords: { ...position, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null,
        speed: null },
    });
    const geolocation = {
      watchPosition: (success) => {
        const id = next++;
        watchers.set(id, success);
        if (released) setTimeout(() => watchers.get(id)?.(fix()), 0);
        return id;
      },
      clearWatch: (id) => watchers.delete(id),
      getCurrentPosition: (success) => setTimeout(() => success(fix()), 0),
    };
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
    window.__releaseGeolocation = () => {
      released = true;
      for (const success of watchers.values()) success(fix());
    };
  })();`);
  return {
    release: () => page.evaluate('window.__releaseGeolocation()'),
  };
}

/**
 * Moves the phone and lets the tracker's next beat pass on the page's installed clock; fails if a
 * position left the page meanwhile.
 */
export async function noPositionSent(page: Page): Promise<void> {
  const sending = new Set<string>();
  page.on('request', (request) => {
    if (request.url().endsWith('/api/v1/driver/location')) sending.add(request.url());
  });
  await page.context().setGeolocation({ latitude: 12.99, longitude: 77.61, accuracy: 10 });
  await page.clock.fastForward('00:11');
  // The beat asks the browser for the permission first: once a question asked after it is
  // answered and the screen is still, a send it started would be on the wire.
  await page.evaluate(() => navigator.permissions.query({ name: 'geolocation' }));
  await settled(page);
  assert.deepEqual([...sending], []);
}
