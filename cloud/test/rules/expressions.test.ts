/*
 * Exercises the expression language of the rules by itself, without a rules file. Source text goes
 * through `parseExpression` and then, with the variables from `bindings`, through `evaluate` or
 * `ruleAllows`. Failures are kept in two kinds: a `RulesEvalError` arises while evaluating, a
 * `RulesSyntaxError` while parsing or in `checkVariables`. The tables list expected values,
 * evaluation errors and syntax errors in that order.
 */
import { describe, expect, it } from 'vitest';
import { evaluate, ruleAllows, type Bindings } from '../../src/database/rules/evaluator.ts';
import { checkVariables, parseExpression } from '../../src/database/rules/parser.ts';
import { RulesSyntaxError } from '../../src/database/rules/source.ts';
import { Fields, RulesEvalError, Snapshot, type Value } from '../../src/database/rules/values.ts';
import { authOf, jsonTree } from './trees.ts';

/**
 * Differs from `newData` on purpose: `name` changes and `verified` disappears. Rows can thus tell
 * whether an expression read the state before or after the write.
 */
const oldData = {
  users: {
    u1: { name: 'Ana', profil: 2, verified: true },
    u2: { name: 'Bob' },
  },
};
const newData = { users: { u1: { name: 'Ana B', profil: 2 }, u2: { name: 'Bob' } } };

/**
 * Supplies more variables than a single real rule would see, `query` next to `newData` for
 * instance, so one set serves every row. Signed out, `auth` is null itself and not an object with
 * empty fields, which is why `auth.uid` then fails.
 */
function bindings(signedIn = true): Bindings {
  // `root` and `data` share this tree and differ only in path, so climbing from `data` with
  // `parent()` reaches the same nodes as descending from `root`.
  const before = jsonTree(oldData);
  return new Map<string, Value>([
    ['auth', signedIn ? new Fields({ ...authOf('u1', { email: 'a@b.c', email_verified: true }) }) : null],
    ['now', 1000],
    ['root', new Snapshot(before, [])],
    ['data', new Snapshot(before, ['users', 'u1'])],
    ['newData', new Snapshot(jsonTree(newData), ['users', 'u1'])],
    ['$uid', 'u1'],
    [
      'query',
      new Fields({
        orderByChild: 'uid',
        equalTo: 'u1',
        limitToLast: 1,
        limitToFirst: null,
        orderByKey: false,
      }),
    ],
  ]);
}

/**
 * Skips `checkVariables`, so names are looked up in the bindings alone when the expression is
 * evaluated.
 */
const run = (src: string, signedIn = true): Value => evaluate(parseExpression(src), bindings(signedIn));

describe('expression values', () => {
  // Some rows fix choices that are easy to break. `10 / 2 / 5` must group from the left: 5 / 5 is
  // 1, whereas grouping from the right would give 25. `true || 1 > "a"` is true only because the
  // right side is not evaluated, as comparing a number with a string is an error. `data.val() ==
  // data.val()` is false: two object values do not compare as equal, even from the same node.
  // `replace` changes every occurrence, unlike JavaScript's with a string pattern.
  const cases: [string, Value][] = [
    // arithmetic, precedence and strings
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['7 % 4', 3],
    ['10 / 4', 2.5],
    ['10 / 2 / 5', 1],
    ['-3 + 1', -2],
    ['.5 + 1.25', 1.75],
    ["'a' + 'b'", 'ab'],
    ["'n' + 1", 'n1'],
    ['"dq" + \'sq\'', 'dqsq'],
    ["'it\\'s'", "it's"],
    // comparison without coercion
    ['1 == 1', true],
    ["1 == '1'", false],
    ['1 === 1', true],
    ["'a' != 'b'", true],
    ['null == null', true],
    ['true !== false', true],
    ['2 > 1 && 1 >= 1', true],
    ["'abc' < 'abd'", true],
    ['3 <= 2', false],
    // logic
    ['true ? 1 : 2', 1],
    ['false ? 1 : 1 > 0 ? 3 : 4', 3],
    ['!true || true', true],
    ['!(true || true)', false],
    ['true || 1 > "a"', true],
    ['false && null.x', false],
    // variables
    ['auth.uid', 'u1'],
    ['auth.provider', 'google.com'],
    ['auth.token.email', 'a@b.c'],
    ['auth.token.email_verified == true', true],
    ['auth.token.admin', null],
    ['auth.token.firebase.sign_in_provider', 'google.com'],
    ["auth.token['email']", 'a@b.c'],
    ['auth != null', true],
    ['now', 1000],
    ['$uid', 'u1'],
    ["query.orderByChild == 'uid' && query.equalTo == auth.uid", true],
    ['query.limitToLast', 1],
    ['query.limitToFirst', null],
    ['query.orderByKey', false],
    // snapshots
    ["data.child('name').val()", 'Ana'],
    ["data.child('profil').val() == 2", true],
    ['data.val() == null', false],
    ['data.val() == data.val()', false],
    ["data.child('nope').val()", null],
    ['data.exists()', true],
    ["data.child('nope').exists()", false],
    ["data.child('name/deeper').exists()", false],
    ["data.hasChild('name')", true],
    ["data.hasChildren(['name', 'profil'])", true],
    ["data.hasChildren(['name', 'x'])", false],
    ['data.hasChildren()', true],
    ["data.child('name').hasChildren()", false],
    ["data.child('profil').isNumber()", true],
    ["data.child('name').isString()", true],
    ["data.child('verified').isBoolean()", true],
    ["data.child('name').isNumber()", false],
    ["data.parent().child('u2/name').val()", 'Bob'],
    ["data.parent().parent().child('users').child('u2').child('name').val()", 'Bob'],
    ["root.child('users').child($uid).child('name').val()", 'Ana'],
    ["root.child('users/' + $uid + '/profil').val()", 2],
    ['root.parent() == null', true],
    ["newData.child('name').val()", 'Ana B'],
    ["newData.child('verified').exists()", false],
    ["newData.parent().child('u2').exists()", true],
    ["data.child('name').val().length", 3],
    ['data.getPriority()', null],
    // strings
    ["'Hello'.contains('ell')", true],
    ["'Hello'.beginsWith('He')", true],
    ["'Hello'.endsWith('lo')", true],
    ["'Hello'.endsWith('He')", false],
    ["'a-b-c'.replace('-', '+')", 'a+b+c'],
    ["'AbC'.toLowerCase()", 'abc'],
    ["'AbC'.toUpperCase()", 'ABC'],
    ["'abc'.length == 3", true],
    ["'abc123'.matches(/^[a-z]+[0-9]+$/)", true],
    ["'ABC'.matches(/^[a-z]+$/i)", true],
    ["'ABC'.matches(/^[a-z]+$/)", false],
    ["'a/b'.matches(/a\\/b/)", true],
    ["'x]'.matches(/[/\\]]$/)", true],
  ];
  it.each(cases)('%s', (src, expected) => {
    expect(run(src)).toEqual(expected);
  });
});

describe('rules-time errors', () => {
  // The boolean says whether `auth` is signed in; it is not an expected result. Conditions must be
  // real booleans, so `!1` and `1 ? 2 : 3` fail where JavaScript would convert. `root.parent()`
  // gives null, and only the further call `.exists()` on it is the error.
  const cases: [string, boolean][] = [
    ['auth.uid', false],
    ['1 < "a"', true],
    ['!1', true],
    ['1 && true', true],
    ["-'a'", true],
    ['null + 1', true],
    ['1 ? 2 : 3', true],
    ["data.child('a.b')", true],
    ['data.child(1)', true],
    ['data.name', true],
    ['root.parent().exists()', true],
    ["'x'.matches('x')", true],
    ["'x'.contains(1)", true],
    ["data.hasChildren('name')", true],
    ["data.exists('x')", true],
    ["data.child('name').val().foo", true],
    ['now.length', true],
  ];
  it.each(cases)('%s fails to evaluate (signed in: %s)', (src, signedIn) => {
    // Expects the specific class, so a plain `TypeError` escaping from the evaluator would fail
    // the row.
    expect(() => run(src, signedIn)).toThrow(RulesEvalError);
  });

  it('turns an error into a refusal, never an exception', () => {
    const env = bindings(false);
    // Signed out, `auth.uid` throws inside the expression, and `ruleAllows` has to answer false
    // instead of passing the error on.
    expect(ruleAllows(parseExpression('auth.uid == $uid'), env)).toBe(false);
    // The same bindings can still grant, which shows that the refusal above comes from the failed
    // lookup and not from being signed out.
    expect(ruleAllows(parseExpression('auth == null'), env)).toBe(true);
    // Only exactly true grants: a number or a string result does not.
    expect(ruleAllows(parseExpression('1'), env)).toBe(false);
    // The result is the text 'true', not the boolean, so it must not grant.
    expect(ruleAllows(parseExpression("'true'"), env)).toBe(false);
  });
});

describe('syntax errors', () => {
  // Leaves out `newData`, so the same check that catches the misspelt `foo` also rejects a real
  // variable used where it is not available.
  const allowed = new Set(['auth', 'data', 'now']);
  // Positions are offsets into the expression counted from 0, unlike the columns in file errors.
  // In `auth.uid = 1` the name fills 0 to 7 and the space is 8, so the `=` is at 9. Text that ends
  // too early is reported at its length, as 3 for `1 +`.
  const cases: [string, string, number][] = [
    ['1 +', 'unexpected end of expression', 3],
    ['auth.uid = 1', "unexpected character '='", 9],
    ['auth.uid & 1', "unexpected character '&'", 9],
    ["data.chld('x')", "unknown method 'chld'", 5],
    ['foo == 1', "unknown variable 'foo'", 0],
    ['newData.exists()', "unknown variable 'newData'", 0],
    ["'abc", 'unterminated string literal', 0],
    ['(1', "expected ')'", 2],
    ['1 2', 'unexpected text after the expression', 2],
    ["'a'.matches(/a(/)", 'bad regular expression', 12],
    ["'a'.matches(/[/)", 'unterminated regular expression', 12],
    ["'a'.matches(/a/g)", "unsupported regex flags 'g'", 12],
    ['auth()', 'only methods can be called', 4],
    ['data.', 'expected a property name', 5],
    ['[1, 2', "expected ']'", 5],
  ];
  it.each(cases)('%s: %s at %i', (src, message, pos) => {
    // The error is kept in a variable because both its message and its `offset` are checked. If
    // nothing is thrown it stays undefined and the `toBeInstanceOf` check fails, so a missing
    // error cannot pass unnoticed.
    let caught: unknown;
    try {
      // Both steps sit inside the `try` because the table mixes their errors: `(1` fails in the
      // parser, while `foo == 1` parses and is refused by `checkVariables`.
      checkVariables(parseExpression(src), allowed);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(RulesSyntaxError);
    expect((caught as RulesSyntaxError).message).toContain(message);
    expect((caught as RulesSyntaxError).offset).toBe(pos);
  });
});
