import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import type { DatabaseConfig } from './database/config.ts';
import { defaultOptions, isProjectId, startCloud } from './index.ts';
import { limitsFromEnv } from './env_limits.ts';
import { storageLimits } from './storage/config.ts';

/** `npm run cloud -- --port <p> --data <dir> [--rules <file>] [--storage-rules <file>] [--seed <file.json|demo>] [--host <h>] [--project <id>] [--no-dev-signin] [--rules-testing] [--unsigned-tokens] [--stop-with-stdin] [--accept-wal-loss]` */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: process.env.CLOUD_PORT ?? '9000' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: process.env.GORVAL_DATA ?? 'data' },
      rules: { type: 'string' },
      'storage-rules': { type: 'string' },
      seed: { type: 'string' },
      'public-url': { type: 'string' },
      project: { type: 'string' },
      'no-dev-signin': { type: 'boolean', default: false },
      'rules-testing': { type: 'boolean', default: false },
      'unsigned-tokens': { type: 'boolean', default: false },
      'stop-with-stdin': { type: 'boolean', default: false },
      'accept-wal-loss': { type: 'boolean', default: false },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`invalid --port ${values.port}`);
  const projectId = values.project ?? defaultOptions.projectId;
  if (!isProjectId(projectId)) throw new Error(`invalid --project ${projectId}: 6 to 30 of a-z, 0-9 and -`);
  const cloud = await startCloud({
    projectId,
    port,
    host: values.host,
    dataDir: resolve(values.data),
    ...(values.rules ? { rulesFile: resolve(values.rules) } : {}),
    ...(values['storage-rules'] ? { storageRulesFile: resolve(values['storage-rules']) } : {}),
    ...(values.seed ? { seed: values.seed === 'demo' ? 'demo' : resolve(values.seed) } : {}),
    ...(values['public-url'] ? { publicUrl: values['public-url'] } : {}),
    devSignIn: !values['no-dev-signin'],
    rulesTesting: values['rules-testing'],
    unsignedTokens: values['unsigned-tokens'],
    acceptWalLoss: values['accept-wal-loss'],
    database: databaseLimits(process.env),
    storage: storageLimits(process.env),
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
 * and listens from one address, or write larger updates, than people do; an operator may fit the per-account
 * budgets to the data it serves. The writer threads fit the cloud to the machine it shares (none leaves every
 * write on the event loop), and the output budgets to the memory it may use.
 */
const limitSettings = {
  GORVAL_MAX_SOCKETS_PER_ADDRESS: { field: 'maxSocketsPerAddress', least: 1 },
  GORVAL_MAX_WRITE_BYTES: { field: 'maxWriteBytes', least: 1 },
  GORVAL_SOCKET_WRITE_THREADS: { field: 'socketWriteThreads', least: 0 },
  GORVAL_MAX_LISTENS_PER_USER: { field: 'maxListensPerUser', least: 1 },
  GORVAL_MAX_WINDOW_KEYS_PER_USER: { field: 'maxWindowKeysPerUser', least: 1 },
  GORVAL_LISTEN_BURST: { field: 'listenBurst', least: 1 },
  GORVAL_LISTENS_PER_SECOND: { field: 'listensPerSecond', least: 1 },
  GORVAL_INITIAL_BYTES_BURST: { field: 'initialBytesBurst', least: 1 },
  GORVAL_INITIAL_BYTES_PER_SECOND: { field: 'initialBytesPerSecond', least: 1 },
  GORVAL_MAX_BACKLOG_BYTES: { field: 'maxBacklogBytes', least: 1 },
  GORVAL_MAX_ACCOUNT_BACKLOG_BYTES: { field: 'maxAccountBacklogBytes', least: 1 },
} as const satisfies Record<string, { field: keyof DatabaseConfig; least: number }>;

function databaseLimits(env: NodeJS.ProcessEnv): Partial<DatabaseConfig> {
  return limitsFromEnv(env, limitSettings);
}

main().catch((err: unknown) => {
  console.error(`cloud: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
