// npm start: the browser build plus the office backend stand-in on 127.0.0.1:8787, with demo data.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from './web_build.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT = process.env.TAMO_SERVER_PORT || '8787';
const HOST = '127.0.0.1';

/** Resolves true when the port can be listened on. */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), HOST, () => probe.close(() => resolve(true)));
  });
}

/** The port (`--port N` or `--port=N`, else TAMO_SERVER_PORT, else 8787) and the other arguments. */
function splitPort(args, fallback) {
  let port = fallback;
  const rest = [];
  for (let i = 0; i < args.length; i++) {
    const given = /^--port=(.*)$/.exec(args[i]);
    if (given) port = given[1];
    else if (args[i] === '--port' && i + 1 < args.length) port = args[++i];
    else rest.push(args[i]);
  }
  return { port, rest };
}

const { port, rest } = splitPort(process.argv.slice(2), PORT);
if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(
    `The port must be a number from 1 to 65535 (--port N or TAMO_SERVER_PORT): "${port}"`,
  );
  process.exit(1);
}
if (!(await portIsFree(port))) {
  console.error(
    `Port ${port} on ${HOST} is already in use (is Tamo Driver already running?). Stop it, or run npm start -- --port 8788.`,
  );
  process.exit(1);
}

try {
  await ensureWebBuild();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

// Extra arguments go to the server, e.g. `npm start -- --reset` or `npm start -- --port 8788`.
const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/src/main.ts',
    '--port',
    port,
    '--host',
    HOST,
    '--web',
    'dist',
    '--office-actions',
    ...rest,
  ],
  { cwd: ROOT, stdio: 'inherit' },
);

// Ctrl-C reaches both processes from the terminal; a plain kill of this one is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
