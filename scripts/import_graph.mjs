// The app's import graph and the layering it must keep: no cycle of imports, screens reached only through the
// navigation folder's routes modules, and no React in utils/; and between the workspaces, imports by package name
// only, never by a relative path into another workspace's folder (which ties one package to another's folders
// instead of to what that package exports). `node scripts/import_graph.mjs` checks both over the repository, `node
// scripts/import_graph.mjs <dir>` the layering of one app tree; either prints what breaks and exits 1 (run by
// `npm run lint`); the same checks run in the app's tests.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The files that may import a screen: the routes modules, the home shell hosting the tabs, the app's root. */
const SCREEN_IMPORTERS = ['navigation/', 'home_page.tsx', 'app.tsx'];
/** A screen: a page of its own, shown by the navigation operations (screens/ also holds the parts they share). */
const SCREEN_FILE = /^screens\/(.*\/)?[a-z_]+_screen\.tsx$/;
/** Imports that make a module a view or a hook, kept out of the pure rules in utils/. */
const VIEW_PACKAGES = /^(react|react-dom|@ionic\/.*)$/;
/** Folders of views and navigation, which utils/ never reaches into. */
const VIEW_FOLDERS = ['components/', 'navigation/', 'screens/'];

function sourceFiles(dir, pattern = /\.tsx?$/) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return SKIPPED_FOLDERS.has(name) ? [] : sourceFiles(path, pattern);
    return pattern.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Folders of installed packages and build output, which hold no source of the workspace. */
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'dist-mobile', '.git']);
/** Every module a workspace holds, its tests and configuration included. */
const WORKSPACE_SOURCE = /\.(tsx?|mts|cts|mjs|cjs|js)$/;

/**
 * The imports of one file, each of a kind: 'value' runs when the file is loaded; 'type' vanishes in the build;
 * 'dynamic' (`import()`) runs later. Only value imports can take part in a load-order cycle.
 */
function importsOf(path) {
  const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      const spec = node.moduleSpecifier;
      if (spec && ts.isStringLiteral(spec)) {
        const clause = ts.isImportDeclaration(node) ? node.importClause : undefined;
        const typeOnly = ts.isImportDeclaration(node) ? Boolean(clause?.isTypeOnly) : node.isTypeOnly;
        const onlyTypeNames =
          clause && !clause.name && clause.namedBindings && ts.isNamedImports(clause.namedBindings)
            ? clause.namedBindings.elements.length > 0 &&
              clause.namedBindings.elements.every((e) => e.isTypeOnly)
            : false;
        found.push({ spec: spec.text, kind: typeOnly || onlyTypeNames ? 'type' : 'value' });
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, kind: 'dynamic' });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

const posixPath = (path) => path.split(sep).join('/');

/** Every file under `root` with what it imports: files of the app by path relative to `root`, packages by name. */
export function importGraph(root) {
  const base = resolve(root);
  const graph = new Map();
  for (const path of sourceFiles(base)) {
    const from = posixPath(relative(base, path));
    graph.set(
      from,
      importsOf(path).map(({ spec, kind }) =>
        spec.startsWith('.')
          ? { to: posixPath(relative(base, resolve(dirname(path), spec))), kind, local: true }
          : { to: spec, kind, local: false },
      ),
    );
  }
  return graph;
}

/** The cycles of value imports, one per strongly connected group of files (Tarjan), each as a path of files. */
export function importCycles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const next = (file) =>
    (graph.get(file) ?? []).filter((e) => e.kind === 'value' && e.local && graph.has(e.to)).map((e) => e.to);
  const connect = (file) => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const to of next(file)) {
      if (!index.has(to)) {
        connect(to);
        low.set(file, Math.min(low.get(file), low.get(to)));
      } else if (onStack.has(to)) low.set(file, Math.min(low.get(file), index.get(to)));
    }
    if (low.get(file) !== index.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || next(file).includes(file)) groups.push(group);
  };
  for (const file of graph.keys()) if (!index.has(file)) connect(file);
  return groups.map((group) => cyclePath(group, next));
}

/** One closed path through a group's files, for the message (breadth-first back to the first file). */
function cyclePath(group, next) {
  const members = new Set(group);
  const start = [...group].sort()[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    for (const to of next(file).filter((t) => members.has(t))) {
      if (to === start) {
        const path = [file];
        for (let at = previous.get(file); at; at = previous.get(at)) path.unshift(at);
        return [...path, start];
      }
      if (!previous.has(to)) {
        previous.set(to, file);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

/** What breaks the layering, one line each; empty when the app keeps it. */
export function layeringProblems(graph) {
  const problems = importCycles(graph).map((cycle) => `import cycle: ${cycle.join(' -> ')}`);
  for (const [from, edges] of graph) {
    for (const edge of edges) {
      const screen = edge.local && edge.kind !== 'type' && SCREEN_FILE.test(edge.to);
      if (screen && !SCREEN_IMPORTERS.some((p) => from.startsWith(p)))
        problems.push(`${from} imports the screen ${edge.to}: reach it through its area's routes module`);
      const view = edge.local ? VIEW_FOLDERS.some((f) => edge.to.startsWith(f)) : VIEW_PACKAGES.test(edge.to);
      if (from.startsWith('utils/') && view)
        problems.push(`${from} imports ${edge.to}: utils/ holds rules without React or views`);
    }
    if (from.startsWith('utils/') && from.endsWith('.tsx'))
      problems.push(`${from} holds markup: utils/ holds rules without React or views`);
  }
  return [...new Set(problems)];
}

/**
 * The relative imports from one workspace's files into another workspace's folder, one line each; empty when
 * every workspace reaches the others by package name. `repo` is the folder of the root package.json, whose
 * "workspaces" list names the workspace folders; the root's own files (scripts, browser tests) are no workspace.
 */
export function workspaceCrossings(repo) {
  const base = resolve(repo);
  const folders = JSON.parse(readFileSync(join(base, 'package.json'), 'utf8')).workspaces ?? [];
  const workspaces = folders
    .map((folder) => ({ folder: posixPath(folder).replace(/\/+$/, ''), dir: resolve(base, folder) }))
    .filter((w) => existsSync(w.dir))
    .map((w) => ({ ...w, name: JSON.parse(readFileSync(join(w.dir, 'package.json'), 'utf8')).name }));
  const owner = (path) => workspaces.find((w) => path === w.dir || path.startsWith(w.dir + sep));
  const problems = [];
  for (const from of workspaces) {
    for (const path of sourceFiles(from.dir, WORKSPACE_SOURCE)) {
      for (const { spec } of importsOf(path)) {
        if (!spec.startsWith('.')) continue;
        const target = resolve(dirname(path), spec);
        const to = owner(target);
        if (!to || to === from) continue;
        const file = posixPath(relative(base, path));
        const inside = posixPath(relative(to.dir, target));
        problems.push(
          `${file} imports ${to.folder}/${inside} by a relative path: import it as ${to.name}/${inside.replace(/^src\//, '')}`,
        );
      }
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
  const root = process.argv[2] ?? join(repo, 'app', 'src');
  const problems = [
    ...layeringProblems(importGraph(root)),
    ...(process.argv[2] ? [] : workspaceCrossings(repo)),
  ];
  for (const line of problems) console.error(line);
  if (problems.length) process.exit(1);
  console.log(
    `${root}: no import cycle, screens reached through routes, utils without React` +
      (process.argv[2] ? '' : '; workspaces import each other by package name'),
  );
}
