/*
 * Pins down how the rules engine behaves, using a small rules text made for the purpose instead of
 * the repository's own. That text is loaded once, and the read, write and index blocks question it
 * against the shared `data` tree, except where a test brings its own. The last blocks call
 * `loadRules` on separate texts to check error positions and comments. A change to `rulesText` or
 * `data` has to be traced through the rows of several blocks.
 */
import { describe, expect, it } from 'vitest';
import type { AuthVar } from '../../src/auth/types.ts';
import { loadRules, type RulesQuery } from '../../src/database/rules/index.ts';
import type { JsonValue } from '../../src/database/types.ts';
import { authOf, canSet, canUpdate, jsonTree, split } from './trees.ts';

/**
 * Each branch isolates one behaviour. `open` grants above a false and `closed` grants only one
 * level down, which shows that grants flow downwards and are not revoked. `people` can be listed
 * only through one exact query, while `$uid` opens a single record to its owner. Under `$uid`,
 * `$other` matches children without a rule of their own, so its false refuses unknown keys; a new
 * legitimate field needs its own entry beside `name` and `age`.
 */
const rulesText = JSON.stringify({
  rules: {
    open: { '.read': true, '.write': true, deep: { '.read': false, '.write': false } },
    closed: { deep: { '.read': 'auth != null', '.write': 'auth != null' } },
    people: {
      '.read': "query.orderByChild == 'uid' && query.equalTo == auth.uid && query.limitToLast == 1",
      '.indexOn': ['uid', 'age'],
      $uid: {
        '.read': 'auth.uid == $uid',
        '.write': 'auth.uid == $uid',
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length > 0' },
        age: { '.validate': 'newData.isNumber() && newData.val() >= data.val()' },
        pets: { $pet: { '.validate': "newData.val() == 'cat' || $pet == 'rex'" } },
        secret: { '.read': false },
        $other: { '.validate': false },
      },
    },
    stamps: { $id: { '.write': true, '.validate': 'newData.val() <= now' } },
  },
});
const rules = loadRules(rulesText, 'test.rules.json');

const ana = authOf('ana');
/**
 * Ana's `age` of 30 is the old value that the `age` rule compares with. Bob has a record so that
 * refusals on it come from ownership and not from a missing node.
 */
const data: JsonValue = {
  open: { deep: { x: 1 } },
  closed: { deep: { x: 1 } },
  people: { ana: { name: 'Ana', uid: 'ana', age: 30 }, bob: { name: 'Bob', uid: 'bob' } },
};
const read = (path: string, auth: AuthVar | null, query?: RulesQuery): boolean =>
  rules.canRead(split(path), { auth, root: jsonTree(data), now: 1000, query });

describe('reads', () => {
  // Columns are title, path, who reads and the expected answer. `people/ana/secret` is readable
  // despite its own false because the grant on `people/ana` already covers it, whereas `closed`
  // stays shut since its only grant sits below.
  const cases: [string, string, AuthVar | null, boolean][] = [
    ['a grant covers everything below', 'open/deep/x', null, true],
    ['a deeper false does not revoke', 'open/deep', null, true],
    ['a grant below does not reach up', 'closed', ana, false],
    ['a grant at the level itself', 'closed/deep', ana, true],
    ['an expression that errors denies', 'closed/deep', null, false],
    ['no rule anywhere denies', 'nowhere', ana, false],
    ['the root has no rule', '', ana, false],
    ['$variable captures the key: own record', 'people/ana', ana, true],
    ['$variable captures the key: other record', 'people/bob', ana, false],
    ['below an own record', 'people/ana/name', ana, true],
    ['a false below a grant still reads', 'people/ana/secret', ana, true],
  ];
  it.each(cases)('%s (%s)', (_what, path, auth, allowed) => {
    expect(read(path, auth)).toBe(allowed);
  });

  // All of these read `people` as `ana`, whose grant on `people/ana` does not reach up, so the
  // query alone decides. The rule asks for three things at once, and most refused rows miss just
  // one, such as `limitToLast` 2 where 1 is required. Equal `startAt` and `endAt` must count as
  // `equalTo`, as they select the same values.
  const queries: [string, RulesQuery | undefined, boolean][] = [
    ['the allowed query', { orderByChild: 'uid', equalTo: 'ana', limitToLast: 1 }, true],
    [
      'equalTo as equal start and end bounds',
      { orderByChild: 'uid', startAt: 'ana', endAt: 'ana', limitToLast: 1 },
      true,
    ],
    ["someone else's uid", { orderByChild: 'uid', equalTo: 'bob', limitToLast: 1 }, false],
    ['without the limit', { orderByChild: 'uid', equalTo: 'ana' }, false],
    ['a wider limit', { orderByChild: 'uid', equalTo: 'ana', limitToLast: 2 }, false],
    ['another child', { orderByChild: 'name', equalTo: 'ana', limitToLast: 1 }, false],
    ['a range instead of equality', { orderByChild: 'uid', startAt: 'a', endAt: 'z', limitToLast: 1 }, false],
    ['no query: the whole node', undefined, false],
  ];
  it.each(queries)('query on people: %s', (_what, query, allowed) => {
    expect(read('people', ana, query)).toBe(allowed);
  });
});

describe('writes', () => {
  // Checks are wrapped in functions so that they run inside their own test and a row can choose
  // `canSet` or `canUpdate`. For `age` the old value is 30: 29 fails `newData.val() >= data.val()`
  // and 31 passes. Deleting `age` is allowed although null is no number, because `.validate` is
  // skipped for deletions; deleting `name` still fails, since the record above must keep it. In
  // the `stamps` rows the last argument is the clock, so 999 passes and 1001 does not against
  // 1000.
  const cases: [string, () => boolean, boolean][] = [
    ['own record with a name', () => canSet(rules, ana, data, 'people/ana', { name: 'A', age: 31 }), true],
    ["someone else's record", () => canSet(rules, ana, data, 'people/bob', { name: 'B' }), false],
    ['unauthenticated', () => canSet(rules, null, data, 'people/ana', { name: 'A' }), false],
    // .validate at the written node and below
    ['missing required child', () => canSet(rules, ana, data, 'people/ana', { age: 40 }), false],
    ['child failing its own .validate', () => canSet(rules, ana, data, 'people/ana', { name: '' }), false],
    ['wrong type below', () => canSet(rules, ana, data, 'people/ana', { name: 'A', age: '40' }), false],
    ['data is the value before', () => canSet(rules, ana, data, 'people/ana/age', 29), false],
    [
      'unknown child caught by $other',
      () => canSet(rules, ana, data, 'people/ana', { name: 'A', x: 1 }),
      false,
    ],
    ['$variable in a nested validate', () => canSet(rules, ana, data, 'people/ana/pets/rex', 'dog'), true],
    ['nested validate refuses', () => canSet(rules, ana, data, 'people/ana/pets/tom', 'dog'), false],
    // .validate of ancestors, on the data as it will be
    ['deep write keeps the parent valid', () => canSet(rules, ana, data, 'people/ana/age', 31), true],
    ['deep delete breaking the parent', () => canSet(rules, ana, data, 'people/ana/name', null), false],
    ['deleting a whole node skips .validate', () => canSet(rules, ana, data, 'people/ana', null), true],
    ['delete of a child with a failing rule', () => canSet(rules, ana, data, 'people/ana/age', null), true],
    // multi-path updates: every path sees the whole update
    [
      'update: name and age together',
      () => canUpdate(rules, ana, data, 'people/ana', { name: 'N', age: 32 }),
      true,
    ],
    [
      'update: one path of two refused',
      () => canUpdate(rules, ana, data, '', { 'people/ana/age': 32, 'people/bob/age': 1 }),
      false,
    ],
    [
      'update: deleting the name while writing age',
      () => canUpdate(rules, ana, data, 'people/ana', { name: null, age: 32 }),
      false,
    ],
    // a false below a grant does not revoke it
    ['write below an open grant', () => canSet(rules, null, data, 'open/deep/x', 2), true],
    ['write above the grant', () => canSet(rules, ana, data, 'closed', { deep: {} }), false],
    ['now in ms', () => canSet(rules, null, data, 'stamps/a', 999, 1000), true],
    ['after now', () => canSet(rules, null, data, 'stamps/a', 1001, 1000), false],
  ];
  it.each(cases)('%s', (_what, check, allowed) => {
    expect(check()).toBe(allowed);
  });

  it('leaves unchanged existing children out of .validate', () => {
    // "legacy" would fail $other, but the write does not touch it.
    const legacy: JsonValue = { people: { ana: { name: 'Ana', legacy: 1 } } };
    // Only `name` is on the written path, so its sibling `legacy` is not validated.
    expect(canSet(rules, ana, legacy, 'people/ana/name', 'Anna')).toBe(true);
    // This write covers the whole record, including `legacy`, but the value stays 1. An unchanged
    // child must not be validated again, or records holding old keys could no longer be saved
    // whole.
    expect(canSet(rules, ana, legacy, 'people/ana', { name: 'Anna', legacy: 1 })).toBe(true);
    // Going from 1 to 2 makes `legacy` a changed child, so `$other` applies and the entire write
    // is refused.
    expect(canSet(rules, ana, legacy, 'people/ana', { name: 'Anna', legacy: 2 })).toBe(false);
  });
});

describe('indexOn', () => {
  it('reports the children indexed at a node, by literal or $variable match', () => {
    // `toEqual` on the array also fixes the order, which is that of the `.indexOn` list.
    expect(rules.indexOn(['people'])).toEqual(['uid', 'age']);
    expect(rules.indexOn(['open'])).toEqual([]);
    // A path that the rules do not mention gives an empty list, not an error, so callers need no
    // check beforehand.
    expect(rules.indexOn(['nowhere', 'at', 'all'])).toEqual([]);
  });
});

describe('a broken rules file', () => {
  // Messages carry the file name, then line and column, both counted from 1. An error inside an
  // expression must point into the JSON file, even after escapes: in the `foo` row the expression
  // starts at column 24 and `foo` is its character 7 once decoded, which would give 31, but the
  // two backslashes before it move the answer to 33.
  const cases: [string, string, string][] = [
    ['JSON syntax', '{\n  "rules": {\n    ".read": true,,\n  }\n}', 'x.json:3:19: expected a key'],
    ['unterminated', '{ "rules": { ".read": "auth != null" }', "x.json:1:39: expected ',' or '}'"],
    [
      'an expression, at its place in the file',
      '{\n  "rules": {\n    "a": { ".read": "auth != null &&& true" }\n  }\n}',
      "x.json:3:37: unexpected character '&'",
    ],
    [
      'after an escape in the string',
      '{ "rules": { ".read": "\\"x\\" == foo" } }',
      "x.json:1:33: unknown variable 'foo'",
    ],
    [
      'newData in .read',
      '{ "rules": { ".read": "newData.exists()" } }',
      "x.json:1:24: unknown variable 'newData'",
    ],
    [
      'query in .write',
      '{ "rules": { ".write": "query.limitToFirst == 1" } }',
      "x.json:1:25: unknown variable 'query'",
    ],
    [
      '$variable out of scope',
      '{ "rules": { "a": { ".read": "$id == 1" }, "$id": {} } }',
      "unknown variable '$id'",
    ],
    ['unknown rule type', '{ "rules": { ".reed": true } }', "x.json:1:14: unknown rule type '.reed'"],
    [
      'two variables at one level',
      '{ "rules": { "$a": {}, "$b": {} } }',
      'x.json:1:24: two variables at one level',
    ],
    ['a number as a rule', '{ "rules": { ".read": 1 } }', 'x.json:1:23: a rule must be a boolean'],
    ['no rules key', '{ "rulez": {} }', "x.json:1:3: unexpected key 'rulez'"],
    ['bad .indexOn', '{ "rules": { ".indexOn": [1] } }', 'x.json:1:26: .indexOn must be'],
  ];
  it.each(cases)('%s', (_what, text, message) => {
    // `toThrow` with a string looks for a substring, so a row may hold just the start of a message
    // or, as with `$id`, leave the position out.
    expect(() => loadRules(text, 'x.json')).toThrow(message);
  });

  it('accepts comments', () => {
    const text = '{\n  // who reads\n  "rules": { /* all */ ".read": true }\n}';
    // The grant at the root covers `a` although neither the rules nor the empty tree has such a
    // node, so true here proves that the rule between the comments was read.
    expect(loadRules(text, 'x.json').canRead(['a'], { auth: null, root: jsonTree(null), now: 0 })).toBe(true);
  });
});
