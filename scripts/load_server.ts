// Starts an office stand-in as its own process on a free loopback port, for the load scripts.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export type StandInOptions = {
  dataFile: string;
  /** The exported web build to serve at `/`, if any. */
  webDir?: string;
  /** Another checkout whose stand-in to start (to measure it before a change). */
  root?: string;
  env?: Record<string, string>;
  /** The stand-in's open-file limit (`ulimit -n`), when it is to be lower than this process's. */
  fileLimit?: number;
};

/** Starts the stand-in; `url` resolves to its loopback URL once it listens. */
export function startStandIn(opts: StandInOptions): { url: Promise<string>; child: ChildProcess } {
  const args = ['--import', 'tsx', 'server/src/main.ts', '--port', '0', '--host', '127.0.0.1'];
  args.push('--data', opts.dataFile, '--reset', '--office-actions');
  if (opts.webDir) args.push('--web', opts.webDir);
  const [command, ...rest] = opts.fileLimit
    ? ['/bin/sh', '-c', `ulimit -n ${opts.fileLimit} && exec "$0" "$@"`, process.execPath, ...args]
    : [process.execPath, ...args];
  const child = spawn(command, rest, {
    cwd: opts.root ?? ROOT,
    env: { ...process.env, ...opts.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (${code}): ${out}`)));
    child.once('error', reject);
  });
  return { url, child };
}

/** Stops the stand-in and waits for it to go. */
export async function stopStandIn(child: ChildProcess): Promise<void> {
  // A stand-in that died during the run has no exit left to wait for.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}
