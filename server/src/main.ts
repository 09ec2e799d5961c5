import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, startServer } from './app';
import { demoSignInLines, resetCommand, type DemoAccounts } from './demo';

const USAGE = `Usage: tsx server/src/main.ts [--port N] [--host 127.0.0.1] [--data FILE] [--reset] [--web DIR] [--office-actions]`;

function positiveInt(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number: "${value}"`);
  return n;
}

async function keptDemoSignIn(
  dataFile: string,
  accounts: DemoAccounts,
  reset: string,
): Promise<string[]> {
  if (dataFile === ':memory:') return demoSignInLines(undefined, accounts, dataFile, reset);
  const db = new Database(dataFile, { readonly: true, fileMustExist: true });
  try {
    return await demoSignInLines(db, accounts, dataFile, reset);
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const env = process.env;
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      reset: { type: 'boolean' },
      web: { type: 'string' },
      'office-actions': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = positiveInt(values.port ?? env.TAMO_SERVER_PORT, 'port') ?? 8787;
  const host = values.host ?? env.TAMO_SERVER_HOST ?? '127.0.0.1';
  const demoPhone = env.TAMO_DEMO_PHONE || DEFAULT_DEMO_PHONE;
  const demoPassword = env.TAMO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const dataFile = values.data ?? env.TAMO_SERVER_DATA ?? 'server/.data/office.sqlite';
  const officeActions = values['office-actions'] ?? env.TAMO_OFFICE_ACTIONS === '1';

  let server;
  try {
    server = await startServer({
      port,
      host,
      dataFile,
      reset: values.reset ?? false,
      webDir: values.web ?? env.TAMO_WEB_DIR,
      officeActions,
      accessTtlSeconds: positiveInt(env.TAMO_ACCESS_TTL_SECONDS, 'TAMO_ACCESS_TTL_SECONDS'),
      demoPhone,
      demoPassword,
      uploadSecret: env.TAMO_UPLOAD_SECRET || undefined,
      // The build's backend origin, when one was given: the page may call it.
      webApiOrigin: env.TAMO_API_ORIGIN || undefined,
      maxConnections: positiveInt(env.TAMO_MAX_CONNECTIONS, 'TAMO_MAX_CONNECTIONS'),
      maxConnectionsPerAddress: positiveInt(
        env.TAMO_MAX_CONNECTIONS_PER_ADDRESS,
        'TAMO_MAX_CONNECTIONS_PER_ADDRESS',
      ),
    });
  } catch (e) {
    if ((e as { code?: string }).code === 'EADDRINUSE') {
      console.error(
        `Port ${port} on ${host} is already in use. Stop the other server or pick another port with --port N (or TAMO_SERVER_PORT).`,
      );
      process.exit(1);
    }
    throw e;
  }

  console.log(`Office backend listening on ${server.url}  (data: ${dataFile})`);
  if (values.web ?? env.TAMO_WEB_DIR) console.log(`Open the app at ${server.url}`);
  if (officeActions) console.log('Office actions are on under /_office/ (loopback only).');
  const reset = resetCommand(port, env.npm_lifecycle_event);
  for (const line of await keptDemoSignIn(dataFile, { demoPhone, demoPassword }, reset)) {
    console.log(line);
  }
  console.log(`Demo data is made when the data file is new; ${reset} starts it afresh.`);

  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(`office server: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
