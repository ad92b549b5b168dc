// A cloud killed outright leaves its write-ahead file for the next start to replay; damage in it must stop that
// start with a message, never lose acknowledged writes in silence.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startCloudProcess } from '../../../scripts/cloud_process.mjs';
import Database from 'better-sqlite3';
import { openDataFolder } from '../../src/data_folder.ts';
import { checkWal } from '../../src/database/wal_check.ts';
import { openRules, startTestCloud } from '../helpers/cloud.ts';

const acknowledged = 200;
const folders: string[] = [];
/** The data folder of a cloud killed with SIGKILL right after `acknowledged` answered writes. */
let crashed = '';

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gorval-wal-'));
  folders.push(dir);
  return dir;
}

beforeAll(async () => {
  crashed = tempDir();
  const rules = join(crashed, 'open.rules.json');
  writeFileSync(rules, JSON.stringify(openRules));
  const cloud = await startCloudProcess({ port: 0, dataDir: crashed, rules });
  const token = readFileSync(join(crashed, 'admin-token'), 'utf8').trim();
  // One at a time: each write is its own commit, so the file holds many transactions after any frame.
  for (let i = 0; i < acknowledged; i++) {
    const put = await fetch(`${cloud.url}/ecrits/e${i}.json?auth=${token}`, {
      method: 'PUT',
      body: JSON.stringify({ i, texte: `écrit ${i}` }),
    });
    expect(put.status).toBe(200);
  }
  process.kill(cloud.pid, 'SIGKILL');
  await cloud.exited;
}, 60_000);

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the crashed folder, its write-ahead file changed by `change`. */
function crashedCopy(change: (wal: Buffer) => Buffer): { dataDir: string; wal: string } {
  const dataDir = tempDir();
  cpSync(crashed, dataDir, { recursive: true });
  const wal = join(dataDir, 'cloud.sqlite-wal');
  writeFileSync(wal, change(readFileSync(wal)));
  return { dataDir, wal };
}

/** Where frame `n` (0-based) starts, and how long a frame is. */
function frameAt(wal: Buffer, n: number): { at: number; bytes: number } {
  const bytes = 24 + wal.readUInt32BE(8);
  return { at: 32 + n * bytes, bytes };
}

/** A write that was under way at the crash: a frame of the current generation whose bytes did not all land. */
function frameInFlight(wal: Buffer): Buffer {
  const last = wholeFrames(wal) - 1;
  const { at, bytes } = frameAt(wal, last);
  const frame = Buffer.from(wal.subarray(at, at + bytes));
  frame[24 + 100] ^= 0xff;
  return frame;
}

/** Whole frames in the file. */
function wholeFrames(wal: Buffer): number {
  return Math.floor((wal.length - 32) / frameAt(wal, 0).bytes);
}

/** The file with one byte changed in a frame half-way through it. */
const middle = (wal: Buffer): Buffer => {
  const copy = Buffer.from(wal);
  const { at } = frameAt(copy, Math.floor(wholeFrames(copy) / 2));
  copy[at + 24 + 100] ^= 0x01;
  return copy;
};

const written = (cloud: { database: { read(path: string[]): unknown } }): number =>
  Object.keys((cloud.database.read(['ecrits']) ?? {}) as object).length;

describe('the write-ahead file after a crash', () => {
  test('a real crash leaves a file whose frames all pass, ending in a commit', () => {
    const report = checkWal(join(crashed, 'cloud.sqlite-wal'));
    expect(report).not.toBeNull();
    expect(report?.firstBad).toBeNull();
    expect(report?.keptCommits).toBeGreaterThan(acknowledged / 2);
    expect(report?.kept).toBe(report?.frames);
  });

  test.each([
    { what: 'an unchanged file', change: (wal: Buffer): Buffer => wal, warns: false },
    {
      what: 'a last frame cut short (the write under way at the crash)',
      change: (wal: Buffer): Buffer => {
        const frame = frameInFlight(wal);
        return Buffer.concat([wal, frame.subarray(0, frame.length / 2)]);
      },
      warns: false,
    },
    {
      what: 'a whole last frame that fails its checksum, nothing after it',
      change: (wal: Buffer): Buffer => Buffer.concat([wal, frameInFlight(wal)]),
      warns: true,
    },
  ])('$what: the start recovers every acknowledged write', async ({ change, warns }) => {
    const { dataDir, wal } = crashedCopy(change);
    expect(checkWal(wal)?.damaged).toBe(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const cloud = await startTestCloud({ dataDir });
      expect(written(cloud)).toBe(acknowledged);
      expect(cloud.database.read(['ecrits', 'e199'])).toEqual({ i: 199, texte: 'écrit 199' });
      await cloud.close();
      const said = warn.mock.calls.flat().join(' ');
      if (warns)
        expect(said).toMatch(
          /cloud\.sqlite-wal ends in 1 frames that fail their check with nothing whole after them/,
        );
      else expect(said).not.toMatch(/wal/);
    } finally {
      warn.mockRestore();
    }
  });

  test.each([
    { what: 'a byte of a middle frame', change: middle, where: /frame \d+ of \d+ fails its checksum/ },
    {
      what: 'a byte of the header',
      change: (wal: Buffer): Buffer => {
        const copy = Buffer.from(wal);
        copy[12] ^= 0x01;
        return copy;
      },
      where: /its header fails its check/,
    },
    {
      // Only its own commit mark shows its transaction ended, and the one transaction after it proves the damage.
      what: 'a byte of a commit frame, the file ending one transaction later',
      change: (wal: Buffer): Buffer => {
        const commits = Array.from({ length: wholeFrames(wal) }, (_, n) => n).filter(
          (n) => wal.readUInt32BE(frameAt(wal, n).at + 4) !== 0,
        );
        const half = Math.floor(commits.length / 2);
        const [bad, next] = [commits[half], commits[half + 1]];
        const copy = Buffer.from(wal.subarray(0, frameAt(wal, next + 1).at));
        copy[frameAt(copy, bad).at + 24 + 100] ^= 0x01;
        return copy;
      },
      where: /frame \d+ of \d+ fails its checksum/,
    },
  ])(
    '$what changed: the start stops with a message naming the file and the flag, and leaves it as it was',
    async ({ change, where }) => {
      const { dataDir, wal } = crashedCopy(change);
      const before = readFileSync(wal);
      const start = startTestCloud({ dataDir });
      await expect(start).rejects.toThrow(new RegExp(`${wal} is damaged`));
      await expect(start).rejects.toThrow(where);
      await expect(start).rejects.toThrow(/--accept-wal-loss/);
      await expect(start).rejects.toThrow(/restore the data folder from a backup/);
      // The file is as it was, for a restore or a closer look; SQLite never replayed it.
      expect(readFileSync(wal).equals(before)).toBe(true);
    },
  );

  test('with the loss accepted the cloud starts, says how many transactions it drops and keeps a copy', async () => {
    const { dataDir, wal } = crashedCopy(middle);
    const report = checkWal(wal);
    expect(report?.damaged).toBe(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const cloud = await startTestCloud({ dataDir, acceptWalLoss: true });
      const kept = written(cloud);
      expect(kept).toBeLessThan(acknowledged);
      // Each write was its own transaction: the writes lost are among those the message counts.
      expect(acknowledged - kept).toBeLessThanOrEqual(report?.droppedCommits ?? 0);
      const said = warn.mock.calls.flat().join(' ');
      expect(said).toContain(`dropping ${report?.droppedCommits} committed transactions`);
      const copy = /A copy is in (\S+)/.exec(said)?.[1] ?? '';
      expect(readFileSync(copy).equals(middle(readFileSync(join(crashed, 'cloud.sqlite-wal'))))).toBe(true);
      await cloud.database.set(['apres'], 'oui');
      await cloud.close();
      // Accepted once: the next start is a plain one, with what was kept and written since.
      warn.mockClear();
      const again = await startTestCloud({ dataDir });
      expect([written(again), again.database.read(['apres'])]).toEqual([kept, 'oui']);
      await again.close();
      expect(warn.mock.calls.flat().join(' ')).not.toMatch(/wal/);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('a write-ahead file SQLite reused after a checkpoint', () => {
  test('older frames left past the new ones are no damage: the start keeps every write', () => {
    const dataDir = tempDir();
    const file = join(dataDir, 'cloud.sqlite');
    const sqlite = new Database(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('wal_autocheckpoint = 0');
    sqlite.exec('CREATE TABLE t (i INTEGER PRIMARY KEY, v TEXT)');
    const insert = sqlite.prepare('INSERT INTO t (v) VALUES (?)');
    for (let i = 0; i < 60; i++) insert.run('a'.repeat(500));
    sqlite.pragma('wal_checkpoint(PASSIVE)');
    // The next writer starts the file over, with new salts, over the first frames of the old generation.
    for (let i = 0; i < 10; i++) insert.run('b'.repeat(500));
    // Copied while the connection is open: what a crash leaves.
    const crash = tempDir();
    for (const name of ['cloud.sqlite', 'cloud.sqlite-wal']) cpSync(join(dataDir, name), join(crash, name));
    sqlite.close();
    const wal = readFileSync(join(crash, 'cloud.sqlite-wal'));
    const report = checkWal(join(crash, 'cloud.sqlite-wal'));
    expect(report?.damaged).toBe(false);
    // The old generation's frames are still there, past the new ones.
    expect(wholeFrames(wal)).toBeGreaterThan(report?.frames ?? 0);
    const folder = openDataFolder(crash);
    try {
      expect(folder.sqlite.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 70 });
    } finally {
      folder.close();
    }
  });
});

describe('the command line', () => {
  test('refuses a damaged write-ahead file, and with --accept-wal-loss starts and says what it drops', async () => {
    const { dataDir, wal } = crashedCopy(middle);
    const rules = join(dataDir, 'open.rules.json');
    await expect(startCloudProcess({ port: 0, dataDir, rules })).rejects.toThrow(
      new RegExp(`exited \\(1\\)[^]*${wal} is damaged[^]*--accept-wal-loss`),
    );
    let said = '';
    const cloud = await startCloudProcess({
      port: 0,
      dataDir,
      rules,
      args: ['--accept-wal-loss'],
      log: (text) => (said += text),
    });
    try {
      expect(said).toMatch(/--accept-wal-loss: .* is damaged .*; dropping \d+ committed transactions/);
      const token = readFileSync(join(dataDir, 'admin-token'), 'utf8').trim();
      const kept = (await (
        await fetch(`${cloud.url}/ecrits.json?auth=${token}&shallow=true`)
      ).json()) as object;
      expect(Object.keys(kept).length).toBeLessThan(acknowledged);
    } finally {
      await cloud.stop();
    }
  }, 30_000);
});

describe('SQLite finds the database file damaged', () => {
  test('a file that is not a database stops the start with a message naming it', async () => {
    const dataDir = tempDir();
    writeFileSync(join(dataDir, 'cloud.sqlite'), 'ceci n’est pas une base de données '.repeat(200));
    const start = startTestCloud({ dataDir });
    await expect(start).rejects.toThrow(
      new RegExp(`${join(dataDir, 'cloud.sqlite')}: file is not a database\\. .*restore the data folder`),
    );
    // The refused start let go of the folder.
    rmSync(join(dataDir, 'cloud.sqlite'));
    await (await startTestCloud({ dataDir })).close();
  });
});
