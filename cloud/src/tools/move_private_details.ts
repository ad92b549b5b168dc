// Moves phones and addresses stored by older versions of the app out of what every signed-in user can read:
// `users/<uid>/{tel,adresse}` go to `prives/<uid>` (a value already there is kept), and the e-mail, phone and
// address are removed from the author snapshots of posts, comments, articles and live entries and from the staff
// snapshots of orders. Orders keep their customer's delivery phone and address. Safe to run again.
//
//   node --import tsx cloud/src/tools/move_private_details.ts --url http://127.0.0.1:9000 [--apply]
//
// The admin token comes from GORVAL_ADMIN_TOKEN (or `--token-file <data>/admin-token`). Without --apply it only
// prints what it would change.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { JsonObject, JsonValue } from '../database/types.ts';

/** Keys that only the person and the agents may read. */
const PRIVATE_KEYS = ['tel', 'adresse'] as const;
/** Keys no snapshot that others read may carry. */
const HIDDEN_IN_SNAPSHOTS = ['email', 'tel', 'adresse'] as const;

/** The nodes read, as the operators' REST gives them (null when absent). */
export type Nodes = Record<
  'users' | 'prives' | 'selections' | 'commentaires' | 'produits' | 'lives' | 'commandes',
  JsonValue
>;

const children = (value: JsonValue | undefined): [string, JsonObject][] =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? Object.entries(value).filter((e): e is [string, JsonObject] => isObject(e[1]))
    : [];
const isObject = (v: JsonValue | undefined): v is JsonObject =>
  v !== null && v !== undefined && typeof v === 'object' && !Array.isArray(v);

/** One multi-path update from the root that moves everything; empty when nothing is left to move. */
export function planMove(nodes: Nodes): Record<string, JsonValue> {
  const patch: Record<string, JsonValue> = {};
  const prives = new Map(children(nodes.prives));
  for (const [uid, user] of children(nodes.users)) {
    for (const key of PRIVATE_KEYS) {
      if (user[key] === undefined) continue;
      if (prives.get(uid)?.[key] === undefined) patch[`prives/${uid}/${key}`] = user[key];
      patch[`users/${uid}/${key}`] = null;
    }
  }
  const strip = (path: string, snapshot: JsonValue | undefined, keys: readonly string[]): void => {
    if (!isObject(snapshot)) return;
    for (const key of keys) if (snapshot[key] !== undefined) patch[`${path}/${key}`] = null;
  };
  for (const node of ['selections', 'commentaires', 'produits'] as const)
    for (const [key, record] of children(nodes[node]))
      strip(`${node}/${key}/user`, record.user, HIDDEN_IN_SNAPSHOTS);
  for (const [lid, live] of children(nodes.lives))
    for (const [gid, entry] of children(live.gorvaleurs))
      strip(`lives/${lid}/gorvaleurs/${gid}/user`, entry.user, HIDDEN_IN_SNAPSHOTS);
  for (const [oid, order] of children(nodes.commandes))
    for (const staff of ['agent', 'agentValidation'])
      strip(`commandes/${oid}/${staff}`, order[staff], PRIVATE_KEYS);
  return patch;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { url: { type: 'string' }, 'token-file': { type: 'string' }, apply: { type: 'boolean' } },
  });
  const url = values.url ?? process.env.GORVAL_CLOUD_URL;
  const token =
    process.env.GORVAL_ADMIN_TOKEN ??
    (values['token-file'] ? readFileSync(values['token-file'], 'utf8').trim() : undefined);
  if (!url || !token)
    throw new Error('needs --url (or GORVAL_CLOUD_URL) and GORVAL_ADMIN_TOKEN or --token-file');
  const at = (path: string): string =>
    `${url.replace(/\/$/, '')}/${path}.json?auth=${encodeURIComponent(token)}`;
  const call = async (method: 'GET' | 'PATCH', path: string, body?: unknown): Promise<JsonValue> => {
    const res = await fetch(at(path), {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`${method} /${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as JsonValue;
  };
  const names = ['users', 'prives', 'selections', 'commentaires', 'produits', 'lives', 'commandes'] as const;
  const read = await Promise.all(names.map((n) => call('GET', n)));
  const patch = planMove(Object.fromEntries(names.map((n, i) => [n, read[i]])) as Nodes);
  const count = Object.keys(patch).length;
  for (const path of Object.keys(patch)) console.log(`${patch[path] === null ? 'remove' : 'copy  '} ${path}`);
  if (count === 0) console.log('nothing to move');
  else if (!values.apply) console.log(`${count} changes; run again with --apply to write them`);
  else {
    // One update: the copies land in prives/ in the same write that removes the originals.
    await call('PATCH', '', patch);
    console.log(`${count} changes written`);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  });
}
