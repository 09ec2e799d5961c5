// `npm run dev`: Metro's web server hands the office backend's paths to the stand-in, so the page
// keeps talking to its own origin, as it does when the stand-in serves the exported build. Only
// the development server loads this; an export never does, and the stand-in sends no CORS.
const http = require('node:http');

const BACKEND_PATH = /^\/(api|_office|_upload|_media)(\/|$|\?)/;
const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** An answer in the backend's own envelope. */
function answer(res, status, code, message) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ error: { code, message } }));
}

/** A connect-style handler that forwards the backend's paths to `backend` and the rest to `next`. */
function backendProxy(backend) {
  const target = new URL(backend);
  if (target.protocol !== 'http:') throw new Error(`The dev backend must be http: "${backend}"`);
  return (req, res, next) => {
    if (!BACKEND_PATH.test(req.url ?? '')) return next();
    // Metro listens on every interface (for phones); the stand-in listens on loopback only, and
    // stays that way through here.
    if (!LOOPBACK.test(req.socket.remoteAddress ?? '')) {
      return answer(res, 403, 'FORBIDDEN', 'The office stand-in answers this computer only.');
    }
    // The Host header goes as it came: the stand-in writes upload and photo links for the host
    // it was reached on (this server), and checks an office action's Origin against it.
    const forwarded = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', (error) => {
      if (res.headersSent) return res.destroy(error);
      const message = `The office stand-in at ${backend} did not answer (${error.message}).`;
      answer(res, 502, 'BAD_GATEWAY', message);
    });
    req.pipe(forwarded);
  };
}

/** Wraps Metro's middleware (`server.enhanceMiddleware`) with the proxy in front. */
function withBackendProxy(backend, metroMiddleware) {
  const proxy = backendProxy(backend);
  return (req, res, next) => proxy(req, res, () => metroMiddleware(req, res, next));
}

module.exports = { backendProxy, withBackendProxy, BACKEND_PATH };
