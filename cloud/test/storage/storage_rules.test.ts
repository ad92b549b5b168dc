/*
 * Drives the storage rules engine through `loadStorageRules`, which turns rules text and a file
 * name into an object whose `allows` answers one request with a boolean. Most tests are tables:
 * single expressions wrapped in a minimal rules file, paths and operations against a larger
 * sample, texts that must be rejected at a given position, and the repository's own
 * `storage.rules`. The helper behind the first tables loads the text again for each decision,
 * while the pattern and repository suites load once and share the result. Requests are plain maps:
 * `request.resource` is the incoming file, `resource` the stored one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  loadStorageRules,
  type Operation,
  type RuleMap,
  type RuleValue,
} from '../../src/storage/rules/index.ts';

/**
 * Sent with the requests and bound to `{bucket}` in the match path. One expression case spells the
 * same name out as a literal, so the two must change together.
 */
const bucket = 'demo-gorval.appspot.com';

/** A rules file that allows `operation` on every path where `condition` holds. */
function withCondition(condition: string, functions = ''): string {
  // `folder` takes one segment and `name` the rest: 'users/a.png' gives folder 'users' and name
  // 'a.png'. The condition and functions are spliced in as raw rules text, and the functions sit
  // inside the bucket block, which is what lets them read `bucket`. Only `get` is granted, so
  // another operation is refused whatever the condition says.
  return `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    ${functions}
    match /{folder}/{name=**} {
      allow get: if ${condition};
    }
  }
}`;
}

/**
 * The uid equals the owner in `photo`, so ownership conditions hold for the default caller.
 */
const alice: RuleMap = { uid: 'alice', token: { email: 'a@example.com', profil: 1, email_verified: true } };
/**
 * The values sit on the edges the cases test: 2048 equals `2 * 1024`, so `<=` holds and `<` does
 * not; the name has 11 characters and the metadata two keys.
 */
const photo: RuleMap = {
  name: 'users/a.png',
  contentType: 'image/png',
  size: 2048,
  metadata: { owner: 'alice', note: 'x' },
};

/**
 * An explicit null for `auth` or `resource` reaches the rules as null, because default parameters
 * replace only undefined. `resource` changes the stored file alone; the incoming one stays
 * `photo`.
 */
function decide(
  text: string,
  name: string,
  operation: Operation = 'get',
  auth: RuleValue = alice,
  resource: RuleValue = photo,
): boolean {
  // Text that does not parse throws here, so a case expecting false cannot pass merely because its
  // condition was rejected.
  const rules = loadStorageRules(text, 'test.rules');
  return rules.allows({
    operation,
    bucket,
    name,
    request: { auth, resource: photo, path: name },
    resource,
  });
}

describe('storage rule expressions', () => {
  // The result is only a boolean, so false covers both a condition that evaluates to false and one
  // that fails. Pairs tell them apart: `request.resource.size` and its negation are both refused,
  // which shows a number is an error and not a truthy value. Likewise `|| true` after a missing
  // field gives true, while comparing that field with null gives false.
  const cases: [string, boolean][] = [
    ['true', true],
    ['false', false],
    ['request.auth != null', true],
    ['request.auth.uid == "alice"', true],
    ["request.auth.uid == 'bob'", false],
    ['request.auth.token.email_verified', true],
    ['request.auth.token.profil in [1, 2]', true],
    ['request.auth.token.profil in [0]', false],
    ['"owner" in resource.metadata', true],
    ['"absent" in resource.metadata', false],
    ['resource.metadata.owner == request.auth.uid', true],
    // A missing field fails the condition instead of reading as null.
    ['resource.metadata.absent == null', false],
    ['resource.metadata.absent == null || true', true],
    ['request.resource.size <= 2 * 1024', true],
    ['request.resource.size < 2 * 1024', false],
    ['request.resource.size <= 10 * 1024 * 1024 && request.resource.size > 0', true],
    ['1 + 2 * 3 == 7', true],
    ['(1 + 2) * 3 == 9', true],
    ['7 % 4 == 3 && 7 / 2 == 3.5', true],
    ['1 / 0 == 1', false],
    ["request.resource.contentType.matches('image/.*')", true],
    // `matches` tests the whole string, not a part of it.
    ["request.resource.contentType.matches('image')", false],
    ["request.resource.contentType.matches('video/.*')", false],
    ["request.resource.contentType.matches('image/(png|jpeg)')", true],
    ["'users/a.png'.matches('users/[^/]+\\\\.png')", true],
    ['request.resource.name.size() == 11', true],
    ['resource.metadata.size() == 2', true],
    ['[1, 2, 3].size() == 3', true],
    ['[1, 2].hasAny([2, 5]) && ![1, 2].hasAll([2, 5])', true],
    ["resource.metadata.keys().hasAll(['owner', 'note'])", true],
    ["'ABC'.lower() == 'abc' && 'abc'.upper() == 'ABC'", true],
    ['!(request.auth == null)', true],
    ['-request.resource.size < 0', true],
    ['request.auth.uid > "a" && request.auth.uid >= "alice" && "b" > request.auth.uid', true],
    // Comparing across types, or a non-boolean condition, is a failure, so false.
    ['request.auth.uid < 3', false],
    ['request.resource.size', false],
    ['!request.resource.size', false],
    ['request.resource.size == 2048 ? true : false', true],
    ['folder == "users" && name == "a.png"', true],
    ['bucket == "demo-gorval.appspot.com"', true],
    ['[1, [2]] == [1, [2]] && [1] != [2]', true],
    ["resource.metadata['owner'] == 'alice'", true],
    ['[4, 5][1] == 5', true],
    ['[4, 5][2] == 5', false],
    // An error on the left of `||` leaves the right to decide; on the left of `&&` it is false.
    ['request.auth.nothing || true', true],
    ['request.auth.nothing && true', false],
  ];
  it.each(cases)('%s → %s', (condition, expected) => {
    expect(decide(withCondition(condition), 'users/a.png')).toBe(expected);
  });

  it('reads null auth as a signed-out caller, whose fields fail the condition', () => {
    expect(decide(withCondition('request.auth == null'), 'users/a.png', 'get', null)).toBe(true);
    // If the missing uid read as null, `null != "alice"` would be true and grant access. False
    // shows that the failed lookup refuses the request even under `!=`.
    expect(decide(withCondition('request.auth.uid != "alice"'), 'users/a.png', 'get', null)).toBe(false);
  });

  it('calls functions with their own parameters, and the path variables around them', () => {
    // TypeScript fills in `${bucket}` before the rules are parsed, so `inBucket` compares the path
    // variable with a literal. `loop` has to load without an error, since the calls below share
    // this text; its recursion matters only once a condition calls it.
    const functions = `
    function isOwner(uid) { return resource.metadata.owner == uid; }
    function inBucket() { return bucket == "${bucket}"; }
    function loop(n) { return loop(n); }`;
    expect(decide(withCondition('isOwner(request.auth.uid) && inBucket()', functions), 'users/a.png')).toBe(
      true,
    );
    expect(decide(withCondition('isOwner("bob")', functions), 'users/a.png')).toBe(false);
    // Endless recursion is cut off and refused, not a hang.
    expect(decide(withCondition('loop(1)', functions), 'users/a.png')).toBe(false);
  });
});

describe('patterns made from request values', () => {
  // The pattern comes from the stored metadata, so it is known only when a request is decided, not
  // when the rules load. The tests below share this one loaded object.
  const rules = loadStorageRules(
    withCondition('request.path.matches(resource.metadata.pattern)'),
    'test.rules',
  );
  // The path is both the object's name and the text being matched; `pattern` is the only thing the
  // stored resource carries.
  const ask = (name: string, pattern: string): boolean =>
    rules.allows({
      operation: 'get',
      bucket,
      name,
      request: { auth: alice, path: name },
      resource: { metadata: { pattern } },
    });

  it('stay right past the number of compiled patterns kept', () => {
    // Makes 1200 distinct patterns on one loaded object. For i = 7, 'users/7' must match the
    // pattern 'users/7' and not 'users/7x', so an answer taken from another pattern's entry would
    // show.
    const answers = Array.from({ length: 600 }, (_, i) => [
      ask(`users/${i}`, `users/${i}`),
      ask(`users/${i}`, `users/${i}x`),
    ]);
    expect(answers.every(([yes, no]) => yes && !no)).toBe(true);
  });

  it('refuse, rather than fail the request, with a pattern that does not compile', () => {
    // The group is never closed, so the expression is invalid. The call must return false; an
    // exception would fail the test.
    expect(ask('users/a', 'users/(')).toBe(false);
  });
});

describe('storage rule paths', () => {
  // Blocks overlap here: `{all=**}` covers every path in the bucket, and access is granted when a
  // matching block allows it. It grants only `list`, and only for the root or 'selections', so it
  // cannot cause the other cases to pass. The outer `nested` block has no `allow` of its own and
  // only lends its path and `a` to the inner one.
  const file = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /users/{uid}/{file} {
      allow read: if uid == request.auth.uid && file.size() > 0;
    }
    match /selections/{rest=**} {
      allow write: if rest.matches('2024-.*');
    }
    match /covers/{name} {
      allow get;
    }
    match /{all=**} {
      allow list: if all == '' || all == 'selections';
    }
    match /nested/{a} {
      match /{b}/deep/{c=**} {
        allow delete: if a == 'x' && b == 'y' && c == 'z/w';
      }
    }
  }
}`;
  // Each row is title, operation, path and expected answer. For 'nested/x/y/deep/z/w' the
  // variables are a = 'x', b = 'y' and c = 'z/w'; with 'q' as the third segment only `b` differs,
  // and the delete is refused.
  const cases: [string, Operation, string, boolean][] = [
    ['a single-segment variable', 'get', 'users/alice/photo.png', true],
    ['a variable compared with the caller', 'get', 'users/bob/photo.png', false],
    ['"read" grants list too', 'list', 'users/alice/photo.png', true],
    ['a single-segment variable does not cross "/"', 'get', 'users/alice/more/photo.png', false],
    ['too few segments', 'get', 'users/alice', false],
    [
      '"write" grants create, update and delete',
      'create',
      'selections/2024-05-01T10:00/data/image.png',
      true,
    ],
    ['update', 'update', 'selections/2024-x', true],
    ['delete', 'delete', 'selections/2024-x', true],
    ['a rest variable holds the joined segments', 'create', 'selections/2023-05-01/a', false],
    ['"write" does not grant get', 'get', 'selections/2024-x', false],
    ['a bare allow', 'get', 'covers/pitch.png', true],
    ['a bare allow only for its operation', 'create', 'covers/pitch.png', false],
    ['a rest segment matches nothing at all (the root)', 'list', '', true],
    ['a rest segment with one segment', 'list', 'selections', true],
    ['a rest segment and the condition', 'list', 'produits', false],
    ['nested blocks add their paths', 'delete', 'nested/x/y/deep/z/w', true],
    ['nested blocks bind every variable', 'delete', 'nested/x/q/deep/z/w', false],
    ['no block matches', 'get', 'elsewhere/a.png', false],
  ];
  it.each(cases)('%s: %s %s → %s', (_what, operation, name, expected) => {
    expect(decide(file, name, operation)).toBe(expected);
  });

  it('matches only the bucket path the service block names', () => {
    const rules = loadStorageRules(file, 'test.rules');
    // `as const` keeps the operation typed as 'get'; a plain string would not fit the `Operation`
    // type. Null is enough for the stored file because the `covers` block has a bare `allow`.
    const base = { operation: 'get' as const, request: { auth: alice }, resource: null };
    expect(rules.allows({ ...base, bucket: 'other-bucket', name: 'covers/pitch.png' })).toBe(true);
    // Replaces the variable segment with the literal bucket name. The search text is in plain
    // quotes, so its `{bucket}` is matched as written.
    const oneBucket = file.replace('match /b/{bucket}/o', `match /b/${bucket}/o`);
    const pinned = loadStorageRules(oneBucket, 'test.rules');
    expect(pinned.allows({ ...base, bucket, name: 'covers/pitch.png' })).toBe(true);
    // The same path and operation pass just above, so the bucket segment alone decides this
    // refusal.
    expect(pinned.allows({ ...base, bucket: 'other-bucket', name: 'covers/pitch.png' })).toBe(false);
  });
});

describe('a storage rules file that cannot be read', () => {
  const cases: [string, string, RegExp][] = [
    ['no version', 'service firebase.storage {}', /^broken\.rules:1:1: expected rules_version = '2';/],
    ['another version', "rules_version = '1';", /^broken\.rules:1:17: only rules_version = '2'/],
    [
      'another service',
      "rules_version = '2';\nservice cloud.firestore {}",
      /^broken\.rules:2:9: expected service firebase\.storage/,
    ],
    [
      'a missing semicolon',
      "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if true\n  }\n}",
      /^broken\.rules:5:3: expected ';'/,
    ],
    [
      'an unknown operation',
      "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow upload: if true;\n  }\n}",
      /^broken\.rules:4:11: expected read, write, get, list, create, update or delete/,
    ],
    [
      'an unknown variable',
      "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if requst.auth != null;\n  }\n}",
      /^broken\.rules:4:20: unknown variable 'requst'/,
    ],
    [
      'an unknown function',
      "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if signedIn();\n  }\n}",
      /^broken\.rules:4:20: unknown function 'signedIn'/,
    ],
    [
      'a function called with the wrong arity',
      "rules_version = '2';\nservice firebase.storage {\n  function f(a) { return a; }\n  match /b/{bucket}/o {\n    allow read: if f();\n  }\n}",
      /^broken\.rules:5:20: f takes 1 arguments, not 0/,
    ],
    [
      'an unknown method',
      "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if request.path.startsWith('a');\n  }\n}",
      /^broken\.rules:4:33: unknown method 'startsWith'/,
    ],
    [
      'a segment after a rest segment',
      "rules_version = '2';\nservice firebase.storage {\n  match /b/{all=**}/o {\n  }\n}",
      /^broken\.rules:3:20: nothing may follow a \{name=\*\*\} segment/,
    ],
    [
      'an unterminated string',
      "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow read: if 'abc;\n  }\n}",
      /^broken\.rules:4:20: unterminated string/,
    ],
    [
      'a variable out of its block',
      "rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    match /a/{x} { allow read; }\n    allow read: if x == 'a';\n  }\n}",
      /^broken\.rules:5:20: unknown variable 'x'/,
    ],
  ];
  it.each(cases)('%s', (_what, text, message) => {
    // The load is wrapped in a function so that `expect` can catch the exception and test its
    // message against the pattern.
    expect(() => loadStorageRules(text, 'broken.rules')).toThrow(message);
  });
});

describe("the repository's storage.rules", () => {
  // Three levels up from `cloud/test/storage` is the repository root. This runs while tests are
  // being collected, so a missing or unparsable file stops the suite before its cases run.
  const text = readFileSync(join(import.meta.dirname, '..', '..', '..', 'storage.rules'), 'utf8');
  const rules = loadStorageRules(text, 'storage.rules');
  // The two callers differ in `profil`, which decides who may write under 'produits' in the cases
  // below. Their uids also serve as owner names.
  const fan: RuleMap = { uid: 'fan', token: { profil: 0 } };
  const coach: RuleMap = { uid: 'coach', token: { profil: 1 } };
  /** An upload as the app sends it: the uploader named as owner in its custom metadata. */
  const upload = (contentType: string, size: number, owner = 'fan'): RuleMap => ({
    name: 'x',
    contentType,
    size,
    metadata: { owner },
  });
  // A stored file owned by 'fan', which makes `fan` the owner and `coach` the outsider in the
  // update, get and delete cases.
  const mine: RuleMap = { name: 'x', contentType: 'image/png', size: 10, metadata: { owner: 'fan' } };
  // Columns are title, operation, path, caller, incoming file, stored file and expected answer.
  // Size limits are inclusive: 10485760 bytes pass for a photo and 10485761 do not. In "replacing
  // another's file" the upload correctly names the coach, so the refusal comes from the stored
  // owner. In the former seller's case both owners match and `profil` 0 is what refuses it.
  const cases: [string, Operation, string, RuleValue, RuleValue, RuleValue, boolean][] = [
    ['a fan posts a photo', 'create', 'selections/a.png', fan, upload('image/png', 1000), null, true],
    [
      'a fan posts a 10 MB photo',
      'create',
      'selections/a.png',
      fan,
      upload('image/jpeg', 10 * 1024 * 1024),
      null,
      true,
    ],
    [
      'a photo over 10 MB',
      'create',
      'selections/a.png',
      fan,
      upload('image/jpeg', 10 * 1024 * 1024 + 1),
      null,
      false,
    ],
    ['a 100 MB video', 'create', 'selections/a.mp4', fan, upload('video/mp4', 100 * 1024 * 1024), null, true],
    [
      'a video over 100 MB',
      'create',
      'selections/a.mp4',
      fan,
      upload('video/webm', 100 * 1024 * 1024 + 1),
      null,
      false,
    ],
    ['a page', 'create', 'users/a.html', fan, upload('text/html', 10), null, false],
    ['a type that only starts like a photo', 'create', 'users/a', fan, upload('image/pngx', 10), null, false],
    ['signed out', 'create', 'users/a.png', null, upload('image/png', 10), null, false],
    ['a fan in the shop', 'create', 'produits/a.png', fan, upload('image/png', 10), null, false],
    ['a coach in the shop', 'create', 'produits/a.png', coach, upload('image/png', 10, 'coach'), null, true],
    [
      'naming someone else as owner',
      'create',
      'users/a.png',
      coach,
      upload('image/png', 10, 'fan'),
      null,
      false,
    ],
    [
      'naming no owner',
      'create',
      'users/a.png',
      fan,
      { ...upload('image/png', 10), metadata: {} },
      null,
      false,
    ],
    [
      'a coach writing a pitch picture',
      'create',
      'covers/a.png',
      coach,
      upload('image/png', 10),
      null,
      false,
    ],
    ['outside the folders', 'create', 'other/a.png', coach, upload('image/png', 10), null, false],
    ['replacing their own file', 'update', 'users/a.png', fan, upload('image/png', 10), mine, true],
    [
      "replacing another's file",
      'update',
      'users/a.png',
      coach,
      upload('image/png', 10, 'coach'),
      mine,
      false,
    ],
    [
      'no longer a seller, replacing their article photo',
      'update',
      'produits/a.png',
      fan,
      upload('image/png', 10),
      mine,
      false,
    ],
    ['reading their own file', 'get', 'users/a.png', fan, null, mine, true],
    ["reading another's file", 'get', 'users/a.png', coach, null, mine, false],
    ['reading signed out', 'get', 'users/a.png', null, null, mine, false],
    ['deleting their own file', 'delete', 'selections/a.png', fan, null, mine, true],
    ["deleting another's file", 'delete', 'selections/a.png', coach, null, mine, false],
    ["deleting the operators' file", 'delete', 'covers/a.png', fan, null, { ...mine, metadata: {} }, false],
    ['listing the root', 'list', '', fan, null, null, true],
    ['listing signed out', 'list', 'selections', null, null, null, false],
  ];
  it.each(cases)('%s: %s %s', (_what, operation, name, auth, incoming, stored, expected) => {
    // The incoming file goes under `request` and the stored one beside it; swapping them would
    // judge a replacement by the old file's type and size.
    const request = { auth, resource: incoming, path: name };
    expect(rules.allows({ operation, bucket, name, request, resource: stored })).toBe(expected);
  });
});
