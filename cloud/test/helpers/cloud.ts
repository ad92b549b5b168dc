import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud, type CloudOptions, type RunningCloud } from '../../src/index.ts';
import { connectClient, type Client } from '../database/sdk.ts';

export interface TestCloud extends RunningCloud {
  dataDir: string;
  /** Stops the cloud and removes its data folder. */
  stop(): Promise<void>;
}

/** Rules that let anyone read and write, for tests that are not about rules. */
export const openRules = { rules: { '.read': true, '.write': true } };

/**
 * Starts an in-process cloud on a free port with a temporary data folder.
 * `rules` may be a rules object (written to a temp file) or a file path; the default is open rules.
 */
export async function startTestCloud(
  opts: Partial<Omit<CloudOptions, 'rulesFile'>> & { rules?: object | string } = {},
): Promise<TestCloud> {
  const { rules = openRules, ...rest } = opts;
  const dataDir = rest.dataDir ?? mkdtempSync(join(tmpdir(), 'gorval-cloud-'));
  let rulesFile: string;
  if (typeof rules === 'string') rulesFile = rules;
  else {
    rulesFile = join(dataDir, 'test.rules.json');
    writeFileSync(rulesFile, JSON.stringify(rules));
  }
  const cloud = await startCloud({ port: 0, ...rest, dataDir, rulesFile });
  return {
    ...cloud,
    dataDir,
    stop: async () => {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A test cloud with `count` SDK clients on it; its `stop()` closes the clients, in order, before the cloud. */
export async function startCloudWithClients(
  count: number,
  opts: Parameters<typeof startTestCloud>[0] = {},
): Promise<{ cloud: TestCloud; clients: Client[] }> {
  const cloud = await startTestCloud(opts);
  const clients = Array.from({ length: count }, () => connectClient(cloud.port));
  const stop = async (): Promise<void> => {
    for (const c of clients) await c.close();
    await cloud.stop();
  };
  return { cloud: { ...cloud, stop }, clients };
}
