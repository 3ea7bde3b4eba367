// Seeds a fresh backend and reads the demo back the way the app does: with the
// Firebase SDK, as a visitor who is not signed in.

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, type Database } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminEmailSetting } from '../backend/rules/admin_setting';
import { rulesFor } from '../backend/rules/rules_files';
import { startBackend } from '../backend/server';
import { testTempDir } from '../backend/test_temp';
import {
  DEMO_CENTRE,
  DEMO_VENUE_PIN,
  SEED_IMAGE_DIR,
  VENUE_IMAGE_FIELDS,
  demoEvents,
  demoVenues,
  eventImageFile,
  venueImageFile,
} from '../seed/demo';
import { rebaseDownloadUrls, seedDemo, START_RECORD, type SeedResult } from '../scripts/seed';
import { VENUE_KEYS } from '../src/models/venue';

// The project's rules, for the administrator of the setting.
const ADMIN_EMAIL = adminEmailSetting();
type Row = Record<string, unknown>;

/**
 * All tests share one seeded backend and run in order. The early ones read through db as a visitor
 * and expect the state straight after the seed, such as a single member record. Later ones restart
 * the backend, add administrators and remove the seed's own record of accounts, so a test that
 * needs the fresh state has to stand before them.
 */
let backend: Awaited<ReturnType<typeof startBackend>>;
let dataDir: string;
let seeded: SeedResult;
let app: FirebaseApp;
let db: Database;

/**
 * The read is subject to the access rules and rejects when they refuse it. A path with no data
 * gives null in spite of the cast, so Object.values on the result would then throw.
 */
async function visitorRead(path: string): Promise<Record<string, Row>> {
  const snap = await get(ref(db, path));
  return snap.val() as Record<string, Row>;
}

/** Signs in over the SDK as the seed's administrator would; the signed-in user. */
async function signInWith(email: string, password: string) {
  // The SDK allows one app per name, hence a name made from the e-mail. Deleting the app in the
  // finally block frees the name, so the same address can sign in again later.
  const authApp = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-torvan' },
    `seed-test-admin-${email}`,
  );
  try {
    const auth = getAuth(authApp);
    // The emulator has to be connected before the first call on auth, or the SDK would go to the
    // public service.
    connectAuthEmulator(auth, new URL(backend.url).origin, { disableWarnings: true });
    return (await signInWithEmailAndPassword(auth, email, password)).user;
  } finally {
    await deleteApp(authApp);
  }
}

/**
 * The haversine formula, with 12742 km as twice the Earth's mean radius. A point 0.01 degrees
 * north of the centre gives asin(sqrt(a)) of 0.005 degrees, or 0.0000873 radians, and so about
 * 1.11 km.
 */
function kmFromCentre(lat: number, lng: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat - DEMO_CENTRE.latitude) * rad) / 2) ** 2 +
    Math.cos(lat * rad) *
      Math.cos(DEMO_CENTRE.latitude * rad) *
      Math.sin(((lng - DEMO_CENTRE.longitude) * rad) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'torvan-seed-'));
  // With the project's access rules, so the seed proves it works under them.
  const { rulesFile, storageRulesFile } = rulesFor(ADMIN_EMAIL, () => testTempDir('torvan-rules-'));
  backend = await startBackend({
    port: 0,
    dataDir,
    rulesFile,
    storageRulesFile,
    log: () => undefined,
  });
  // With an empty password the seed makes one up and returns it; the administrator test below
  // signs in with it.
  seeded = await seedDemo(backend, { adminEmail: ADMIN_EMAIL, adminPassword: '' });
  const url = new URL(backend.url);
  app = initializeApp(
    {
      apiKey: 'demo-api-key',
      projectId: 'demo-torvan',
      databaseURL: `${url.origin}?ns=demo-torvan`,
    },
    'seed-test-visitor',
  );
  db = getDatabase(app);
  // This must come before the first read, since the SDK refuses to change the address of a
  // database already in use.
  connectDatabaseEmulator(db, url.hostname, Number(url.port));
});

afterAll(async () => {
  // Each step checks its own variable, because beforeAll may have stopped halfway. The app goes
  // first, so its connection is closed before the server is.
  if (app) await deleteApp(app);
  await backend?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

describe('demo seed', () => {
  it('has both main categories under their own push keys, and keyed sub-categories', async () => {
    const main = await visitorRead('Category');
    for (const [key, c] of Object.entries(main)) expect(c.categoryId).toBe(key);
    // The keys differ from one seed to another, so the categories are compared as id and name
    // pairs. Sorting removes the dependence on key order.
    expect(
      Object.values(main)
        .map((c) => [c.id, c.name])
        .sort(),
    ).toEqual([
      [1, 'F&B'],
      [2, 'Lifestyle'],
    ]);

    const sub = await visitorRead('SubCategory');
    for (const [key, c] of Object.entries(sub))
      expect(c).toEqual({ categoryId: key, id: expect.any(Number), name: expect.any(String) });
    // Every sub-category a venue embeds exists, with the same id.
    const subIds = new Map(Object.values(sub).map((c) => [c.name, c.id]));
    for (const v of Object.values(await visitorRead('Venue'))) {
      const s = v.subCategory as Row;
      expect(subIds.get(s.name as string)).toBe(s.id);
    }
  });

  it('lets a visitor read every venue in the full record form, without its PIN, near the default map position', async () => {
    const venues = await visitorRead('Venue');
    expect(
      Object.values(venues)
        .map((v) => v.name)
        .sort(),
    ).toEqual(demoVenues.map((v) => v.name).sort());
    for (const [key, v] of Object.entries(venues)) {
      // Comparing the full sorted key lists fails on an extra field as well as on a missing one.
      expect(Object.keys(v).sort()).toEqual([...VENUE_KEYS].sort());
      expect(v.venueId).toBe(key);
      // The field stays in the public record but blank; the PIN itself is kept under VenuePin,
      // which visitors can't read.
      expect(v.redeem_pincode).toBe('');
      expect((v.category as Row).categoryId).toBe('');
      expect(kmFromCentre(Number(v.latitude), Number(v.longitude))).toBeLessThan(5);
      for (const field of ['phone', 'email', 'website', 'openingHours', 'mainImage'])
        expect(v[field]).not.toBe('');
    }

    // Both discount bands of the F&B lists have active venues; one venue is inactive.
    const active = Object.values(venues).filter((v) => v.isActive === true);
    const fb = active.filter((v) => (v.category as Row).id === 1);
    const discounts = (v: Row) => [Number(v.discountBeverages), Number(v.discountFood)];
    // A discount of 20 belongs to the lower band and 21 to the upper one; 0 counts in neither.
    expect(fb.some((v) => discounts(v).some((d) => d > 0 && d <= 20))).toBe(true);
    expect(fb.some((v) => discounts(v).some((d) => d > 20))).toBe(true);
    expect(active.some((v) => (v.category as Row).id === 2 && v.discountOther !== '0')).toBe(true);
    // Fewer active venues than venues means that at least one is inactive.
    expect(active.length).toBeLessThan(Object.keys(venues).length);
  });

  it('keeps every PIN in VenuePin for the administrator', async () => {
    const venues = await visitorRead('Venue');
    const pins = (await backend.readAsOwner('VenuePin')) as Record<string, string>;
    // Equal key lists mean that no venue lacks a PIN and no PIN is left without a venue.
    expect(Object.keys(pins).sort()).toEqual(Object.keys(venues).sort());
    // The set folds equal PINs together, so a single different one would make it larger than the
    // expected set.
    expect(new Set(Object.values(pins))).toEqual(new Set([DEMO_VENUE_PIN]));
  });

  it('refuses VenuePin to a visitor', async () => {
    // Checking the message tells a refusal by the rules from a failure of another kind, such as a
    // lost connection.
    await expect(get(ref(db, 'VenuePin'))).rejects.toThrow(/permission/i);
  });

  it('serves every venue and event picture at its stored download URL without signing in', async () => {
    const venues = await visitorRead('Venue');
    // Pairs each stored address with the image file it was seeded from; the loop at the end then
    // fetches and compares them all.
    const checks: Array<[string, string]> = [];
    for (const v of Object.values(venues)) {
      // The record's key is generated by the seed, so the name is the link back to the demo entry.
      const demo = demoVenues.find((d) => d.name === v.name)!;
      for (const field of VENUE_IMAGE_FIELDS)
        checks.push([v[field] as string, venueImageFile(demo, field)]);
    }
    for (const e of Object.values(await visitorRead('Event'))) {
      // The object name is percent-encoded in the address. Once decoded, it can be matched against
      // the end of the source file's name and against the Event folder.
      const image = decodeURIComponent(new URL(e.image as string).pathname);
      const demo = demoEvents.find((d) => image.endsWith(basename(eventImageFile(d))))!;
      expect(image).toMatch(/\/o\/Event\/\d+\w+\.jpg$/);
      checks.push([e.image as string, eventImageFile(demo)]);
    }
    // Two pictures sharing one address would make the set smaller than the list.
    expect(new Set(checks.map(([url]) => url)).size).toBe(checks.length);
    for (const [url, file] of checks) {
      // A plain fetch sends no credentials, so the address alone has to be enough. The address is
      // also the assertion message, to show which picture failed.
      const res = await fetch(url);
      expect(res.status, url).toBe(200);
      expect(
        Buffer.from(await res.arrayBuffer()).equals(await readFile(join(SEED_IMAGE_DIR, file))),
        url,
      ).toBe(true);
    }
  });

  it('has news, events and the four information texts in the forms the pages read', async () => {
    const news = Object.entries(await visitorRead('News'));
    for (const [key, n] of news) expect(n.newsId).toBe(key);
    expect(news.some(([, n]) => (n.content as string).length > 30)).toBe(true);
    expect(news.some(([, n]) => typeof n.url === 'string' && n.url !== '')).toBe(true);

    const events = Object.entries(await visitorRead('Event'));
    for (const [key, e] of events) expect(e.imageId).toBe(key);
    // Exactly one event has no des field at all, which is not the same as an empty one, so the
    // pages have both forms to show.
    expect(events.filter(([, e]) => !('des' in e))).toHaveLength(1);

    for (const node of ['AboutUs', 'Terms', 'Privacy', 'FAQ']) {
      const { text } = (await get(ref(db, node))).val() as { text: string };
      // A line break shows that the text came through as several lines.
      expect(text).toContain('\n');
    }
  });

  it('creates a verified administrator with a member record, whose generated password works', async () => {
    // At least 12 characters and no white space anywhere.
    expect(seeded.generatedPassword).toMatch(/^\S{12,}$/);
    const user = await signInWith(ADMIN_EMAIL, seeded.generatedPassword!);
    expect(user.emailVerified).toBe(true);
    const users = Object.entries((await backend.readAsOwner('User')) as Record<string, Row>);
    // The demo adds no members of its own, so the administrator's record is the only one at this
    // point.
    expect(users).toHaveLength(1);
    const [key, record] = users[0];
    expect(record).toMatchObject({
      userId: key,
      uid: user.uid,
      email: ADMIN_EMAIL,
      isActive: true,
    });
    // The password belongs to the account alone and must not be copied into the database record.
    expect(record).not.toHaveProperty('password');
  });

  it('refuses a too short administrator password before it makes anything', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'torvan-seed-'));
    // A second backend with an empty folder, so the refusal can be checked without touching the
    // shared one.
    const other = await startBackend({ port: 0, dataDir: dir, log: () => undefined });
    try {
      await expect(
        seedDemo(other, { adminEmail: ADMIN_EMAIL, adminPassword: 'abc12' }),
      ).rejects.toThrow('TORVAN_ADMIN_PASSWORD is too short');
      // Creating the account by hand still works, which shows that the refused seed left none
      // behind under this e-mail.
      expect(
        await other.auth.createUser({
          email: ADMIN_EMAIL,
          password: 'long-enough',
          emailVerified: true,
        }),
      ).toHaveProperty('uid');
      expect(other.readAsOwner('User')).toBeFalsy();
    } finally {
      await other.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('completes a seed that stopped after creating the administrator only when its password is given', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'torvan-seed-'));
    const other = await startBackend({ port: 0, dataDir: dir, log: () => undefined });
    try {
      // Recreates what an interrupted run leaves: the account exists, but there is no demo data.
      await other.auth.createUser({
        email: ADMIN_EMAIL,
        password: 'earlier-run-pw',
        emailVerified: true,
      });
      // Without a password the seed can't show that the existing account is its own, so it stops,
      // and the next check finds no venues written.
      await expect(seedDemo(other, { adminEmail: ADMIN_EMAIL, adminPassword: '' })).rejects.toThrow(
        /TORVAN_ADMIN_PASSWORD/,
      );
      expect(other.readAsOwner('Venue')).toBeFalsy();
      const done = await seedDemo(other, {
        adminEmail: ADMIN_EMAIL,
        adminPassword: 'earlier-run-pw',
      });
      // The given password was used, so none was generated and there is none to report.
      expect(done).toMatchObject({ seeded: true, generatedPassword: undefined });
      expect(Object.keys(other.readAsOwner('Venue') as object)).toHaveLength(demoVenues.length);
    } finally {
      await other.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('seeds a data folder only once', async () => {
    // The venues are compared as a whole, so a second run that added, renamed or rewrote any of
    // them would show.
    const before = await backend.readAsOwner('Venue');
    const again = await seedDemo(backend, { adminEmail: ADMIN_EMAIL });
    expect(again.seeded).toBe(false);
    expect(again.generatedPassword).toBeUndefined();
    expect(await backend.readAsOwner('Venue')).toEqual(before);
  });

  it('moves the stored picture addresses when the data folder is served on another port', async () => {
    // Collects every string value that looks like a download address, whatever its field, so
    // venues with several pictures and events with one are handled alike.
    const pictures = (records: Record<string, Row>) =>
      Object.values(records).flatMap((r) =>
        Object.values(r).filter((v): v is string => typeof v === 'string' && v.includes('/v0/b/')),
      );
    const before = [
      ...pictures(await visitorRead('Venue')),
      ...pictures(await visitorRead('Event')),
    ];
    const oldOrigin = new URL(backend.url).origin;
    // The data folder must be released before it is opened again. The shared variable then points
    // to the new backend, which afterAll closes; db stays tied to the old address, so the reads
    // after this go through the owner.
    await backend.close();
    backend = await startBackend({ port: 0, dataDir, log: () => undefined });
    const origin = new URL(backend.url).origin;

    // Port 0 lets the system pick a free port, which may happen to be the old one. Then nothing
    // needs to move and the count is 0; otherwise every address found before is counted.
    expect(await rebaseDownloadUrls(backend)).toBe(origin === oldOrigin ? 0 : before.length);
    const after = [
      ...pictures(backend.readAsOwner('Venue') as Record<string, Row>),
      ...pictures(backend.readAsOwner('Event') as Record<string, Row>),
    ];
    // Only the origin may change: the old one is cut off by its length and the new one put in
    // front. Both lists are sorted, as the order is of no interest.
    expect(after.sort()).toEqual(before.map((u) => origin + u.slice(oldOrigin.length)).sort());
    expect((await fetch(after[0])).status).toBe(200);
    // A second run finds nothing left to change.
    expect(await rebaseDownloadUrls(backend)).toBe(0);
  });

  it('gives a seeded data folder the administrator of a changed setting, once, and leaves the rest', async () => {
    const venues = backend.readAsOwner('Venue');
    const email = 'changed.admin@example.test';
    // Filters the member records by e-mail, so a duplicate left by a repeated seed would show as a
    // second entry.
    const recordsOf = (who: string) =>
      Object.values(backend.readAsOwner('User') as Record<string, Row>).filter(
        (u) => u.email === who,
      );
    const added = await seedDemo(backend, { adminEmail: email, adminPassword: '' });
    // The demo data is already there, so seeded is false, while the new administrator is reported
    // separately.
    expect(added).toMatchObject({ seeded: false, adminEmail: email, adminCreated: true });
    const user = await signInWith(email, added.generatedPassword!);
    expect(user.emailVerified).toBe(true);
    expect(recordsOf(email)).toEqual([expect.objectContaining({ uid: user.uid, isActive: true })]);

    // Back to the first administrator, then the new one again: both accounts stay as they are.
    for (const who of [ADMIN_EMAIL, email]) {
      // toEqual allows no further field with a value, so a newly generated password would fail
      // here.
      expect(await seedDemo(backend, { adminEmail: who, adminPassword: '' })).toEqual({
        seeded: false,
        adminEmail: who,
        adminCreated: false,
      });
      expect(recordsOf(who)).toHaveLength(1);
    }
    expect(backend.readAsOwner('Venue')).toEqual(venues);
  });

  it('never hands the console to whoever signed up first with a new administrator e-mail: takes the account over with the given password, or stops', async () => {
    // A folder seeded before the seed kept its record of the accounts it made: the first account is its.
    await rm(join(dataDir, START_RECORD));
    // With its record gone, the seed still accepts the first administrator without a password and
    // reports nothing created or taken over.
    expect(await seedDemo(backend, { adminEmail: ADMIN_EMAIL, adminPassword: '' })).toEqual({
      seeded: false,
      adminEmail: ADMIN_EMAIL,
      adminCreated: false,
    });
    const boss = 'boss@venue.test';
    // Sends a JSON request to the public endpoints, as any client could, and returns the status
    // with the body, since some checks need the one and some the other.
    const call = async (path: string, body: object) => {
      const res = await fetch(`${backend.url}/${path}?key=k`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, string> };
    };
    const identity = (op: string, body: object) =>
      call(`identitytoolkit.googleapis.com/v1/accounts:${op}`, body);
    // Someone signs up with the address first, asks for the verification mail (which lands in
    // the boss's mailbox) and writes a member record of their own.
    const signUp = await identity('signUp', {
      email: boss,
      password: 'first-comer',
      returnSecureToken: true,
    });
    // The tokens are kept from before the takeover, to be tried again after it.
    const { localId: uid, idToken, refreshToken } = signUp.body;
    expect((await identity('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken })).status).toBe(
      200,
    );
    const outbox = join(dataDir, 'outbox');
    // Mails are written as files to the outbox folder; the file is picked by the kind of mail and
    // the address in its name.
    const mail = (await readdir(outbox)).find(
      (f) => f.includes('verifyEmail') && f.includes('boss'),
    );
    // The code is taken from the link in the mail but not used yet, so it is still good when the
    // account changes hands.
    const oobCode = /oobCode=([\w-]+)/.exec(await readFile(join(outbox, mail!), 'utf8'))![1];
    // This record claims the address through the account's uid, and its firstName makes it
    // recognisable in the check at the end.
    await backend.writeAsOwner('User/-firstComer', {
      userId: '-firstComer',
      uid,
      email: boss,
      firstName: 'First',
    });

    await expect(seedDemo(backend, { adminEmail: boss, adminPassword: '' })).rejects.toThrow(
      `the account ${boss} in ${dataDir} was not made by npm start (someone signed up with it): set TORVAN_ADMIN_PASSWORD to take it over`,
    );
    // The stopped seed must leave the account as it was, so the first password still signs in.
    expect(
      (await identity('signInWithPassword', { email: boss, password: 'first-comer' })).status,
    ).toBe(200);

    // With a password given, the same call takes the account over. It is not counted as created,
    // because the account existed before.
    expect(await seedDemo(backend, { adminEmail: boss, adminPassword: 'operator-pw' })).toEqual({
      seeded: false,
      adminEmail: boss,
      adminCreated: false,
      adminTakenOver: true,
    });
    // Every session of the first comer is over: password, ID token, refresh token, mailed code.
    expect(
      (await identity('signInWithPassword', { email: boss, password: 'first-comer' })).body,
    ).toMatchObject({ error: { message: 'INVALID_PASSWORD' } });
    expect((await identity('lookup', { idToken })).status).toBe(400);
    expect(
      (
        await call('securetoken.googleapis.com/v1/token', {
          grant_type: 'refresh_token',
          refresh_token: refreshToken,
        })
      ).status,
    ).toBe(400);
    // If this code still worked, someone holding it could act on the account after the change.
    expect((await identity('update', { oobCode })).status).toBe(400);
    const operator = await signInWith(boss, 'operator-pw');
    // The uid is the same as at sign-up, so the account was kept and given a new password. It is
    // verified although the mailed code was never applied.
    expect(operator).toMatchObject({ uid, emailVerified: true });
    const records = Object.values(backend.readAsOwner('User') as Record<string, Row>).filter(
      (u) => u.uid === uid,
    );
    // Exactly one record is left for this uid, and it carries the seed's first name instead of the
    // one the first comer wrote.
    expect(records).toEqual([
      expect.objectContaining({ email: boss, firstName: 'Torvan', isActive: true }),
    ]);
    // Taken over once, it is the start's: kept as it is from now on.
    expect(await seedDemo(backend, { adminEmail: boss, adminPassword: '' })).toMatchObject({
      adminCreated: false,
    });
    // The seed run just before had no password to set, so the operator's password must still be
    // the valid one.
    expect(await signInWith(boss, 'operator-pw')).toMatchObject({ uid });
  });
});
