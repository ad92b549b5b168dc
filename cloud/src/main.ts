import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import type { DatabaseConfig } from './database/config.ts';
import { startCloud } from './index.ts';

/** `npm run cloud -- --port <p> --data <dir> [--rules <file>] [--seed <file.json|demo>] [--host <h>] [--no-dev-signin] [--rules-testing] [--stop-with-stdin]` */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.CLOUD_PORT ?? '9000' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: process.env.GORVAL_DATA ?? 'data' },
      rules: { type: 'string' },
      seed: { type: 'string' },
      'public-url': { type: 'string' },
      'no-dev-signin': { type: 'boolean', default: false },
      'rules-testing': { type: 'boolean', default: false },
      'stop-with-stdin': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid --port ${values.port}`);
  const cloud = await startCloud({
    port,
    host: values.host,
    dataDir: resolve(values.data),
    ...(values.rules ? { rulesFile: resolve(values.rules) } : {}),
    ...(values.seed ? { seed: values.seed === 'demo' ? 'demo' : resolve(values.seed) } : {}),
    ...(values['public-url'] ? { publicUrl: values['public-url'] } : {}),
    devSignIn: !values['no-dev-signin'],
    rulesTesting: values['rules-testing'],
    database: databaseLimits(process.env),
  });
  console.log(`cloud listening on ${cloud.url}`);
  let closing: Promise<void> | null = null;
  const stop = (): void => {
    closing ??= cloud.close().then(() => process.exit(0));
  };
  // A closed terminal (SIGHUP) flushes and stops like Ctrl-C or a service manager's stop.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.once(signal, stop);
  // A parent that holds our standard input open is gone when it closes, even one killed without a chance to stop us.
  if (values['stop-with-stdin']) {
    process.stdin.once('end', stop);
    process.stdin.once('close', stop);
    process.stdin.resume();
  }
}

/**
 * Database limits set in the environment, for load tests and benchmarks: they open far more signed-out sockets
 * from one address, or write larger updates, than people do. The writer threads fit the cloud to the machine it
 * shares (none leaves every write on the event loop), and the output budgets to the memory it may use.
 */
const limitSettings = {
  GORVAL_MAX_SOCKETS_PER_ADDRESS: { field: 'maxSocketsPerAddress', least: 1 },
  GORVAL_MAX_WRITE_BYTES: { field: 'maxWriteBytes', least: 1 },
  GORVAL_SOCKET_WRITE_THREADS: { field: 'socketWriteThreads', least: 0 },
  GORVAL_MAX_BACKLOG_BYTES: { field: 'maxBacklogBytes', least: 1 },
  GORVAL_MAX_ACCOUNT_BACKLOG_BYTES: { field: 'maxAccountBacklogBytes', least: 1 },
} as const satisfies Record<string, { field: keyof DatabaseConfig; least: number }>;

function databaseLimits(env: NodeJS.ProcessEnv): Partial<DatabaseConfig> {
  const limits: Partial<Record<keyof DatabaseConfig, number>> = {};
  for (const [name, { field, least }] of Object.entries(limitSettings)) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const n = Number(text);
    if (!Number.isInteger(n) || n < least) throw new Error(`invalid ${name} ${text}`);
    limits[field] = n;
  }
  return limits;
}

main().catch((err: unknown) => {
  console.error(`cloud: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
