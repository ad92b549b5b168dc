/*
 * Tests the checker that enforces the import rules, and runs it on this repository as well.
 * `layeringProblems` judges the graph that `importGraph` builds from one source folder, while
 * `workspaceCrossings` takes a repository root and looks at imports between its packages. Both
 * return lists of messages, empty when the rules hold. The refused and accepted cases are small
 * source trees written to temporary folders, which are removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importGraph, layeringProblems, workspaceCrossings } from '../../../scripts/import_graph.mjs';

/**
 * Two levels up from this folder is the app's own root; the repository root is one level further.
 */
const appSource = join(import.meta.dirname, '..', '..', 'src');
const repository = join(import.meta.dirname, '..', '..', '..');

/**
 * Folders made by `tree` during the current test. Each is registered as soon as it exists, so a
 * test that fails later still has its folder removed.
 */
let roots: string[] = [];
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  // Emptied so that the next test does not go over folders already deleted.
  roots = [];
});

/** A small app tree from path → source. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'gorval-imports-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Paths may be nested, and `writeFileSync` does not create missing parent folders.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("the app's import layering", () => {
  it('holds for the app itself: no cycle, screens only through routes, utils without React', () => {
    // A failure here prints the offending imports themselves, since the list is compared with an
    // empty one.
    expect(layeringProblems(importGraph(appSource))).toEqual([]);
  });

  // Each row gives a name, the files and the full list of messages expected. One import can break
  // two rules: in the first row the hook both closes a cycle and reaches a screen directly. In the
  // third, an `import()` is enough to break the screen rule, although it closes no cycle.
  it.each([
    [
      'a hook importing a screen that imports it back',
      {
        'components/hooks/use_actions.ts':
          "import { Detail } from '../../screens/detail_screen.tsx';\nexport const a = Detail;",
        'screens/detail_screen.tsx':
          "import { a } from '../components/hooks/use_actions.ts';\nexport const Detail = a;",
      },
      [
        'import cycle: components/hooks/use_actions.ts -> screens/detail_screen.tsx -> components/hooks/use_actions.ts',
        "components/hooks/use_actions.ts imports the screen screens/detail_screen.tsx: reach it through its area's routes module",
      ],
    ],
    [
      'a cycle through three files, re-exports included',
      {
        'a.ts': "export { b } from './b.ts';\nexport const a = 1;",
        'b.ts': "import { c } from './c.ts';\nexport const b = c;",
        'c.ts': "import { a } from './a.ts';\nexport const c = a;",
      },
      ['import cycle: a.ts -> b.ts -> c.ts -> a.ts'],
    ],
    [
      'a screen opening another by importing it, even lazily',
      {
        'screens/one_screen.tsx': "export const One = () => import('./two_screen.tsx');",
        'screens/two_screen.tsx': 'export const Two = 2;',
      },
      [
        "screens/one_screen.tsx imports the screen screens/two_screen.tsx: reach it through its area's routes module",
      ],
    ],
    [
      'a hook and a navigation import in utils/',
      {
        'utils/rule.ts': "import { useState } from 'react';\nexport const r = useState;",
        'utils/nav.ts': "import { go } from '../navigation/navigation.ts';\nexport const n = go;",
        'navigation/navigation.ts': 'export const go = 1;',
      },
      [
        'utils/rule.ts imports react: utils/ holds rules without React or views',
        'utils/nav.ts imports navigation/navigation.ts: utils/ holds rules without React or views',
      ],
    ],
  ])('refuses %s', (_name, files, expected) => {
    // Both lists are sorted because the order of the messages is not part of the rule. The
    // expected one is copied first, since `sort` would otherwise reorder the table's own array.
    expect(layeringProblems(importGraph(tree(files))).sort()).toEqual([...expected].sort());
  });

  it('leaves type-only imports and routes that load screens on demand out of cycles', () => {
    // Two loops that must be accepted. The routes module reaches the detail screen only through
    // `import()`, while the screen imports the routes statically. The screen imports its parts,
    // which refer back to it by type alone, and such an import is erased before the code runs. The
    // routes module may also name the screen without being reported.
    const root = tree({
      'navigation/posts_routes.tsx': "export const detail = () => import('../screens/detail_screen.tsx');",
      'screens/detail_screen.tsx':
        "import { detail } from '../navigation/posts_routes.tsx';\nimport { part } from './detail_parts.tsx';\nexport const d = [detail, part];",
      'screens/detail_parts.tsx':
        "import type { d } from './detail_screen.tsx';\nexport const part = 1 as unknown as typeof d;",
    });
    expect(layeringProblems(importGraph(root))).toEqual([]);
  });
});

describe('imports between workspaces', () => {
  /** A repository of two workspaces, `shop` and `rules`, besides the files given. */
  const repo = (files: Record<string, string>): string =>
    tree({
      'package.json': JSON.stringify({ workspaces: ['shop', 'rules'] }),
      'shop/package.json': JSON.stringify({ name: '@x/shop' }),
      'rules/package.json': JSON.stringify({ name: '@x/rules', exports: { './*': './src/*' } }),
      'rules/src/fee.ts': 'export const fee = 2;',
      'rules/test/helpers/tree.ts': 'export const tree = 1;',
      ...files,
    });

  it('holds for the repository itself: every workspace reaches the others by package name', () => {
    // The fixed trees below show what is refused; this call applies the same check to the real
    // packages.
    expect(workspaceCrossings(repository)).toEqual([]);
  });

  it.each([
    ['a value import', "import { fee } from '../../rules/src/fee.ts';\nexport const a = fee;"],
    ['a type-only import', "import type { fee } from '../../rules/src/fee.ts';\nexport type A = typeof fee;"],
    ['a re-export', "export { fee } from '../../rules/src/fee.ts';"],
    ['an import on demand', "export const a = () => import('../../rules/src/fee.ts');"],
  ])('refuses %s from one workspace into another by a relative path', (_what, text) => {
    expect(workspaceCrossings(repo({ 'shop/src/cart.ts': text }))).toEqual([
      'shop/src/cart.ts imports rules/src/fee.ts by a relative path: import it as @x/rules/fee.ts',
    ]);
  });

  it("refuses a test reaching into another workspace's test helpers", () => {
    const text = "import { tree } from '../../rules/test/helpers/tree.ts';\nexport const t = tree;";
    expect(workspaceCrossings(repo({ 'shop/test/cart.test.ts': text }))).toEqual([
      'shop/test/cart.test.ts imports rules/test/helpers/tree.ts by a relative path: import it as @x/rules/test/helpers/tree.ts',
    ]);
  });

  it("lets a workspace import by package name, within itself, and the root's own scripts", () => {
    // `cart.ts` uses the three accepted forms: a package name, a file of its own workspace, and a
    // relative path to the root's `scripts`, which belongs to neither workspace. `serve.mjs` then
    // reaches into `rules` by a relative path, which is accepted because the importing file is
    // itself outside the workspaces.
    const root = repo({
      'shop/src/cart.ts': [
        "import { fee } from '@x/rules/fee.ts';",
        "import { line } from './line.ts';",
        "import { serve } from '../../scripts/serve.mjs';",
        'export const a = [fee, line, serve];',
      ].join('\n'),
      'shop/src/line.ts': 'export const line = 1;',
      'scripts/serve.mjs': "import { fee } from '../rules/src/fee.ts';\nexport const serve = fee;",
    });
    expect(workspaceCrossings(root)).toEqual([]);
  });
});
