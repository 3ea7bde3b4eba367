// Prints the cost of judging typical requests with the project's rules on a
// tree of 10 000 members, by the rules alone and through the access point
// with its abuse limits: `npx tsx backend/rules/bench.ts`.
import { DatabaseAccess, overlayReader, treeReader, type AuthContext } from '../database/access.js';
import { getIn } from '../database/tree.js';
import type { Json } from '../protocol.js';
import { compileDatabaseRules } from './database_rules.js';
import { makeDatabaseRules } from './templates.js';

/**
 * Also the largest update that can name a different existing member record in each write.
 */
const MEMBERS = 10_000;
/**
 * The PIN of v1 is the value the redemption below sends, and FREE is the voucher its reads and
 * mark name.
 */
const tree: Record<string, Json> = {
  User: {},
  Log: {},
  VenuePin: { v1: '4321' },
  voucher: { FREE: { onetime: true, deadline: 'd' } },
};
for (let i = 0; i < MEMBERS; i++) {
  (tree.User as Record<string, Json>)[`u${i}`] = {
    userId: `u${i}`,
    uid: `uid${i}`,
    email: `m${i}@x.test`,
    firstName: 'F',
    lastName: 'L',
    isUploadedPhotoAprovedByAdmin: true,
    isUploadedWorkID: true,
    deadline: 'No deadline',
    ishavevoucher: false,
    paymentPlan: 1,
  };
}
/**
 * Nothing is ever written to the tree: each write is judged through an overlay, so every round
 * starts from the same data.
 */
const base = treeReader((p) => getIn(tree as Json, p));
const rules = compileDatabaseRules(makeDatabaseRules('admin@torvan.test'), () => {});
/**
 * Owns record u42: both the uid and the e-mail match what the loop above stored there.
 */
const alice: AuthContext = { uid: 'uid42', token: { email: 'm42@x.test', email_verified: true } };
const now = Date.now();

/**
 * The first 2000 rounds are untimed. They warm up the code and throw if a request is refused,
 * since a refusal could take a shorter path and give a misleading figure.
 */
function time(name: string, n: number, fn: (i: number) => boolean): void {
  for (let i = 0; i < 2000; i++) if (!fn(i)) throw new Error(`${name}: refused`);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) fn(i);
  // Nanoseconds to microseconds, then per call: 50,000 calls in one second give 1e9 / 1000 /
  // 50,000 = 20 µs.
  const us = Number(process.hrtime.bigint() - t0) / 1000 / n;
  console.log(`${name.padEnd(52)} ${us.toFixed(2)} µs per request`);
}

/**
 * The overlay is built anew on each call, so its cost is part of the figure.
 */
const write = (writes: { path: string[]; value: Json }[]) =>
  rules.canWrite({
    path: writes[0].path,
    writes,
    before: base,
    after: overlayReader(base, writes),
    auth: alice,
    now,
  });

// The four writes are judged as one request, with the Log record and its PIN under the same new
// key. The time sent is one millisecond before the fixed now.
time('redemption (Log + RedeemPin + 2 member fields)', 50_000, (i) =>
  write([
    {
      path: ['Log', `k${i}`],
      value: {
        logId: `k${i}`,
        userId: 'u42',
        userUid: 'uid42',
        venueName: 'B',
        venueId: 'v1',
        venueDiscountBeverage: '1',
        venueDiscountFood: '2',
        ipAddress: '',
        browser: '',
        dateTime: now - 1,
        location: { latitude: '0', longitude: '0' },
      },
    },
    { path: ['RedeemPin', `k${i}`], value: '4321' },
    { path: ['User', 'u42', 'deadline'], value: 'No deadline' },
    { path: ['User', 'u42', 'ishavevoucher'], value: false },
  ]),
);
time('member field update (User/<id>/firstName)', 100_000, () =>
  write([{ path: ['User', 'u42', 'firstName'], value: 'G' }]),
);
time('voucher mark (voucher/<code>/members/<id>)', 100_000, () =>
  write([{ path: ['voucher', 'FREE', 'members', 'u42'], value: 'done' }]),
);
// Start and end are the same value and both inclusive, which is how an equalTo query looks on the
// wire.
time('own-record query read (User, uid equalTo)', 100_000, () =>
  rules.canRead({
    path: ['User'],
    root: base,
    auth: alice,
    now,
    query: { i: 'uid', sp: 'uid42', sin: true, ep: 'uid42', ein: true },
  }),
);
time('public read (Venue)', 100_000, () =>
  rules.canRead({ path: ['Venue'], root: base, auth: null, now }),
);
time('voucher field read (voucher/<code>/onetime)', 100_000, () =>
  rules.canRead({ path: ['voucher', 'FREE', 'onetime'], root: base, auth: alice, now }),
);

// The same requests through the access point with the limits on: first while
// nobody is refused, then beside 1000 guessers who are.
const access = new DatabaseAccess((text) => compileDatabaseRules(text, () => {}), { limits: true });
access.setDatabaseRules(makeDatabaseRules('admin@torvan.test'));
/**
 * The address gives the limits a client to count by, beside the account.
 */
const member: AuthContext = { ...alice, address: '203.0.113.42' };
const viaAccess = (label: string) => {
  time(`${label}: voucher field read`, 100_000, () =>
    access.canRead(member, { path: ['voucher', 'FREE', 'onetime'], root: base, now }),
  );
  time(`${label}: member field update`, 100_000, () => {
    const writes = [{ path: ['User', 'u42', 'firstName'], value: 'G' as Json }];
    return access.canWrite(member, {
      path: writes[0].path,
      writes,
      before: base,
      after: overlayReader(base, writes),
      now,
    });
  });
};
viaAccess('limits, nobody refused');
// Each guesser is a different account, but g % 250 spreads them over 250 addresses, so four
// accounts share each one: 7, 257, 507 and 757 all use 198.51.100.7.
for (let g = 0; g < 1000; g++) {
  const guesser: AuthContext = {
    uid: `uid${g}`,
    token: { email_verified: true },
    address: `198.51.100.${g % 250}`,
  };
  // Names a voucher that is not in the tree, which is the kind of read the limits treat as
  // guessing. The result is ignored, as only the counting matters here.
  access.canRead(guesser, { path: ['voucher', `GUESS${g}`, 'onetime'], root: base, now });
  // A PIN other than the stored 4321, sent to one of the nodes whose refusals are also counted per
  // address.
  const writes = [{ path: ['RedeemPin', `g${g}`], value: '0000' as Json }];
  access.canWrite(guesser, {
    path: writes[0].path,
    writes,
    before: base,
    after: overlayReader(base, writes),
    now,
  });
}
viaAccess('limits, 1000 guessers counted');

// One request of many writes: judging it must cost in proportion to its size.
const admin: AuthContext = {
  uid: 'admin',
  token: { email: 'admin@torvan.test', email_verified: true },
  address: '203.0.113.1',
};
/**
 * Times a single call in milliseconds, without warm-up. The verdict is printed rather than
 * enforced, so a refused update still yields a line.
 */
function timeUpdate(
  label: string,
  who: AuthContext,
  keys: number,
  at: (i: number) => string[],
): void {
  const writes = Array.from({ length: keys }, (_, i) => ({
    path: at(i),
    value: `text ${i}` as Json,
  }));
  // The list of writes is ready before the clock starts, while building the overlay is timed along
  // with the judging.
  const t0 = process.hrtime.bigint();
  const ok = access.canWrite(who, {
    path: [],
    writes,
    before: base,
    after: overlayReader(base, writes),
    now,
  });
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  console.log(
    `${`${label}, ${keys} keys (${ok ? 'allowed' : 'refused'})`.padEnd(64)} ${ms.toFixed(1)} ms per request`,
  );
}
// Twenty times the keys should take roughly twenty times as long. Time growing much faster than
// the key count points to work repeated over the whole request for each write.
for (const keys of [1000, 5000, 10_000, 20_000]) {
  timeUpdate(
    'member update under the own record',
    { ...member, uid: 'uid43', token: { email: 'm43@x.test', email_verified: true } },
    keys,
    (i) => ['User', 'u43', `k${i}`],
  );
  timeUpdate('administrator update under one news item', admin, keys, (i) => [
    'News',
    'n1',
    `k${i}`,
  ]);
  // Above 10,000 keys the paths would run past the last record, u9999, and no longer update
  // existing members.
  if (keys <= MEMBERS)
    timeUpdate('administrator update of a field in many records', admin, keys, (i) => [
      'User',
      `u${i}`,
      'lastName',
    ]);
}
