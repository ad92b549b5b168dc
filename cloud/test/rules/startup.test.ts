/*
 * Writes faulty rules files to a temporary directory and checks that the cloud refuses to start,
 * with a message giving the place of the fault.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../helpers/cloud.ts';

const dir = mkdtempSync(join(tmpdir(), 'gorval-rules-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('starting the cloud with a broken rules file', () => {
  // Columns count from 1. In the first text, four spaces, `".read":` and a space put the `t` at
  // column 14; in the second, the expression fills columns 26 to 36, so its end is reported at 37.
  const cases: [string, string, RegExp][] = [
    [
      'a JSON fault',
      '{\n  "rules": {\n    ".read": tru\n  }\n}',
      /broken\.rules\.json:3:14: unexpected character 't'/,
    ],
    [
      'an expression fault',
      '{\n  "rules": {\n    "users": { ".read": "auth.uid ==" }\n  }\n}',
      /broken\.rules\.json:3:37: unexpected end of expression/,
    ],
  ];
  it.each(cases)('stops at %s with the file, line and column', async (_what, text, message) => {
    const file = join(dir, 'broken.rules.json');
    writeFileSync(file, text);
    await expect(startTestCloud({ rules: file, dataDir: join(dir, 'data') })).rejects.toThrow(message);
  });
});
