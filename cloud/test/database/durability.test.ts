/*
 * Checks that acknowledged writes outlive kills, restarts, failing disk writes and older table
 * layouts, and that the data folder is locked and private. Tests that kill or signal a cloud run
 * it as a separate process; the others start it inside the test process. Most tests hand one data
 * folder from a cloud to its successor, so the first must have let go before the next starts. Disk
 * failures and damage are produced by changing the SQLite file from outside the cloud.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, test, vi } from 'vitest';
import { get, limitToLast, onValue, orderByChild, query, ref, set, update } from 'firebase/database';
import { startCloudProcess } from '../../../scripts/cloud_process.mjs';
import { defaultConfig } from '../../src/database/config.ts';
import { admin, DatabaseEngine } from '../../src/database/engine.ts';
import { loadRules } from '../../src/database/rules/index.ts';
import { openRules, startTestCloud } from '../helpers/cloud.ts';
import { connectClient, until } from './sdk.ts';

const repoRoot = join(import.meta.dirname, '..', '..', '..');
const folders: string[] = [];
/**
 * Holds only processes that are still running, since spawnCloud removes each one on exit. What
 * remains at the end was left by a failed test and is killed before the folders are deleted.
 */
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
  // Port 0 lets the system choose a free port, so the number has to be read from the output. Only
  // stdout is piped for that; stderr goes straight to the test's own output.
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
    // Makes an early exit fail at once instead of waiting for a line that will not come. After the
    // port has resolved the promise, this rejection has no effect.
    child.once('exit', (code) => reject(new Error(`cloud exited with ${code}`)));
  });
  return { child, port };
}

/**
 * Resolves with the exit code, or null when a signal ended the process. A process that is already
 * gone emits no further exit event, so its state is checked first; without that the wait would
 * hang.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/**
 * Built from i alone, so the expected value can be rebuilt after the restart: record(3) has half {
 * a: 3, b: 6 }. Several fields make a partly stored record visible.
 */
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
      // Sends 25 index pairs per round without waiting for replies, so that writes are still under
      // way when the kill comes.
      const pump = (): void => {
        if (stop) return;
        for (let k = 0; k < 25; k++) {
          const i = sent++;
          // An index counts as acknowledged only once both its set and its two-path update are
          // confirmed.
          const both = Promise.all([
            set(ref(client.db, `burst/${i}`), record(i)),
            update(ref(client.db), { [`pairs/${i}/a`]: i, [`pairs/${i}/b`]: i }),
          ]);
          void both.then(() => {
            acked.add(i);
            // More acknowledgements can arrive after the 400th, and the stop flag keeps the kill
            // to a single time.
            if (acked.size >= 400 && !stop) {
              stop = true;
              // SIGKILL cannot be caught, so the cloud gets no chance to flush or write a
              // snapshot.
              first.child.kill('SIGKILL');
              resolve();
            }
          });
        }
        // Returning to the event loop between rounds lets replies be read; a plain loop would
        // block them.
        setTimeout(pump, 1);
      };
      pump();
    });
    await killed;
    // A copy, because replies already on their way can still add to acked after the kill.
    const ackedAtKill = new Set(acked);
    await exited(first.child);
    await client.close();
    // Shows that some writes were unacknowledged at the kill. Otherwise the check for partial
    // writes would have had nothing in flight to test.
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
    // Each pair came from one update over two paths, so a key 7 holding only a: 7 would mean that
    // half of an update was stored.
    for (const [key, value] of Object.entries(pairs))
      expect(value).toEqual({ a: Number(key), b: Number(key) });
    expect((await get(ref(reader.db, 'before'))).val()).toBe('kept');

    // A clean stop leaves a snapshot; the next start gives back the same tree.
    const tree = (await get(ref(reader.db))).val() as unknown;
    await reader.close();
    second.child.kill('SIGTERM');
    // Code 0 means the process handled SIGTERM and ended by itself; dying from the signal would
    // give null.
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
    // The array comes back as an object keyed by index, and the empty object vide leaves nothing
    // behind.
    expect(seeded.database.read([])).toEqual({
      equipes: { e1: { nom: 'Lions', joueurs: { 0: 'A', 1: 'B' } } },
    });
    await seeded.database.set(['equipes', 'e2'], { nom: 'Aigles' });
    await seeded.close();
    // The seed now has different content, so if it were applied again, `other` would appear in the
    // tree.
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
    // The second cloud must listen on this same port, because the client keeps retrying the one it
    // was given.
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
    // Resolves only when the second cloud has acknowledged the write, so the read that follows
    // needs no polling.
    await offlineWrite;
    expect(secondCloud.database.read(['restart', 'offline'])).toBe('queued');
    await secondCloud.database.set(['restart', 'v'], 2);
    await until(
      () => seen,
      (s) => s.at(-1) === 2,
      10_000,
    );
    // Starts at the first 1 to leave out any earlier null. The exact match also rules out a
    // repeated or missing event around the reconnect.
    expect(seen.slice(seen.indexOf(1))).toEqual([1, 2]);
    await client.close();
    await secondCloud.close();
  }, 30_000);
});

/** Runs SQL on a cloud's database file from a second connection, as an operator's tool would. */
function onFile(dataDir: string, sql: string): void {
  const db = new Database(join(dataDir, 'cloud.sqlite'));
  try {
    db.exec(sql);
  } finally {
    // Runs even when the SQL throws, so no stray connection stays open on a file the cloud uses.
    db.close();
  }
}

// A real failure of the SQLite layer, for marked writes only: the statement aborts as on a full disk.
const refuseMarked = (table: string, when: string): string => `CREATE TRIGGER full_disk_${table} BEFORE INSERT
  ON ${table} ${when} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`;

describe('a write the disk does not take', () => {
  test('fails for its writer and is never seen by listeners, readers or the next start', async () => {
    const dataDir = tempDir();
    const cloud = await startTestCloud({ dataDir });
    await cloud.database.set(['scores'], { m0: { score: 5 }, mA: { score: 3 } });
    // Only log rows whose data contains the marker text abort, so unmarked writes on the same
    // cloud still succeed.
    onFile(dataDir, refuseMarked('rtdb_log', "WHEN NEW.data LIKE '%disque plein%'"));
    const writer = connectClient(cloud.port);
    const watcher = connectClient(cloud.port);
    const seen: unknown[] = [];
    const top: unknown[] = [];
    onValue(ref(watcher.db, 'scores'), (s) => seen.push(s.val()));
    onValue(query(ref(watcher.db, 'scores'), orderByChild('score'), limitToLast(2)), (s) =>
      top.push(s.val()),
    );
    // Waits until the ranked listen has delivered, so it is active before the first refused write.
    await until(
      () => top.length,
      (n) => n > 0,
    );

    // A score of 9 would rank first in the top-two query, so a leak would show there as well as in
    // the full listen.
    const refused = { score: 9, note: 'disque plein' };
    await expect(set(ref(writer.db, 'scores/m1'), refused)).rejects.toThrow(/write not stored/);
    // The m0 change carries no marker itself, but it shares an update with a refused record and
    // must fail with it.
    await expect(update(ref(writer.db, 'scores'), { 'm0/score': 8, m2: refused })).rejects.toThrow(
      /write not stored/,
    );
    const put = await fetch(`${cloud.url}/scores/m3.json?auth=${cloud.adminToken}`, {
      method: 'PUT',
      body: JSON.stringify(refused),
    });
    expect(put.status).toBe(500);

    // Shows that writing still works after the failures and gives the listeners a final state to
    // wait for. With scores 5, 4 and 3, the top two become m0 and m4, and mA drops out.
    await set(ref(writer.db, 'scores/m4'), { score: 4 });
    const expected = { m0: { score: 5 }, mA: { score: 3 }, m4: { score: 4 } };
    await until(
      () => seen.at(-1),
      (v) => isDeepStrictEqual(v, expected),
    );
    await until(
      () => top.at(-1),
      (v) => isDeepStrictEqual(v, { m0: { score: 5 }, m4: { score: 4 } }),
    );
    // Looks through every snapshot received, not just the last, so a refused value that appeared
    // briefly and was rolled back would fail too.
    for (const value of [...seen, ...top]) {
      expect(JSON.stringify(value)).not.toMatch(/disque plein|"score":8/);
    }
    // A new client has nothing cached from the earlier writes, so it shows what the cloud itself
    // serves.
    const reader = connectClient(cloud.port);
    expect((await get(ref(reader.db, 'scores'))).val()).toEqual(expected);
    for (const c of [writer, watcher, reader]) await c.close();

    await cloud.close();
    const again = await startTestCloud({ dataDir });
    expect(again.database.read(['scores'])).toEqual(expected);
    await again.close();
  });

  test('a snapshot the disk refuses on stop is reported; the stop completes and the log keeps the writes', async () => {
    const dataDir = tempDir();
    const cloud = await startTestCloud({ dataDir });
    await cloud.database.set(['garde'], 'oui');
    // With no condition, the trigger aborts every insert into the snapshot table.
    onFile(dataDir, refuseMarked('rtdb_snapshot', ''));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The close must resolve although the snapshot fails; the failure is only reported through
      // console.error.
      await cloud.close();
      expect(errors.mock.calls.flat().join(' ')).toMatch(/snapshot.*disk is full/);
    } finally {
      errors.mockRestore();
    }
    // The trigger is stored in the database file and would refuse the next cloud's snapshots as
    // well.
    onFile(dataDir, 'DROP TRIGGER full_disk_rtdb_snapshot');
    // No snapshot could be inserted, so the value read below must come from the log.
    const again = await startTestCloud({ dataDir });
    expect(again.database.read(['garde'])).toBe('oui');
    await again.close();
  });
});

describe('the data folder', () => {
  test('a second cloud on one folder is refused; once the first is killed a new one starts with its writes', async () => {
    const dataDir = tempDir();
    const first = await startCloudProcess({ port: 0, dataDir });
    // The message must give exit code 1, the folder and the id of the process holding it. `[^]*`
    // also matches line breaks, so other output may stand between.
    await expect(startCloudProcess({ port: 0, dataDir })).rejects.toThrow(
      new RegExp(`exited \\(1\\)[^]*${dataDir} is in use by another cloud \\(process ${first.pid}\\)`),
    );
    // The refused start left the running cloud and its folder alone.
    const token = readFileSync(join(dataDir, 'admin-token'), 'utf8').trim();
    const put = await fetch(`${first.url}/verrou.json?auth=${token}`, { method: 'PUT', body: '"premier"' });
    expect(put.status).toBe(200);
    // A killed process cannot release anything itself, so the next start shows that a dead owner
    // does not keep the folder locked.
    process.kill(first.pid, 'SIGKILL');
    await first.exited;
    const next = await startCloudProcess({ port: 0, dataDir });
    try {
      // The token read before the kill is used again, so the admin token must survive the restart
      // too.
      expect(await (await fetch(`${next.url}/verrou.json?auth=${token}`)).json()).toBe('premier');
    } finally {
      await next.stop();
    }
  }, 60_000);

  // Sets up a folder whose contents others can read. chmod gives the exact modes, whereas modes
  // given at creation are reduced by the umask. SQLite accepts the empty file as a new database.
  const older = (dataDir: string): void => {
    mkdirSync(join(dataDir, 'files'), { recursive: true });
    writeFileSync(join(dataDir, 'cloud.sqlite'), '');
    chmodSync(join(dataDir, 'files'), 0o755);
    chmodSync(join(dataDir, 'cloud.sqlite'), 0o644);
    chmodSync(dataDir, 0o755);
  };
  test.each([
    { folder: 'a new folder', prepare: (): void => {} },
    { folder: 'a folder an older cloud left readable', prepare: older },
  ])(
    'in $folder the database files are owner-only, and so are the folder and files/',
    async ({ prepare }) => {
      const parent = tempDir();
      const rules = join(parent, 'open.rules.json');
      writeFileSync(rules, JSON.stringify(openRules));
      // Not created here, so in the new-folder case the cloud has to make it; the rules file stays
      // outside it.
      const dataDir = join(parent, 'data');
      prepare(dataDir);
      const cloud = await startTestCloud({ dataDir, rules });
      // The modes are checked after a write and while the cloud runs, because SQLite normally
      // deletes the -wal and -shm files when the last connection closes.
      await cloud.database.set(['x'], 1);
      const mode = (name: string): number => statSync(join(dataDir, name)).mode & 0o777;
      for (const name of ['cloud.sqlite', 'cloud.sqlite-wal', 'cloud.sqlite-shm'])
        expect([name, mode(name)]).toEqual([name, 0o600]);
      // Keeps only the group and other bits: 0o755 would leave 0o055, while 0o700 leaves 0. The
      // empty name stands for the folder itself.
      for (const name of ['', 'files']) expect([name, mode(name) & 0o077]).toEqual([name, 0]);
      await cloud.close();
    },
  );
});

describe('damaged records', () => {
  const rules = loadRules(JSON.stringify(openRules), 'open.rules.json');
  const price = 'prix 100 euros';

  /** Replaces a digit of every stored copy of `text` in the database file, keeping the JSON valid. */
  function damage(dataDir: string, text: string): void {
    const file = join(dataDir, 'cloud.sqlite');
    const bytes = readFileSync(file);
    let found = 0;
    // Turns "prix 100 euros" into "prix 900 euros" in place. The length is unchanged, so the
    // file's layout stays valid and only the content is wrong.
    for (let at = bytes.indexOf(text); at >= 0; at = bytes.indexOf(text, at + 1)) {
      bytes[at + text.indexOf('1')] = '9'.charCodeAt(0);
      found++;
    }
    // Without a match the file would be unchanged, and the test would not be testing damage at
    // all.
    expect(found).toBeGreaterThan(0);
    writeFileSync(file, bytes);
  }

  test.each([
    {
      what: 'a log entry',
      message: /log entry \d+ \(set at \/prix\) is damaged/,
      store: async (dataDir: string): Promise<void> => {
        // Stored and left without a clean stop, so the write stays in the log.
        const sqlite = new Database(join(dataDir, 'cloud.sqlite'));
        sqlite.pragma('journal_mode = WAL');
        const engine = new DatabaseEngine(sqlite, defaultConfig, rules);
        engine.write(admin, { kind: 'set', path: ['prix'], data: price });
        // The write call does not wait for the disk, so closing before this resolves could lose
        // the entry.
        await new Promise<void>((resolve) => engine.whenDurable(() => resolve()));
        // Closing the last connection moves the WAL's content into cloud.sqlite, the only file
        // that damage() searches.
        sqlite.close();
      },
    },
    {
      what: 'the snapshot',
      message: /snapshot is damaged/,
      store: async (dataDir: string): Promise<void> => {
        const cloud = await startTestCloud({ dataDir });
        await cloud.database.set(['prix'], price);
        // The clean stop writes the snapshot that is damaged afterwards.
        await cloud.close();
      },
    },
  ])('a damaged byte in $what stops the start with a message naming it', async ({ store, message }) => {
    const dataDir = tempDir();
    await store(dataDir);
    damage(dataDir, price);
    // Both checks below await this one promise, so the cloud is started once and its error is
    // matched twice.
    const start = startTestCloud({ dataDir });
    await expect(start).rejects.toThrow(message);
    await expect(start).rejects.toThrow(/cloud\.sqlite/);
    // The refused start let go of the folder: once repaired, the cloud starts on it.
    onFile(dataDir, 'DELETE FROM rtdb_log; DELETE FROM rtdb_snapshot');
    await (await startTestCloud({ dataDir })).close();
  });

  test('rows stored before checksums existed still load, and the table takes new ones', async () => {
    const dataDir = tempDir();
    // Creates both tables by hand without a checksum column. The log row is applied on top of the
    // snapshot: { b: 1 } at a merged with { c: 2 } gives { b: 1, c: 2 }.
    onFile(
      dataDir,
      `CREATE TABLE rtdb_snapshot (id INTEGER PRIMARY KEY CHECK (id = 1), data TEXT NOT NULL);
      CREATE TABLE rtdb_log (seq INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, path TEXT NOT NULL,
        data TEXT NOT NULL);
      INSERT INTO rtdb_snapshot (id, data) VALUES (1, '{"a":{"b":1}}');
      INSERT INTO rtdb_log (kind, path, data) VALUES ('merge', 'a', '{"c":2}');`,
    );
    const cloud = await startTestCloud({ dataDir });
    expect(cloud.database.read([])).toEqual({ a: { b: 1, c: 2 } });
    // Adds a row through the current code to the old tables; the restart then has to load old and
    // new data together.
    await cloud.database.set(['a', 'd'], 3);
    await cloud.close();
    const again = await startTestCloud({ dataDir });
    expect(again.database.read([])).toEqual({ a: { b: 1, c: 2, d: 3 } });
    await again.close();
  });
});
