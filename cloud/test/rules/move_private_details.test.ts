/*
 * Starts a test cloud with the project's rules, fills it with a tree in the older shape and runs
 * the tool against it as a child process. Checks read the cloud's database directly, so they see
 * what the process really changed. The three tests share that one database and depend on their
 * order: the dry run must leave the tree untouched for the second test, and the third needs the
 * move already applied.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../helpers/cloud.ts';

/** The operators' tool that moves phones and addresses of older data, run as operators run it. */

const root = join(import.meta.dirname, '..', '..', '..');
const tool = join(root, 'cloud', 'src', 'tools', 'move_private_details.ts');
let cloud: TestCloud;

/**
 * Never changed by the tests, because later checks compare the database with it. `u3` has no phone
 * or address, so its comment `c1` must come through the move unchanged.
 */
const legacy = {
  users: {
    u1: { uid: 'u1', name: 'Awa', email: 'awa@gorval.test', tel: '770000001', adresse: 'Médina' },
    // A phone saved again since the update: the private node's value wins.
    u2: { uid: 'u2', name: 'Koffi', tel: 'ancien' },
    u3: { uid: 'u3', name: 'Inès' },
  },
  prives: { u2: { tel: 'récent' } },
  selections: {
    p1: { uid: 'p1', user: { uid: 'u1', name: 'Awa', email: 'awa@gorval.test', tel: '770000001' } },
  },
  commentaires: { c1: { postUid: 'p1', user: { uid: 'u3', name: 'Inès' } } },
  produits: { a1: { uid: 'a1', user: { uid: 'u2', name: 'Koffi', adresse: 'Plateau', profil: 1 } } },
  lives: {
    L1: { uid: 'L1', gorvaleurs: { g1: { uid: 'g1', user: { uid: 'u1', email: 'awa@gorval.test' } } } },
  },
  commandes: {
    o1: {
      uid: 'o1',
      tel: '770000001',
      adresse: 'Médina',
      user: { uid: 'u1', tel: '770000001', adresse: 'Médina' },
      agent: { uid: 'u2', name: 'Koffi', tel: 'ancien' },
    },
  },
};

/**
 * Rejects when the tool exits with an error code, which fails the calling test. The admin token
 * travels in the environment, spread over the parent's so the child keeps its other variables.
 */
const run = (...args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', tool, '--url', cloud.url, ...args], {
    cwd: root,
    env: { ...process.env, GORVAL_ADMIN_TOKEN: cloud.adminToken },
  });

beforeAll(async () => {
  cloud = await startTestCloud({ rules: join(root, 'database.rules.json') });
  // The empty path is the root, so this writes the whole tree.
  await cloud.database.set([], legacy);
}, 30_000);
afterAll(async () => {
  // `cloud` is still undefined if the start failed, hence the `?.`.
  await cloud?.stop();
});

describe('moving private details of older data', () => {
  it('only prints the changes without --apply', async () => {
    const { stdout } = await run();
    expect(stdout).toContain('copy   prives/u1/tel');
    expect(stdout).toContain('remove users/u1/tel');
    expect(cloud.database.read([])).toEqual(legacy);
  });

  it('moves the phones and addresses, strips the snapshots and keeps what orders need', async () => {
    await run('--apply');
    const read = (...path: string[]) => cloud.database.read(path);
    // `u2` keeps 'récent' although its user record said 'ancien', and `u3` gets no node.
    expect(read('prives')).toEqual({ u1: { tel: '770000001', adresse: 'Médina' }, u2: { tel: 'récent' } });
    expect(read('users')).toEqual({
      u1: { uid: 'u1', name: 'Awa', email: 'awa@gorval.test' },
      u2: { uid: 'u2', name: 'Koffi' },
      u3: { uid: 'u3', name: 'Inès' },
    });
    expect(read('selections', 'p1', 'user')).toEqual({ uid: 'u1', name: 'Awa' });
    expect(read('commentaires')).toEqual(legacy.commentaires);
    expect(read('produits', 'a1', 'user')).toEqual({ uid: 'u2', name: 'Koffi', profil: 1 });
    expect(read('lives', 'L1', 'gorvaleurs', 'g1', 'user')).toEqual({ uid: 'u1' });
    // The order keeps its own phone and address and the customer's copy of them; the agent's
    // snapshot alone loses its phone.
    expect(read('commandes', 'o1')).toEqual({ ...legacy.commandes.o1, agent: { uid: 'u2', name: 'Koffi' } });
  });

  it('finds nothing left on a second run', async () => {
    const before = cloud.database.read([]);
    const { stdout } = await run('--apply');
    expect(stdout.trim()).toBe('nothing to move');
    expect(cloud.database.read([])).toEqual(before);
  });
});
