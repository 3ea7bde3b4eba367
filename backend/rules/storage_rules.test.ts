/*
 * Checks the storage rules compiler from rule text to decision. One shared rule set is compiled
 * once and asked about many requests through a small helper, while single expressions are wrapped
 * in a minimal rule set of their own. Two further groups cover what is logged when a condition
 * cannot be evaluated, and the line and column reported for rule text that does not compile.
 */
import { describe, expect, it } from 'vitest';
import {
  compileStorageRules,
  RulesSyntaxError,
  type StorageOp,
  type StorageRuleRequest,
} from './storage_rules.js';

const RULES = `rules_version = '2';
// a comment
service firebase.storage {
  match /b/{bucket}/o {
    function signedIn() { return request.auth != null; }
    function owns(name) { return signedIn() && name.matches(request.auth.uid + '_.+'); }
    match /Avatar/{name} {
      allow read: if signedIn();
      allow create, update: if owns(name) && request.resource.size < 1024 && request.resource.contentType.matches('image/.*');
    }
    match /Admin/{path=**} {
      allow write: if request.auth.token.email in ['a@x.test'] && request.auth.token.email_verified == true;
      allow get;
    }
    match /Exact/{a}/{b} {
      allow read: if a + '-' + b == 'one-two' && bucket == 'bkt';
    }
  }
}`;

/**
 * The second argument receives log messages; these cases look only at the decision, so it does
 * nothing here.
 */
const rules = compileStorageRules(RULES, () => {});
const img = (size: number, contentType = 'image/jpeg') => ({ size, contentType, metadata: {} });
/**
 * The token is empty by default, so reading its email raises an error instead of giving a value to
 * compare.
 */
const who = (uid: string, token: Record<string, unknown> = {}) => ({ uid, token });

function ask(
  op: StorageOp,
  name: string,
  auth: StorageRuleRequest['auth'],
  request: StorageRuleRequest['request'] = null,
  bucket = 'bkt',
): boolean {
  return rules.allow({ bucket, name, op, auth, resource: null, request });
}

describe('storage rules', () => {
  // An expected false can mean either that no rule granted the request or that a condition failed
  // to evaluate; the boolean does not tell them apart. The logging test below covers the second
  // case by its message.
  it.each([
    ['own avatar image', 'create', 'Avatar/u1_me.jpg', who('u1'), img(10), true],
    ['replacing own avatar', 'update', 'Avatar/u1_me.jpg', who('u1'), img(10), true],
    ["another member's name", 'create', 'Avatar/u2_me.jpg', who('u1'), img(10), false],
    ['uid without the separator', 'create', 'Avatar/u1me.jpg', who('u1'), img(10), false],
    ['not an image', 'create', 'Avatar/u1_me.txt', who('u1'), img(10, 'text/plain'), false],
    ['too large', 'create', 'Avatar/u1_me.jpg', who('u1'), img(2048), false],
    ['visitor upload', 'create', 'Avatar/u1_me.jpg', null, img(10), false],
    [
      'delete is not granted by create/update',
      'delete',
      'Avatar/u1_me.jpg',
      who('u1'),
      null,
      false,
    ],
    ['signed-in read', 'get', 'Avatar/u2_me.jpg', who('u1'), null, true],
    ['list is part of read', 'list', 'Avatar/u2_me.jpg', who('u1'), null, true],
    ['visitor read', 'get', 'Avatar/u2_me.jpg', null, null, false],
    ['nested folders need a ** capture', 'get', 'Avatar/x/u1_me.jpg', who('u1'), null, false],
    [
      'administrator writes deep paths',
      'create',
      'Admin/a/b/c.png',
      who('x', { email: 'a@x.test', email_verified: true }),
      img(1),
      true,
    ],
    [
      'unverified administrator e-mail',
      'create',
      'Admin/a.png',
      who('x', { email: 'a@x.test', email_verified: false }),
      img(1),
      false,
    ],
    ['token without e-mail cannot be judged', 'delete', 'Admin/a.png', who('x'), null, false],
    ['allow without condition', 'get', 'Admin/a.png', null, null, true],
    ['...for its methods only', 'list', 'Admin/a.png', null, null, false],
    ['captures and bucket', 'get', 'Exact/one/two', null, null, true],
    ['captures differ', 'get', 'Exact/one/three', null, null, false],
    ['other bucket', 'get', 'Exact/one/two', null, null, false, 'other'],
    ['unmatched path', 'get', 'Elsewhere/a', who('u1'), null, false],
  ] as [
    string,
    StorageOp,
    string,
    StorageRuleRequest['auth'],
    StorageRuleRequest['request'],
    boolean,
    string?,
  ][])('%s', (_n, op, name, auth, request, expected, bucket) => {
    // Rows with six values leave bucket undefined, so ask() falls back to 'bkt', the name the
    // Exact rule requires. Only the 'other bucket' row passes a seventh.
    expect(ask(op, name, auth, request, bucket)).toBe(expected);
  });

  // Each text becomes the whole condition of a create rule, so the decision equals its result.
  // 'abc'.matches('b') is false because the pattern must cover the entire string, and 10 / 4 gives
  // 2.5, not an integer.
  it.each([
    [
      "['a', 'b'].hasAll(['b']) && !['a'].hasAll(['a', 'c']) && ['a'].hasAny(['c', 'a']) && ['x', 'y'].size() == 2",
      true,
    ],
    [
      "'k' in request.resource.metadata && !('z' in request.resource.metadata) && request.resource.metadata['k'] == 'v'",
      true,
    ],
    [
      "' Ab '.trim().lower() == 'ab' && 'ab'.upper() == 'AB' && 'abc'.size() == 3 && 7 % 4 == 3 && 10 / 4 == 2.5",
      true,
    ],
    ["'abc'.matches('b')", false],
    ["request.resource.metadata['missing'] == 'v'", false],
  ])('%s', (expr, expected) => {
    const r = compileStorageRules(
      `service firebase.storage { match /b/{bucket}/o/{p=**} { allow create: if ${expr}; } }`,
      () => {},
    );
    const req = {
      bucket: 'b',
      name: 'x',
      op: 'create' as const,
      auth: null,
      resource: null,
      request: { size: 1, contentType: 'a/b', metadata: { k: 'v' } },
    };
    expect(r.allow(req)).toBe(expected);
  });

  it('logs why a rule could not be judged', () => {
    const logged: string[] = [];
    const r = compileStorageRules(RULES, (m) => logged.push(m));
    expect(
      r.allow({
        bucket: 'b',
        name: 'Admin/x',
        op: 'create',
        auth: who('x'),
        resource: null,
        request: img(1),
      }),
    ).toBe(false);
    // The log line must name the match path, the line of the rule and the cause. Here who('x')
    // carries no email, so the condition stops at that property.
    expect(logged.join('\n')).toMatch(/Admin\/\{path=\*\*\} \(line 12\): no property "email"/);
  });

  it.each([
    [
      'service firebase.storage {\n  match /a/{x} {\n    allow read: if foo();\n  }\n}',
      3,
      20,
      /unsupported function foo\(\)/,
    ],
    [
      'service firebase.storage {\n  match /a {\n    allow raed;\n  }\n}',
      3,
      11,
      /unknown method "raed"/,
    ],
    ['service cloud.firestore {}', 1, 9, /unsupported service/],
    [
      'service firebase.storage {\n  match /a/{p=**}/b { allow read; }\n}',
      2,
      9,
      /must be the last segment/,
    ],
    [
      'service firebase.storage {\n  match /a { allow read: if missing == 1; }\n}',
      2,
      29,
      /unknown variable missing/,
    ],
    ['service firebase.storage {\n  match /a { allow read: if true }\n}', 2, 34, /expected ";"/],
    ['service firebase.storage {\n  match /a { allow read;\n', 3, 1, /missing "}"/],
  ])('%s', (text, line, column, message) => {
    // If compiling does not throw, err stays undefined and the first expectation fails, so text
    // that is wrongly accepted cannot pass.
    let err: unknown;
    try {
      compileStorageRules(text);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(RulesSyntaxError);
    expect((err as Error).message).toMatch(message);
    expect([(err as RulesSyntaxError).line, (err as RulesSyntaxError).column]).toEqual([
      line,
      column,
    ]);
  });
});
