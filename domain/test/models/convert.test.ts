/*
 * Exercises the codec builders of convert.ts through one sample record that uses the plain,
 * nested, list and map field kinds. Input goes through sample.fromJson to a class instance and
 * back through sample.toJson to a plain map; both directions throw a ConversionError carrying the
 * path to the bad value. The groups cover reading, the array and index-map forms of a list,
 * writing, and assignFields. The codecs are shared by the tests, while each record is built
 * afresh, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  assignFields,
  bool,
  ConversionError,
  defineRecord,
  int,
  key,
  list,
  map,
  rawMap,
  record,
  text,
} from '../../src/models/convert.ts';
import type { Json } from '../../src/models/convert.ts';

/**
 * The declare fields produce no code, so a new Inner starts with no own keys. The tests that use
 * "in" or Object.keys to tell absent from undefined depend on this.
 */
class Inner {
  declare n?: number;
  declare s?: string;
}
const innerCodec = defineRecord('Inner', () => new Inner(), { n: int, s: text });

/**
 * Only items has an initialiser, so a new Sample already owns an empty list while its other fields
 * are missing until something assigns them.
 */
class Sample {
  declare t?: string;
  declare i?: number;
  declare b?: boolean;
  declare inner?: Inner;
  items: Inner[] = [];
  declare names?: string[];
  declare flags?: Record<string, boolean>;
  declare raw?: Record<string, Record<string, Json>>;
  declare must?: number;
}
/**
 * The order of the entries here is the order in which toJson writes the keys. Two entries refuse
 * absence on writing: items, which reading fills with an empty list, and must, which has no
 * fallback, so a test that writes a Sample successfully has to set must first.
 */
const sample = defineRecord('Sample', () => new Sample(), {
  t: text,
  i: int,
  b: bool,
  inner: record(innerCodec),
  items: key<Inner[]>(list(record(innerCodec)), { whenAbsent: () => [], writeAbsent: 'fail' }),
  names: list(text),
  flags: map(bool),
  raw: map(rawMap),
  must: key<number | undefined>(int, { writeAbsent: 'fail' }),
});

/**
 * Returns the error so that a test can look at its message, code or path. Another kind of error is
 * thrown on unchanged, and a run that throws nothing ends in the last line, so a missing failure
 * cannot pass unnoticed.
 */
function failure(run: () => unknown): ConversionError {
  try {
    run();
  } catch (err) {
    if (err instanceof ConversionError) return err;
    throw err;
  }
  throw new Error('expected a ConversionError');
}

describe('fromJson', () => {
  // Null and a missing key are read alike: neither t (null) nor b (missing) becomes an own
  // property, not even one holding undefined.
  it('leaves absent and null keys out of the record', () => {
    const r = sample.fromJson({ t: null, i: 3 });
    expect(r).toBeInstanceOf(Sample);
    expect('t' in r).toBe(false);
    expect('b' in r).toBe(false);
    expect(r.i).toBe(3);
  });

  it('ignores keys it does not declare', () => {
    // toEqual compares fields and not classes, so a plain object can stand for the Sample; the
    // empty items comes from the codec's value for absence.
    expect(sample.fromJson({ other: 'x', i: 1 })).toEqual({ i: 1, items: [] });
  });

  it('gives a list its value for absence', () => {
    expect(sample.fromJson({}).items).toEqual([]);
    expect(sample.fromJson({ items: null }).items).toEqual([]);
    // names has no whenAbsent, so unlike items it stays off the record.
    expect('names' in sample.fromJson({})).toBe(false);
  });

  it.each<[string, Json, string]>([
    ['text given a number', { t: 5 }, 'Sample.t: expected text, got integer 5'],
    ['integer given a text', { i: '3' }, 'Sample.i: expected integer, got text "3"'],
    ['integer given a real', { i: 2.5 }, 'Sample.i: expected integer, got real 2.5'],
    ['integer given a boolean', { i: true }, 'Sample.i: expected integer, got boolean true'],
    ['boolean given an integer', { b: 1 }, 'Sample.b: expected boolean, got integer 1'],
    ['nested record given a text', { inner: 'x' }, 'Sample.inner: expected Inner as a map, got text "x"'],
    ['nested record given a list', { inner: [1] }, 'Sample.inner: expected Inner as a map, got a list'],
    ['nested key of the wrong type', { inner: { n: 'x' } }, 'Sample.inner.n: expected integer, got text "x"'],
    ['list given a map of names', { names: { a: 'x' } }, 'Sample.names: expected a list, got a map'],
    ['list given a text', { names: 'x' }, 'Sample.names: expected a list, got text "x"'],
    [
      'list element of the wrong type',
      { items: [{ n: 1 }, { s: 2 }] },
      'Sample.items[1].s: expected text, got integer 2',
    ],
    [
      'map value of the wrong type',
      { flags: { u1: true, u2: 'yes' } },
      'Sample.flags.u2: expected boolean, got text "yes"',
    ],
    ['map given a text', { flags: 'u1' }, 'Sample.flags: expected a map, got text "u1"'],
    ['raw map value that is not a map', { raw: { k: 3 } }, 'Sample.raw.k: expected a map, got integer 3'],
  ])('fails on %s', (_name, input, message) => {
    // The whole message is compared, which fixes the path format too. In items [{ n: 1 }, { s: 2
    // }] the failure lies in the second element, so the path grows from Sample to .items, then
    // [1], then .s.
    const err = failure(() => sample.fromJson(input));
    expect(err.message).toBe(message);
    expect(err.code).toBe('conversion-failed');
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['a list', []],
    ['a text', 'x'],
  ])('refuses %s in place of the map', (_name, input) => {
    // A null field means absence, but a null record is an error, reported at the root path with no
    // field name after it.
    expect(failure(() => sample.fromJson(input)).path).toBe('Sample');
  });

  it('accepts a whole real as an integer', () => {
    // JSON.parse turns 4.0 into the number 4, so the integer check sees no fraction, whereas 2.5
    // is refused above.
    expect(sample.fromJson(JSON.parse('{"i": 4.0}')).i).toBe(4);
  });
});

describe('lists as the database returns them', () => {
  // Index keys are ordered by number, so 10 comes after 2, where a text sort would put it before.
  // Gaps are closed and not kept as holes: keys 0 and 5 give a list of two, and a null element is
  // dropped, so positions in the result can differ from the stored indexes.
  it.each<[string, Json, string[]]>([
    ['an array', ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['a map keyed by index', { '0': 'a', '1': 'b', '2': 'c' }, ['a', 'b', 'c']],
    ['a map keyed by index, out of order', { '2': 'c', '10': 'k', '0': 'a' }, ['a', 'c', 'k']],
    ['an array with a gap', ['a', null, 'c'], ['a', 'c']],
    ['a sparse map keyed by index', { '0': 'a', '5': 'f' }, ['a', 'f']],
    ['an empty array', [], []],
  ])('reads %s', (_name, names, expected) => {
    expect(sample.fromJson({ names }).names).toEqual(expected);
  });

  // An index has to be written in its plain decimal form, so 01 is refused although it would parse
  // as 1. The path stops at the list, since the fault lies in its keys and not in an element.
  it.each<[string, Json]>([
    ['a key that is not an index', { '0': 'a', x: 'b' }],
    ['a negative key', { '-1': 'a' }],
    ['a key with a leading zero', { '01': 'a' }],
  ])('refuses a map with %s', (_name, names) => {
    expect(failure(() => sample.fromJson({ names })).path).toBe('Sample.names');
  });

  it('reads nested records of a keyed map in index order', () => {
    const r = sample.fromJson({ items: { '1': { n: 2 }, '0': { n: 1 } } });
    expect(r.items.map((x) => x.n)).toEqual([1, 2]);
    expect(r.items[0]).toBeInstanceOf(Inner);
  });

  it('keeps a "__proto__" key of a map as an ordinary key', () => {
    // The input has to come from JSON.parse, which creates an own "__proto__" key; in an object
    // literal the same spelling would set the prototype. A plain assignment while copying would
    // lose the key in the same way.
    const r = sample.fromJson(JSON.parse('{"flags": {"__proto__": true, "u": false}}'));
    expect(Object.keys(r.flags ?? {})).toEqual(['__proto__', 'u']);
    expect(Object.getPrototypeOf(r.flags)).toBe(Object.prototype);
    // must is filled in because toJson would otherwise throw before there are any flags to
    // compare.
    expect(JSON.stringify(sample.toJson(Object.assign(r, { must: 1 })).flags)).toBe(
      '{"__proto__":true,"u":false}',
    );
  });

  // Unlike a list, a map keeps the original index of what remains: the null at 1 is dropped and
  // false stays under 2, not 1.
  it('reads a map that arrived as an array under index keys', () => {
    expect(sample.fromJson({ flags: [true, null, false] }).flags).toEqual({ '0': true, '2': false });
  });
});

describe('toJson', () => {
  it('writes every declared key in order, absent as null', () => {
    const out = sample.toJson(assignFields(new Sample(), { i: 1, must: 2 }));
    // Comparing the key arrays checks the order, which toEqual on the objects below ignores.
    expect(Object.keys(out)).toEqual(['t', 'i', 'b', 'inner', 'items', 'names', 'flags', 'raw', 'must']);
    expect(out).toEqual({
      t: null,
      i: 1,
      b: null,
      inner: null,
      items: [],
      names: null,
      flags: null,
      raw: null,
      must: 2,
    });
  });

  it('refuses a required key that is absent', () => {
    const err = failure(() => sample.toJson(assignFields(new Sample(), { i: 1 })));
    expect(err.message).toBe('Sample.must: must be present to be written');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a fraction in an integer field', { i: 1.5 }, 'Sample.i: expected integer, got real 1.5'],
    ['NaN in an integer field', { i: NaN }, 'Sample.i: expected integer, got real NaN'],
    ['a text in an integer field', { i: '1500' }, 'Sample.i: expected integer, got text "1500"'],
    ['a number in a text field', { t: 3 }, 'Sample.t: expected text, got integer 3'],
    ['a number in a boolean field', { b: 0 }, 'Sample.b: expected boolean, got integer 0'],
    ['a text in a list of texts', { names: ['a', 1] }, 'Sample.names[1]: expected text, got integer 1'],
    ['a wrong type in a nested record', { inner: { s: 1 } }, 'Sample.inner.s: expected text, got integer 1'],
  ])('refuses to write %s', (_name, fields, message) => {
    // Object.assign takes values of the wrong type that the typed fields would reject. must is set
    // so that its own absence cannot be the failure reported.
    const r = Object.assign(new Sample(), { must: 1 }, fields);
    expect(failure(() => sample.toJson(r)).message).toBe(message);
  });

  // The changes reach a list, a map and an object two levels inside raw, so a copy of the outer
  // level alone would fail on deep.x.
  it('copies lists and maps, so the written map shares nothing with the record', () => {
    const r = sample.fromJson({ must: 1, names: ['a'], flags: { u: true }, raw: { k: { deep: { x: 1 } } } });
    const out = sample.toJson(r) as {
      names: string[];
      flags: Record<string, boolean>;
      raw: Record<string, Json>;
    };
    out.names.push('b');
    out.flags.v = true;
    (out.raw.k as { deep: { x: number } }).deep.x = 9;
    expect(r.names).toEqual(['a']);
    expect(r.flags).toEqual({ u: true });
    expect(r.raw).toEqual({ k: { deep: { x: 1 } } });
  });

  // The values are mostly falsy or empty on purpose: 0, false, empty text, an empty list and an
  // empty map must not be taken for absence. A must of 0 therefore satisfies the required key. The
  // second pass reads the written map again and has to give the same result.
  it('round trips a full record', () => {
    const input = {
      t: 'é',
      i: -7,
      b: false,
      inner: { n: 0, s: '' },
      items: [{ n: 1, s: null }],
      names: [],
      flags: {},
      raw: { k: { a: [1, 2] } },
      must: 0,
    };
    const out = sample.toJson(sample.fromJson(input));
    expect(out).toEqual({ ...input, items: [{ n: 1, s: null }] });
    expect(sample.toJson(sample.fromJson(out))).toEqual(out);
  });
});

describe('assignFields', () => {
  it('leaves fields given as undefined absent', () => {
    const r = assignFields(new Inner(), { n: 1, s: undefined });
    // Object.keys would list s if it had been assigned as undefined, so this proves that the
    // assignment is skipped.
    expect(Object.keys(r)).toEqual(['n']);
  });
});
