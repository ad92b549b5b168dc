import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';

/** Rules that refuse everything: what the cloud starts with, so rules that failed to load show as refusals. */
export const closedRules = { rules: { '.read': false, '.write': false } };

export interface RulesTestBed {
  cloud: TestCloud;
  env: RulesTestEnvironment;
  /** Ends the library's apps, then the cloud. */
  stop(): Promise<void>;
}

/**
 * A cloud of its own on a free port, started for rules testing, and Firebase's rules testing library pointed at
 * it with `rules` loaded the way the library loads them.
 */
export async function startRulesTestBed(rules: string, projectId = 'demo-gorval'): Promise<RulesTestBed> {
  const cloud = await startTestCloud({ rules: closedRules, rulesTesting: true });
  try {
    const env = await initializeTestEnvironment({
      projectId,
      database: { host: '127.0.0.1', port: cloud.port, rules },
    });
    return {
      cloud,
      env,
      stop: async () => {
        await env.cleanup();
        await cloud.stop();
      },
    };
  } catch (err) {
    await cloud.stop();
    throw err;
  }
}
