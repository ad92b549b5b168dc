/*
 * Holds the app's source to its import rules and tries the checker itself on small made-up trees.
 * `importGraph` reads a source folder and `layeringProblems` turns the graph into messages, an
 * empty list meaning that the rules hold. The made-up trees are written to temporary folders,
 * which are recorded in `roots` and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importGraph, layeringProblems } from '../../../scripts/import_graph.mjs';

const appSource = join(import.meta.dirname, '..', '..', 'src');

let roots: string[] = [];
afterEach(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
  roots = [];
});

/** A small app tree from path → source. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'gorval-imports-'));
  // The folder is recorded before anything is written into it, so it is removed even when a write
  // fails.
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Paths such as `components/hooks/use_actions.ts` need their parent folders first; `recursive`
    // also accepts a folder that already exists.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("the app's import layering", () => {
  it('holds for the app itself: no cycle, screens only through routes, utils without React', () => {
    // Comparing with an empty list, rather than checking its length, makes a failure print the
    // offending imports.
    expect(layeringProblems(importGraph(appSource))).toEqual([]);
  });

  // One import can break two rules: in the first row the pair is reported as a cycle and again as
  // a hook reaching a screen directly. The lazy `import()` row shows that loading on demand does
  // not excuse a screen from going through a routes module.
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
    // Both sides are sorted because the order of the messages is not part of the rule; the
    // expected row is copied first since `sort` changes an array in place.
    expect(layeringProblems(importGraph(tree(files))).sort()).toEqual([...expected].sort());
  });

  it('leaves type-only imports and routes that load screens on demand out of cycles', () => {
    // Two loops would exist if every import counted: routes to detail and back, and detail to
    // parts and back. The first is broken by the on-demand `import()`, the second by `import
    // type`, which is gone at run time.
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
