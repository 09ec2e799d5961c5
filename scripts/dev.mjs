// npm run dev: the office stand-in and Metro's web development server side by side, with live
// reload. The page at http://localhost:8081 talks to its own origin, as the exported build does,
// and Metro hands the backend's paths on to the stand-in (scripts/dev_proxy.js).
//   npm run dev                          stand-in on 8787, Metro on 8081
//   npm run dev -- --port 8788 --metro-port 8082 --reset
// Other arguments go to the stand-in (`--reset`, `--data FILE`).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { badPort, HOST, portIsFree, takeOption } from './ports.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const env = process.env;
const server = takeOption(process.argv.slice(2), 'port', env.TAMO_SERVER_PORT || '8787');
const metro = takeOption(server.rest, 'metro-port', env.TAMO_DEV_PORT || '8081');
for (const [port, how] of [
  [server.value, '--port N or TAMO_SERVER_PORT'],
  [metro.value, '--metro-port N or TAMO_DEV_PORT'],
]) {
  const wrong = badPort(port, how);
  if (wrong) {
    console.error(wrong);
    process.exit(1);
  }
  if (!(await portIsFree(port))) {
    console.error(
      `Port ${port} on ${HOST} is already in use (is Tamo Driver already running?). Stop it, or pick another with ${how}.`,
    );
    process.exit(1);
  }
}
if (server.value === metro.value) {
  console.error('The stand-in and Metro need two ports (--port N, --metro-port N).');
  process.exit(1);
}

const children = [];
function start(command, args, childEnv = env) {
  const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: childEnv });
  children.push(child);
  // One gone takes the other with it: half a development setup only misleads.
  child.on('exit', (code, signal) => {
    for (const other of children) if (other !== child && other.exitCode === null) other.kill();
    process.exitCode = code ?? (signal ? 0 : 1);
  });
  return child;
}

start(process.execPath, [
  '--import',
  'tsx',
  'server/src/main.ts',
  '--port',
  server.value,
  '--host',
  HOST,
  '--office-actions',
  ...metro.rest,
]);

const { TAMO_API_ORIGIN, CI, ...metroEnv } = env;
if (TAMO_API_ORIGIN) {
  console.log(`TAMO_API_ORIGIN (${TAMO_API_ORIGIN}) is left out: the page talks to the stand-in.`);
}
// In CI mode Metro watches no files, and live reload is the point here.
if (CI) console.log('CI is left out for Metro, which would not reload in that mode.');
start(
  process.execPath,
  [path.join(ROOT, 'node_modules/expo/bin/cli'), 'start', '--port', metro.value],
  {
    ...metroEnv,
    EXPO_OFFLINE: '1',
    TAMO_DEV_BACKEND: `http://${HOST}:${server.value}`,
  },
);
console.log(
  `\nOpen the app at http://localhost:${metro.value} (live reload; the office backend behind it).\n`,
);

// Ctrl-C reaches both processes from the terminal; a plain kill of this one is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  });
}
