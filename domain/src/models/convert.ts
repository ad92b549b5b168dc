/**
 * The one conversion layer of the records: a record declares its keys once, in the order `toJson` writes
 * them, and gets `fromJson` / `toJson` that follow the shared rules — an absent key or a JSON null leaves
 * the field absent, a value of another JSON type fails with a `ConversionError`, and `toJson` writes every
 * key, an absent field as null (which the database does not store).
 */

/** A JSON value as the database, the preference store or `JSON.parse` hands it over. */
export type Json = null | boolean | number | string | Json[] | JsonMap;

/** A JSON object: a map of text keys. */
export interface JsonMap {
  [key: string]: Json;
}

/** A record could not be read from, or written to, its JSON map. */
export class ConversionError extends Error {
  /** Stable code, shared by every conversion failure. */
  readonly code = 'conversion-failed';

  /** `path` names the value, e.g. "Equipe.joueurList[2].nickname". */
  constructor(
    readonly path: string,
    readonly reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = 'ConversionError';
  }
}

/** How one kind of JSON value is read (never given null) and written back. */
export interface JsonType<T> {
  /** Shown in error messages, e.g. "integer", "list of JoueurList". */
  readonly name: string;
  parse(raw: Json, path: string): T;
  emit(value: T, path: string): Json;
}

/** A record's two conversions, built by `defineRecord`. */
export interface Codec<T> {
  readonly name: string;
  /** The JSON keys in the order `toJson` writes them. */
  readonly keys: readonly string[];
  /** Reads a map of text keys; fails with `ConversionError` on a value of the wrong type. */
  fromJson(map: unknown): T;
  /** Writes every declared key in order, an absent field as null. */
  toJson(value: T): JsonMap;
  /** `fromJson` for a map nested in another record; `path` names it in errors. */
  readAt(map: JsonMap, path: string): T;
  /** `toJson` for a record nested in another one. */
  writeAt(value: T, path: string): JsonMap;
}

/** A key whose absence on reading or writing is not the plain "absent ⇄ null". */
export interface Key<V> {
  readonly type: JsonType<Exclude<V, undefined>>;
  /** Value given to the field when the key is missing or null; absent when not set. */
  readonly whenAbsent?: () => V;
  /** What an absent field writes: null when not set; "fail" refuses the conversion. */
  readonly writeAbsent?: 'fail' | (() => Json);
}

/** One declared key: a plain type (absent ⇄ null) for optional fields, a `Key` for the special ones. */
export type Spec<V> = undefined extends V ? JsonType<Exclude<V, undefined>> | Key<V> : Key<V>;

/** The data fields of a record class: everything but its methods. */
export type Fields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** Every field of the record declared exactly once; the object's key order is the `toJson` order. */
export type Schema<T> = { [K in keyof Fields<T>]-?: Spec<Fields<T>[K]> };

/** A key with its own rules for absence (see `Key`). */
export function key<V>(type: JsonType<Exclude<V, undefined>>, rules: Omit<Key<V>, 'type'> = {}): Key<V> {
  return { type, ...rules };
}

function describe(raw: Json): string {
  if (raw === null) return 'null';
  if (Array.isArray(raw)) return 'a list';
  if (typeof raw === 'object') return 'a map';
  if (typeof raw === 'number') return `${Number.isInteger(raw) ? 'integer' : 'real'} ${raw}`;
  if (typeof raw === 'string')
    return `text ${JSON.stringify(raw.length > 40 ? raw.slice(0, 40) + '…' : raw)}`;
  return `boolean ${raw}`;
}

function wrongType(path: string, expected: string, raw: Json): ConversionError {
  return new ConversionError(path, `expected ${expected}, got ${describe(raw)}`);
}

function isMap(raw: unknown): raw is JsonMap {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

/** A JSON text. */
export const text: JsonType<string> = {
  name: 'text',
  parse(raw, path) {
    if (typeof raw !== 'string') throw wrongType(path, 'text', raw);
    return raw;
  },
  emit(value, path) {
    // Checked on writing too: a stored value of the wrong type would make every reader fail on the record.
    if (typeof value !== 'string') throw wrongType(path, 'text', value as Json);
    return value;
  },
};

/** A whole number; a real with a fraction is refused rather than rounded. */
export const int: JsonType<number> = {
  name: 'integer',
  parse(raw, path) {
    if (typeof raw !== 'number' || !Number.isInteger(raw)) throw wrongType(path, 'integer', raw);
    return raw;
  },
  emit(value, path) {
    if (typeof value !== 'number' || !Number.isInteger(value))
      throw wrongType(path, 'integer', value as Json);
    return value;
  },
};

/** A JSON boolean. */
export const bool: JsonType<boolean> = {
  name: 'boolean',
  parse(raw, path) {
    if (typeof raw !== 'boolean') throw wrongType(path, 'boolean', raw);
    return raw;
  },
  emit(value, path) {
    if (typeof value !== 'boolean') throw wrongType(path, 'boolean', value as Json);
    return value;
  },
};

function copyJson<T extends Json>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Any JSON map, kept as read (a deep copy, so the record never shares the caller's objects). */
export const rawMap: JsonType<JsonMap> = {
  name: 'map',
  parse(raw, path) {
    if (!isMap(raw)) throw wrongType(path, 'a map', raw);
    return copyJson(raw);
  },
  emit: (value) => copyJson(value),
};

/** A nested record, read and written by its own codec. */
export function record<T>(codec: Codec<T>): JsonType<T> {
  return {
    name: codec.name,
    parse(raw, path) {
      if (!isMap(raw)) throw wrongType(path, `${codec.name} as a map`, raw);
      return codec.readAt(raw, path);
    },
    emit: (value, path) => codec.writeAt(value, path),
  };
}

/** An index key as the database gives it to an array element: "0", "1", … (no sign, no leading zero). */
const INDEX_KEY = /^(0|[1-9][0-9]*)$/;

/** A list. The database may hand an array over as a map keyed "0", "1", …; it is read back in index order.
 * A null element can only be a gap left by a removed child, so it is skipped rather than failing the record. */
export function list<T>(item: JsonType<T>): JsonType<T[]> {
  return {
    name: `list of ${item.name}`,
    parse(raw, path) {
      let entries: [number, Json][];
      if (Array.isArray(raw)) {
        entries = raw.map((v, i) => [i, v]);
      } else if (isMap(raw) && Object.keys(raw).every((k) => INDEX_KEY.test(k))) {
        entries = Object.entries(raw)
          .map(([k, v]): [number, Json] => [Number(k), v])
          .sort((a, b) => a[0] - b[0]);
      } else {
        throw wrongType(path, 'a list', raw);
      }
      return entries.filter(([, v]) => v !== null).map(([i, v]) => item.parse(v, `${path}[${i}]`));
    },
    emit: (value, path) => value.map((v, i) => item.emit(v, `${path}[${i}]`)),
  };
}

/** Whether a key is one the database orders as a number: a 32-bit integer without sign noise or leading zero. */
function isIntegerKey(k: string): boolean {
  if (!/^-?(0|[1-9][0-9]*)$/.test(k) || k === '-0') return false;
  const n = Number(k);
  return n >= -2147483648 && n <= 2147483647;
}

/** The database's order of child keys: integer keys first by value, then every other key as text. */
export function compareKeys(a: string, b: string): number {
  const ai = isIntegerKey(a);
  const bi = isIntegerKey(b);
  if (ai && bi) return Number(a) - Number(b);
  if (ai !== bi) return ai ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A list that may also be stored as a map of any keys, such as push keys added one by one: its elements are
 * read in the database's key order, which for push keys is the order they were added in. Written back as a list.
 */
export function keyOrderList<T>(item: JsonType<T>): JsonType<T[]> {
  return {
    name: `list of ${item.name}`,
    parse(raw, path) {
      let entries: [string, Json][];
      if (Array.isArray(raw)) entries = raw.map((v, i) => [String(i), v]);
      else if (isMap(raw)) entries = Object.entries(raw).sort((a, b) => compareKeys(a[0], b[0]));
      else throw wrongType(path, 'a list', raw);
      return entries.filter(([, v]) => v !== null).map(([k, v]) => item.parse(v, `${path}[${k}]`));
    },
    emit: (value, path) => value.map((v, i) => item.emit(v, `${path}[${i}]`)),
  };
}

/** Sets a key as an own property, so a user-chosen key such as "__proto__" is kept like any other. */
function setOwn<T>(target: Record<string, T>, k: string, v: T): void {
  Object.defineProperty(target, k, { value: v, enumerable: true, writable: true, configurable: true });
}

/** A map of text keys to values of one type. A map whose keys all look like indexes may reach us as an
 * array; its elements are read under their index as text. */
export function map<T>(value: JsonType<T>): JsonType<Record<string, T>> {
  return {
    name: `map of ${value.name}`,
    parse(raw, path) {
      let entries: [string, Json][];
      if (Array.isArray(raw)) entries = raw.map((v, i) => [String(i), v]);
      else if (isMap(raw)) entries = Object.entries(raw);
      else throw wrongType(path, 'a map', raw);
      const out: Record<string, T> = {};
      for (const [k, v] of entries) {
        if (v !== null) setOwn(out, k, value.parse(v, `${path}.${k}`));
      }
      return out;
    },
    emit(values, path) {
      const out: JsonMap = {};
      for (const [k, v] of Object.entries(values)) {
        if (v !== undefined && v !== null) setOwn(out, k, value.emit(v, `${path}.${k}`));
      }
      return out;
    },
  };
}

function isKey<V>(spec: Spec<V>): spec is Key<V> {
  return 'type' in spec;
}

function asKey<V>(spec: Spec<V>): Key<V> {
  return isKey(spec) ? spec : { type: spec as JsonType<Exclude<V, undefined>> };
}

function readRecord<T extends object>(make: () => T, schema: Schema<T>, map: JsonMap, path: string): T {
  const out = make() as Record<string, unknown>;
  for (const [k, spec] of Object.entries(schema) as [string, Spec<unknown>][]) {
    const rule = asKey(spec);
    const raw = map[k];
    const value =
      raw === undefined || raw === null ? rule.whenAbsent?.() : rule.type.parse(raw, `${path}.${k}`);
    // Absent fields are left out of the object, so `'key' in record` and deep equality mean "present".
    if (value !== undefined) out[k] = value;
  }
  return out as T;
}

function writeRecord<T>(schema: Schema<T>, value: T, path: string): JsonMap {
  const out: JsonMap = {};
  const fields = value as Record<string, unknown>;
  for (const [k, spec] of Object.entries(schema) as [string, Spec<unknown>][]) {
    const rule = asKey(spec);
    const v = fields[k];
    if (v === undefined || v === null) {
      if (rule.writeAbsent === 'fail')
        throw new ConversionError(`${path}.${k}`, 'must be present to be written');
      out[k] = rule.writeAbsent ? rule.writeAbsent() : null;
    } else {
      out[k] = rule.type.emit(v as never, `${path}.${k}`);
    }
  }
  return out;
}

/** Builds a record's codec from its declared keys; `make` gives a new record with every field absent. */
export function defineRecord<T extends object>(name: string, make: () => T, schema: Schema<T>): Codec<T> {
  return {
    name,
    keys: Object.keys(schema),
    fromJson(map) {
      if (!isMap(map)) throw wrongType(name, `${name} as a map`, (map ?? null) as Json);
      return readRecord(make, schema, map, name);
    },
    toJson: (value) => writeRecord(schema, value, name),
    readAt: (map, path) => readRecord(make, schema, map, path),
    writeAt: (value, path) => writeRecord(schema, value, path),
  };
}

/** Copies the given fields onto a record, leaving out the ones given as undefined so they stay absent. */
export function assignFields<T extends object>(target: T, fields: Partial<Fields<T>>): T {
  for (const [k, v] of Object.entries(fields)) {
    if (v !== undefined) (target as Record<string, unknown>)[k] = v;
  }
  return target;
}
