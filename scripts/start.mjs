// npm start: the browser build plus the office backend stand-in on 127.0.0.1:8787, with demo data.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { badPort, HOST, portIsFree, takeOption } from './ports.mjs';
import { ensureWebBuild } from './web_build.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PORT = process.env.TAMO_SERVER_PORT || '8787';

const { value: port, rest } = takeOption(process.argv.slice(2), 'port', PORT);
const wrongPort = badPort(port, '--port N or TAMO_SERVER_PORT');
if (wrongPort) {
  console.error(wrongPort);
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
