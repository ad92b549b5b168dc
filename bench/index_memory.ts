// Heap kept after a reader asks for many distinct orders over one node: run with --expose-gc (`npm run bench` does).
import Database from 'better-sqlite3';
import { defaultConfig } from '@gorval/cloud/database/config.ts';
import { admin, DatabaseEngine } from '@gorval/cloud/database/engine.ts';
import { loadRules } from '@gorval/cloud/database/rules/index.ts';

/**
 * Every query below scans a node of this many children, so whatever the engine keeps per order
 * scales with children times orders.
 */
const children = 5000;
const orders = 3000;

function heapMb(): number {
  // `gc` exists only under --expose-gc; without it the optional call does nothing and the figure
  // also counts garbage not yet collected.
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

const rules = loadRules(JSON.stringify({ rules: { '.read': true, '.write': true } }), 'open.rules.json');
const engine = new DatabaseEngine(new Database(':memory:'), defaultConfig, rules);
const node: Record<string, Record<string, number>> = {};
for (let i = 0; i < children; i++) node[`-N${String(i).padStart(6, '0')}`] = { etat: i % 3, score: i };
engine.write(admin, { kind: 'set', path: ['feed'], data: node });
const before = heapMb();
const t = performance.now();
// No child has a `champ0` … `champ2999` field, so each pass asks for an order not seen before and
// no query can reuse an earlier one.
for (let o = 0; o < orders; o++) {
  const keys = engine.read(['feed'], {
    index: { kind: 'child', path: [`champ${o}`] },
    limit: 10,
    from: 'left',
  });
  if (keys === null) throw new Error('query returned nothing');
}
const seconds = (performance.now() - t) / 1000;
/**
 * Read before the engine closes, so what it still holds for those orders is counted.
 */
const after = heapMb();
engine.close();
process.stdout.write(
  `heap kept by ${orders} distinct orderByChild queries over ${children} children: ${(after - before).toFixed(1)} MB (${before.toFixed(1)} MB before, ${after.toFixed(1)} MB after, ${seconds.toFixed(2)} s)\n`,
);
