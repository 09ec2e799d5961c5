import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { verifyPassword } from './auth';
import { openDb, getSetting, putSetting } from './db';
import type { Context } from './context';
import { ApiError, GENERIC_MESSAGE, errorBody, type ErrorBody } from './errors';
import { registerDriverApi } from './driver_api';
import { registerOutcomes } from './outcomes';
import { registerHandovers } from './handovers';
import { registerSignIn } from './sign_in';
import { CheckGate, type CheckGateLimits } from './check_gate';
import { capConnections, defaultConnectionLimits } from './connections';
import { registerIdempotency } from './idempotency';
import { registerUploads } from './uploads';
import { Faults, applyFault, dropAnswer, registerOffice } from './office';
import { PushHub } from './push';
import { seedDemo } from './demo';
import {
  PASSWORD_CHANGE_LIMITS,
  PausingCount,
  SIGN_IN_LIMITS,
  SignInThrottle,
  type ThrottleLimits,
} from './throttle';

export type ServerOptions = {
  port?: number;
  host?: string;
  dataFile?: string;
  reset?: boolean;
  webDir?: string;
  officeActions?: boolean;
  now?: () => Date;
  accessTtlSeconds?: number;
  refreshTtlSeconds?: number;
  demoPhone?: string;
  demoPassword?: string;
  uploadSecret?: string;
  uploadMaxBytes?: number;
  uploadMaxOpen?: number;
  uploadBytesPerDriver?: number;
  uploadBytesTotal?: number;
  signInLimits?: ThrottleLimits;
  /** Password checks running at once and waiting, across the server. */
  checkGate?: CheckGateLimits;
  /** For tests: the password check, so that checks can be held in flight. */
  verifyPassword?: (password: string, stored: string) => Promise<boolean>;
  /** The request's headers must arrive within this; 10 s. */
  headersTimeoutMs?: number;
  /** The rest of a request (its body) within this after its headers; 30 s. */
  requestTimeoutMs?: number;
  /** The same for a photo upload; 120 s. */
  uploadTimeoutMs?: number;
  /** An idle kept-alive connection is closed after this; 5 s. */
  keepAliveTimeoutMs?: number;
  /** The backend origin the web build talks to, when it is not the page's own. */
  webApiOrigin?: string;
  /** Open connections in all (below the file limit) and per client address (64). */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
};

/** Upload bytes in flight: three full photos per driver, twenty in all. */
export const UPLOAD_BYTES = { perDriver: 30 * 1024 * 1024, total: 200 * 1024 * 1024 };

export const TIMEOUTS = {
  headersMs: 10_000,
  requestMs: 30_000,
  uploadMs: 120_000,
  keepAliveMs: 5_000,
};

export type RunningServer = { url: string; port: number; close(): Promise<void> };

export const DEFAULT_DEMO_PHONE = '9876543210';
export const DEFAULT_DEMO_PASSWORD = 'welcome123';
const JSON_BODY_LIMIT = 64 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const PRIVATE_PATH = /^\/(api|_media|_office)(\/|$|\?)/;

function decodedPath(url: string): string {
  try {
    return decodeURIComponent(url.split('?')[0]);
  } catch {
    return url;
  }
}

function isApiPath(url: string): boolean {
  return /^\/(api|_office|_upload|_media)(\/|$|\?)/.test(url);
}

// Bundle files carry a content hash in their names: a new build gets new names, so a browser may
// keep them for good. Everything else (index.html, the service worker, icons) is asked again.
const HASHED_PREFIX = '/_expo/static/';
// The browser build's screens: a request id may hold a dot, so these never count as files.
const APP_ROUTE = /^\/(password|jobs\/[^/]+(\/payment)?)\/?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const COMPRESSIBLE = /^(text\/|application\/json|image\/svg)/;
const COMPRESS_FROM_BYTES = 1024;
const PACKED_FILES = 64;

type Encoding = 'br' | 'gzip';

/** The encoding to send: brotli before gzip, none when the client takes neither. */
export function pickEncoding(accept: string | string[] | undefined): Encoding | null {
  const taken = new Set<string>();
  for (const part of String(accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) taken.add(name);
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return null;
}

// Static files are compressed once per version of the file (brotli at a high setting would cost
// seconds per request on the bundle), then served from memory. Sent as they are, they are kept
// too: a file read from disk goes through the thread pool and takes several turns of the event
// loop, each of which a flood of sign-ins makes long.
const packed = new Map<
  string,
  { version: string; bodies: Map<Encoding | 'identity', Promise<Buffer>> }
>();

function packedFile(
  file: string,
  stat: fs.Stats,
  encoding: Encoding | 'identity',
): Promise<Buffer> {
  const version = `${stat.mtimeMs}:${stat.size}`;
  let entry = packed.get(file);
  if (!entry || entry.version !== version) {
    entry = { version, bodies: new Map() };
    packed.delete(file);
    packed.set(file, entry);
    // Each new build brings new hashed names: forget the oldest files first.
    while (packed.size > PACKED_FILES) packed.delete(packed.keys().next().value as string);
  }
  let body = entry.bodies.get(encoding);
  if (!body) {
    const raw = fs.readFileSync(file);
    body =
      encoding === 'identity'
        ? Promise.resolve(raw)
        : encoding === 'br'
          ? promisify(zlib.brotliCompress)(raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            })
          : promisify(zlib.gzip)(raw, { level: 9 });
    const bodies = entry.bodies;
    body.catch(() => bodies.delete(encoding));
    bodies.set(encoding, body);
  }
  return body;
}

/**
 * The policy the app's page runs under: everything from this server only (the build has no
 * fonts, no eval and no WebAssembly), save the styles that react-native-web writes into the page
 * (inline), calls to the backend, photos held in the page (blob: and data:), and no
 * framing by another site.
 */
export function contentSecurityPolicy(apiOrigin?: string): string {
  // The page reads a taken photo back from its blob: or data: address with fetch.
  const connect = ["'self'", ...(apiOrigin ? [apiOrigin] : []), 'blob:', 'data:'].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves a file of the web build, or index.html for the app's own routes. */
function sendStatic(
  webDir: string,
  req: FastifyRequest,
  reply: FastifyReply,
  policy: string,
): boolean {
  const root = path.resolve(webDir);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  } catch {
    return false;
  }
  if (isApiPath(pathname)) return false;
  let file = path.resolve(root, `.${pathname}`);
  if (file !== root && !file.startsWith(root + path.sep)) return false;
  let hashed = pathname.startsWith(HASHED_PREFIX);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) {
    // A missing chunk of an older build, or an icon, is not the app: index.html would be run as
    // script or drawn as a broken image. Only the app's own routes fall back to it.
    if (hashed || (path.posix.extname(pathname) !== '' && !APP_ROUTE.test(pathname))) {
      return false;
    }
    file = path.join(root, 'index.html');
    hashed = false;
  }
  if (!fs.existsSync(file)) return false;
  const stat = fs.statSync(file);
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply
    .code(200)
    .type(type)
    .header('Cache-Control', hashed ? IMMUTABLE : 'no-cache');
  if (file === path.join(root, 'index.html')) {
    reply.header('Content-Security-Policy', policy).header('Referrer-Policy', 'no-referrer');
  } else if (file === path.join(root, 'sw.js')) {
    // A service worker runs under the policy of its own script's answer, not the page's.
    reply.header('Content-Security-Policy', policy);
  }
  const encoding = pickEncoding(req.headers['accept-encoding']);
  if (!COMPRESSIBLE.test(type)) {
    reply.send(fs.createReadStream(file));
    return true;
  }
  const compressed = stat.size >= COMPRESS_FROM_BYTES;
  if (compressed) reply.header('Vary', 'Accept-Encoding');
  const sent = compressed && encoding ? encoding : 'identity';
  packedFile(file, stat, sent).then(
    (body) => (sent === 'identity' ? reply : reply.header('Content-Encoding', sent)).send(body),
    (e: unknown) => reply.send(e),
  );
  return true;
}

function uploadSecret(opts: ServerOptions, db: Context['db']): string {
  if (opts.uploadSecret) return opts.uploadSecret;
  const stored = getSetting(db, 'upload_secret');
  if (stored) return stored;
  const secret = crypto.randomBytes(32).toString('hex');
  putSetting(db, 'upload_secret', secret);
  return secret;
}

function requestTimeoutBody(): ErrorBody {
  return errorBody('REQUEST_TIMEOUT', 'The request took too long to arrive.');
}

/**
 * Answers 408 and closes the connection when the request has not fully arrived `limitMs` after
 * its headers: a body sent a byte at a time no longer holds a connection and its memory.
 */
function limitRequestTime(req: FastifyRequest, reply: FastifyReply, limitMs: number): void {
  const raw = req.raw;
  if (raw.complete) return;
  const timer = setTimeout(() => {
    if (raw.complete) return;
    if (reply.sent || reply.raw.headersSent) {
      raw.socket.destroy();
      return;
    }
    void reply.code(408).header('Connection', 'close').send(requestTimeoutBody());
  }, limitMs);
  const stop = (): void => clearTimeout(timer);
  raw.once('end', stop);
  raw.once('close', stop);
  reply.raw.once('finish', stop);
  reply.raw.once('close', stop);
}

/** The envelope for the framework's own refusals (a URL it cannot read, a too long id). */
function frameworkError(error: FastifyError): ErrorBody {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return errorBody('URI_TOO_LONG', 'The address is too long.');
  }
  return errorBody('BAD_REQUEST', 'The address could not be read.');
}

export async function buildApp(
  opts: ServerOptions,
  origin: () => string,
): Promise<{ app: FastifyInstance; ctx: Context }> {
  const now = opts.now ?? (() => new Date());
  const db = openDb(opts.dataFile ?? ':memory:', opts.reset ?? false);
  const hasDrivers = db.prepare('SELECT 1 FROM drivers LIMIT 1').get() !== undefined;
  if (!hasDrivers) {
    await seedDemo(
      db,
      {
        demoPhone: opts.demoPhone ?? DEFAULT_DEMO_PHONE,
        demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      },
      now(),
    );
  }
  const ctx: Context = {
    db,
    now,
    accessTtlMs: (opts.accessTtlSeconds ?? 15 * 60) * 1000,
    refreshTtlMs: (opts.refreshTtlSeconds ?? 30 * 86_400) * 1000,
    uploadSecret: uploadSecret(opts, db),
    uploadTtlMs: 15 * 60 * 1000,
    uploadMaxBytes: opts.uploadMaxBytes ?? 10 * 1024 * 1024,
    uploadMaxOpen: opts.uploadMaxOpen ?? 20,
    uploadBytesPerDriver: opts.uploadBytesPerDriver ?? UPLOAD_BYTES.perDriver,
    uploadBytesTotal: opts.uploadBytesTotal ?? UPLOAD_BYTES.total,
    officeActions: opts.officeActions ?? false,
    push: new PushHub(),
    throttle: new SignInThrottle(() => now().getTime(), opts.signInLimits ?? SIGN_IN_LIMITS),
    verifyPassword: opts.verifyPassword ?? verifyPassword,
    checkGate: new CheckGate(opts.checkGate),
    passwordChecks: new PausingCount(() => now().getTime(), PASSWORD_CHANGE_LIMITS),
    origin,
  };

  const headersMs = opts.headersTimeoutMs ?? TIMEOUTS.headersMs;
  const uploadMs = opts.uploadTimeoutMs ?? TIMEOUTS.uploadMs;
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    keepAliveTimeout: opts.keepAliveTimeoutMs ?? TIMEOUTS.keepAliveMs,
    // Node's own limit on a whole request, as a backstop to the ones per route below.
    requestTimeout: headersMs + uploadMs,
    http: {
      headersTimeout: headersMs,
      // How often Node looks for late headers; its default (30 s) would outlast the limit.
      connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(headersMs / 4))),
    },
    // Never echo the request back: the framework's own messages quote the URL.
    // These answers skip the hooks, so they carry the common headers themselves.
    frameworkErrors: (error, _req, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      void (reply as FastifyReply)
        .code(status)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send(frameworkError(error));
    },
    clientErrorHandler: (error, socket) => {
      const code = (error as { code?: string }).code;
      if (!socket.writable || code === 'ECONNRESET') {
        socket.destroy();
        return;
      }
      const late = code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const body = JSON.stringify(
        late ? requestTimeoutBody() : errorBody('BAD_REQUEST', 'The request could not be read.'),
      );
      socket.end(
        `HTTP/1.1 ${late ? '408 Request Timeout' : '400 Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });

  const connections = defaultConnectionLimits();
  capConnections(app.server, {
    total: opts.maxConnections ?? connections.total,
    perAddress: opts.maxConnectionsPerAddress ?? connections.perAddress,
  });

  // First of all hooks: a body that trickles in is cut off at its route's limit.
  app.addHook('onRequest', async (req, reply) => {
    const upload = req.routeOptions.url === '/_upload/:media_id';
    limitRequestTime(req, reply, upload ? uploadMs : (opts.requestTimeoutMs ?? TIMEOUTS.requestMs));
  });
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Answers about jobs and customers, and the photos, are never kept by a browser or a proxy.
    // The router decodes the path (`/%61pi/` is `/api/`), so the rule looks at it decoded too.
    if (PRIVATE_PATH.test(req.url) || PRIVATE_PATH.test(decodedPath(req.url))) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  // Answers and the web bundle go out gzip or brotli when the client takes it. Request bodies are
  // left as sent (a signed upload stores its bytes untouched); the push stream writes to the raw
  // socket, so nothing buffers it.
  void app.register(compress, { global: true, globalDecompression: false, threshold: 1024 });
  // The compression hook asks of every answer whether it is a fetch Response, a class Node
  // loads on first use (some 10 ms): loaded now, not in the first busy moment.
  void Response;

  // The app sends Content-Type: application/json on every request, bodies or not.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const body = typeof text === 'string' ? text : text.toString('utf8');
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(new ApiError(400, 'BAD_REQUEST', 'The request body is not valid JSON.'), undefined);
    }
  });
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send(errorBody(error.code, error.message, error.fields));
    }
    const status = error.statusCode ?? 500;
    if (status === 413) {
      return reply.code(413).send(errorBody('PAYLOAD_TOO_LARGE', 'The request is too large.'));
    }
    if (status === 415) {
      return reply.code(415).send(errorBody('UNSUPPORTED_MEDIA_TYPE', 'Send the body as JSON.'));
    }
    if (status >= 400 && status < 500) {
      const code = status === 404 ? 'NOT_FOUND' : status === 414 ? 'URI_TOO_LONG' : 'BAD_REQUEST';
      return reply.code(status).send(errorBody(code, 'The request could not be read.'));
    }
    console.error(
      `office server: ${req.method} ${req.url} failed: ${error.stack ?? String(error)}`,
    );
    return reply.code(500).send(errorBody('INTERNAL', GENERIC_MESSAGE));
  });

  const policy = contentSecurityPolicy(opts.webApiOrigin);
  app.setNotFoundHandler((req, reply) => {
    if (opts.webDir && (req.method === 'GET' || req.method === 'HEAD') && !isApiPath(req.url)) {
      if (sendStatic(opts.webDir, req, reply, policy)) return reply;
    }
    return reply.code(404).send(errorBody('NOT_FOUND', 'There is nothing at this address.'));
  });

  const faults = new Faults();
  if (ctx.officeActions) {
    app.addHook('onRequest', async (req, reply) => {
      // The matched route, not the raw URL: the router decodes `%5F` to `_`.
      if (req.routeOptions.url?.startsWith('/_office/')) return;
      const fault = faults.take(req.method, req.url);
      if (fault && (await applyFault(fault, reply))) return reply;
    });
    app.addHook('onSend', dropAnswer);
  }

  // The routes load after the compression plugin, so that its hooks reach them.
  void app.register(async (routes) => {
    if (ctx.officeActions) {
      void routes.register(async (office) => registerOffice(office, ctx, faults));
    }
    registerIdempotency(routes, ctx);
    registerSignIn(routes, ctx);
    registerDriverApi(routes, ctx);
    registerOutcomes(routes, ctx);
    registerHandovers(routes, ctx);
    registerUploads(routes, ctx);
  });
  app.addHook('onClose', async () => {
    ctx.push.close();
    db.close();
  });
  return { app, ctx };
}

/** Starts the office stand-in; port 0 picks a free port. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1';
  let url = '';
  const { app } = await buildApp(opts, () => url);
  try {
    await app.listen({ port: opts.port ?? 8787, host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8787);
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  url = `http://${shownHost}:${port}`;
  return { url, port, close: () => app.close() };
}
