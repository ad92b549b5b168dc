import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, test } from 'vitest';
import { get, onValue, ref, set, update } from 'firebase/database';
import { startTestCloud } from '../helpers/cloud.ts';
import { connectClient, until } from './sdk.ts';

const repoRoot = join(import.meta.dirname, '..', '..', '..');
const folders: string[] = [];
const children = new Set<ChildProcess>();

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gorval-durable-'));
  folders.push(dir);
  return dir;
}

/** Starts the command-line cloud as its own process and resolves with its port once it says it listens. */
async function spawnCloud(
  dataDir: string,
  rulesFile: string,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'cloud/src/main.ts', '--port', '0', '--data', dataDir, '--rules', rulesFile],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.add(child);
  child.once('exit', () => children.delete(child));
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const port = await new Promise<number>((resolve, reject) => {
    lines.on('line', (line) => {
      const m = /^cloud listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(line);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`cloud exited with ${code}`)));
  });
  return { child, port };
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

const record = (i: number): Record<string, unknown> => ({
  i,
  text: `valeur ${i} `.repeat(20),
  half: { a: i, b: i * 2 },
});

describe('durability', () => {
  test('kill -9 during a burst keeps every acknowledged write and no half of any write', async () => {
    const dataDir = tempDir();
    const rulesFile = join(dataDir, 'open.rules.json');
    writeFileSync(rulesFile, JSON.stringify({ rules: { '.read': true, '.write': true } }));
    const first = await spawnCloud(dataDir, rulesFile);
    const client = connectClient(first.port);
    await set(ref(client.db, 'before'), 'kept');
    const acked = new Set<number>();
    let sent = 0;
    let stop = false;
    const killed = new Promise<void>((resolve) => {
      const pump = (): void => {
        if (stop) return;
        for (let k = 0; k < 25; k++) {
          const i = sent++;
          const both = Promise.all([
            set(ref(client.db, `burst/${i}`), record(i)),
            update(ref(client.db), { [`pairs/${i}/a`]: i, [`pairs/${i}/b`]: i }),
          ]);
          void both.then(() => {
            acked.add(i);
            if (acked.size >= 400 && !stop) {
              stop = true;
              first.child.kill('SIGKILL');
              resolve();
            }
          });
        }
        setTimeout(pump, 1);
      };
      pump();
    });
    await killed;
    const ackedAtKill = new Set(acked);
    await exited(first.child);
    await client.close();
    expect(sent).toBeGreaterThan(ackedAtKill.size);

    const second = await spawnCloud(dataDir, rulesFile);
    const reader = connectClient(second.port);
    const burst = ((await get(ref(reader.db, 'burst'))).val() ?? {}) as Record<string, unknown>;
    const pairs = ((await get(ref(reader.db, 'pairs'))).val() ?? {}) as Record<string, unknown>;
    for (const i of ackedAtKill) {
      expect(burst[i]).toEqual(record(i));
      expect(pairs[i]).toEqual({ a: i, b: i });
    }
    // Writes that were not acknowledged may or may not be there, but never in part.
    for (const [key, value] of Object.entries(burst)) expect(value).toEqual(record(Number(key)));
    for (const [key, value] of Object.entries(pairs))
      expect(value).toEqual({ a: Number(key), b: Number(key) });
    expect((await get(ref(reader.db, 'before'))).val()).toBe('kept');

    // A clean stop leaves a snapshot; the next start gives back the same tree.
    const tree = (await get(ref(reader.db))).val() as unknown;
    await reader.close();
    second.child.kill('SIGTERM');
    expect(await exited(second.child)).toBe(0);
    const third = await spawnCloud(dataDir, rulesFile);
    const again = connectClient(third.port);
    expect((await get(ref(again.db))).val()).toEqual(tree);
    await again.close();
    third.child.kill('SIGKILL');
    await exited(third.child);
  }, 60_000);

  test('a seed file fills an empty database only; a restart keeps what clients wrote since', async () => {
    const dataDir = tempDir();
    const seedFile = join(dataDir, 'seed.json');
    writeFileSync(
      seedFile,
      JSON.stringify({ equipes: { e1: { nom: 'Lions', joueurs: ['A', 'B'] } }, vide: {} }),
    );
    const seeded = await startTestCloud({ dataDir, seed: seedFile });
    expect(seeded.database.read([])).toEqual({
      equipes: { e1: { nom: 'Lions', joueurs: { 0: 'A', 1: 'B' } } },
    });
    await seeded.database.set(['equipes', 'e2'], { nom: 'Aigles' });
    await seeded.close();
    writeFileSync(seedFile, JSON.stringify({ other: true }));
    const again = await startTestCloud({ dataDir, seed: seedFile });
    expect(again.database.read([])).toEqual({
      equipes: { e1: { nom: 'Lions', joueurs: { 0: 'A', 1: 'B' } }, e2: { nom: 'Aigles' } },
    });
    await again.close();
  });

  test('a client reconnects by itself after the cloud restarts, and sees and makes changes', async () => {
    const dataDir = tempDir();
    const firstCloud = await startTestCloud({ dataDir });
    const port = firstCloud.port;
    const client = connectClient(port);
    const seen: unknown[] = [];
    onValue(ref(client.db, 'restart/v'), (s) => seen.push(s.val()));
    await set(ref(client.db, 'restart/v'), 1);
    await firstCloud.close();
    // Written while the cloud is down: the SDK sends it again once it is back.
    const offlineWrite = set(ref(client.db, 'restart/offline'), 'queued');
    const secondCloud = await startTestCloud({ dataDir, port });
    expect(secondCloud.database.read(['restart', 'v'])).toBe(1);
    await offlineWrite;
    expect(secondCloud.database.read(['restart', 'offline'])).toBe('queued');
    await secondCloud.database.set(['restart', 'v'], 2);
    await until(
      () => seen,
      (s) => s.at(-1) === 2,
      10_000,
    );
    expect(seen.slice(seen.indexOf(1))).toEqual([1, 2]);
    await client.close();
    await secondCloud.close();
  }, 30_000);
});
