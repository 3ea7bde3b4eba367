// Storage rules: members write their own images under their uid, the
// administrator writes venue and event pictures, reading needs an account
// (a member's own pictures: that member or the administrator).
import { afterAll, beforeAll, describe, it } from 'vitest';
import { assertFails, assertSucceeds, type RulesTestContext } from '@firebase/rules-unit-testing';
import { contexts, startRulesHarness, type RulesHarness } from './support.js';

/**
 * One backend, started once, serves all tests here, and each case acts on it as one of the
 * accounts in c. The rules apply in each test body; only the two uploads in beforeAll go around
 * them. Objects stay stored from one case to the next.
 */
let h: RulesHarness;
let c: ReturnType<typeof contexts>;

beforeAll(async () => {
  h = await startRulesHarness();
  c = contexts(h.env);
  // The reading tests need objects that already exist, so these are stored with the rules switched
  // off. Without them getMetadata would fail for want of an object, whatever the rules say.
  await h.env.withSecurityRulesDisabled(async (ctx) => {
    await ctx
      .storage()
      .ref('Avatar/bob_face.jpg')
      .put(new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    await ctx
      .storage()
      .ref('VenueImages/LogoImage/boss_-Nv1_logoImage_a.png')
      .put(new Uint8Array([1]), { contentType: 'image/png' });
  });
});
afterAll(async () => {
  // When the start itself failed, h is still undefined; the optional call keeps that first error
  // from being followed by a second one.
  await h?.close();
});

const JPEG = { contentType: 'image/jpeg' };
const bytes = (n: number) => new Uint8Array(n);
/**
 * The defaults are a small JPEG that passes on size and type, so a case that passes only a name
 * tests the name and the account alone.
 */
const put = (
  ctx: RulesTestContext,
  name: string,
  data = bytes(16),
  meta: { contentType: string } = JPEG,
) =>
  ctx
    .storage()
    .ref(name)
    .put(data, meta)
    .then((s) => s.metadata);
const meta = (ctx: RulesTestContext, name: string) => ctx.storage().ref(name).getMetadata();

describe('Avatar/ and WorkID/: a member writes images named after their own uid', () => {
  it.each(['Avatar', 'WorkID'])('%s', async (folder) => {
    await assertSucceeds(put(c.alice, `${folder}/alice_photo.jpg`));
    // The second upload meets an existing object: replacing one's own picture is allowed, not only
    // creating it.
    await assertSucceeds(put(c.alice, `${folder}/alice_photo.jpg`));
    await assertFails(put(c.alice, `${folder}/bob_photo.jpg`));
    // A bare prefix test on the uid would let alicephoto.jpg through; the underscore after the uid
    // is required, and so is something after it.
    await assertFails(put(c.alice, `${folder}/alicephoto.jpg`));
    await assertFails(put(c.alice, `${folder}/alice_`));
    await assertFails(put(c.alice, `${folder}/x/alice_photo.jpg`));
    await assertFails(
      put(c.alice, `${folder}/alice_notes.txt`, bytes(16), { contentType: 'text/plain' }),
    );
    await assertFails(put(c.visitor, `${folder}/alice_photo.jpg`));
    // Even the owner may not delete, although the same account may overwrite the object.
    await assertFails(c.alice.storage().ref(`${folder}/alice_photo.jpg`).delete());
  });

  it('the size is bounded', async () => {
    // The limit is exclusive: 10485759 bytes pass and 10485760 are refused.
    await assertSucceeds(put(c.alice, 'Avatar/alice_big.jpg', bytes(10 * 1024 * 1024 - 1)));
    await assertFails(put(c.alice, 'Avatar/alice_big.jpg', bytes(10 * 1024 * 1024)));
  });
});

describe('VenueImages/ and Event/: the administrator', () => {
  it.each([
    'VenueImages/LogoImage/boss_-Nv1_logoImage_a.png',
    'VenueImages/DetailImage/boss_-Nv1_image2_b.jpg',
    'VenueImages/MainImage/boss_copper_anchor_mainImage_m.jpg',
    'Event/1700000000000c.jpg',
  ])('%s', async (name) => {
    await assertFails(put(c.alice, name));
    // This account has the administrator's e-mail, unverified. The Event name contains no uid, so
    // there the refusal can't come from a mismatch between uid and name.
    await assertFails(put(c.unverifiedAdmin, name));
    await assertFails(put(c.visitor, name));
    await assertSucceeds(put(c.admin, name));
    await assertFails(put(c.admin, name, bytes(4), { contentType: 'application/pdf' }));
  });
  // Each name breaks one part of an accepted form: image2 is a detail slot, for example, and
  // image5 is not. The first column only fills the test title.
  it.each([
    ['another uid', 'VenueImages/LogoImage/alice_-Nv1_logoImage_a.png'],
    ['no venue key', 'VenueImages/LogoImage/boss_logoImage_a.png'],
    ['a slot of another folder', 'VenueImages/LogoImage/boss_-Nv1_mainImage_a.png'],
    ['a detail slot that does not exist', 'VenueImages/DetailImage/boss_-Nv1_image5_a.png'],
    ['no file name', 'VenueImages/MainImage/boss_-Nv1_mainImage_'],
    ['a folder of its own', 'VenueImages/Other/boss_-Nv1_logoImage_a.png'],
    ['a deeper path', 'VenueImages/LogoImage/x/boss_-Nv1_logoImage_a.png'],
  ])('venue pictures under %s are refused to the administrator', async (_, name) => {
    await assertFails(put(c.admin, name));
  });
  it('deletes', async () => {
    await assertSucceeds(put(c.admin, 'Event/1d.jpg'));
    // The member tries while the object still exists, so the refusal is not about a missing
    // object.
    await assertFails(c.alice.storage().ref('Event/1d.jpg').delete());
    await assertSucceeds(c.admin.storage().ref('Event/1d.jpg').delete());
  });
});

describe('reading', () => {
  it("signed-in accounts read metadata, a member's pictures only their own; visitors use download addresses only", async () => {
    await assertSucceeds(meta(c.bob, 'Avatar/bob_face.jpg'));
    await assertSucceeds(meta(c.admin, 'Avatar/bob_face.jpg'));
    await assertFails(meta(c.alice, 'Avatar/bob_face.jpg'));
    await assertSucceeds(meta(c.bob, 'VenueImages/LogoImage/boss_-Nv1_logoImage_a.png'));
    await assertFails(meta(c.visitor, 'Avatar/bob_face.jpg'));
    // Nothing is stored here, but assertFails accepts only a permission error, so a plain "not
    // found" would not pass.
    await assertFails(meta(c.alice, 'Elsewhere/x.jpg'));
  });
});
