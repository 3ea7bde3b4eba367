/*
 * Runs addVenue and editVenue against a recording backend and checks what is uploaded and written,
 * and in which order. Uploads and updates go into one event list, and the first test's account
 * function adds to the same list, so one comparison covers the whole sequence. The other add tests
 * stop or disturb a run at one point, by a refused account, a failed upload, a vanished category
 * or a late pick, and check what is still written.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../models/json';
import type { VenueAddValues, VenueEditValues } from '../../../models/venue_form';
import { WriteFailure } from '../../../services/write';
import { savedWithoutAccount } from './venue_account';
import {
  addVenue,
  CATEGORY_GONE,
  editVenue,
  uploadFailed,
  type PageHolds,
  type SlotFiles,
  type VenueBackend,
} from './venue_submit';

/**
 * Categories 1 and 2 are the ids that `holds` lists below, so the category lookup succeeds unless
 * a test changes one.
 */
const values: VenueAddValues = {
  name: 'Nightjar',
  mainCategory: 1,
  subCategory: 2,
  address1: '',
  address2: '',
  address3: '',
  zip: '',
  city: '',
  country: '',
  email: 'night@jar.test',
  password: 'secret-pass',
  phone: '',
  website: '',
  facebookUrl: '',
  instagramUrl: '',
  youtubeUrl: '',
  twitterUrl: '',
  openingHours: '',
  about: '',
  discountBeverages: '25',
  discountFood: '',
  discountOther: '',
};

const file = (name: string) => ({ blob: new Blob(['x'], { type: 'image/jpeg' }), name });

/** A backend that records what happened, in order. */
function fakeBackend(failUploadOf?: string) {
  const events: string[] = [];
  const updates: JsonMap[] = [];
  const backend: VenueBackend = {
    upload: vi.fn(async (name: string) => {
      // Recorded before the possible throw, so a failed upload counts as an event too.
      events.push(`upload ${name}`);
      if (failUploadOf && name.includes(failUploadOf)) throw new Error('storage/unauthorized');
      return `https://files/${name}`;
    }),
    update: vi.fn(async (paths: JsonMap) => {
      events.push('update');
      updates.push(paths);
    }),
    // This uid becomes the first part of each uploaded file's name, as in
    // adm_-Nv1_logoImage_a.png.
    uploaderUid: () => 'adm',
  };
  return { backend, events, updates };
}

/**
 * `files` is handed back by reference and `point` is a function, so a test can change either while
 * a run is under way.
 */
function holds(files: SlotFiles, point: PageHolds['point'] = () => null): PageHolds {
  return {
    files: () => files,
    point,
    mainCategories: () => [{ id: 1, name: 'F&B' }],
    subCategories: () => [{ id: 2, name: 'Bar' }],
  };
}

describe('adding a venue', () => {
  it('uploads in slot order under names carrying the venue key, then writes once, then makes the account', async () => {
    const { backend, events, updates } = fakeBackend();
    const account = vi.fn(async () => {
      events.push('account');
    });
    // image2 is listed before the logo on purpose: the expected order must come from addVenue's
    // own slot order, not from the order of these keys.
    const files: SlotFiles = { image2: file('b.jpg'), logoImage: file('a.png') };
    const outcome = await addVenue(backend, account, '-Nv1', values, 'q-q-q', holds(files));
    expect(events).toEqual([
      'upload VenueImages/LogoImage/adm_-Nv1_logoImage_a.png',
      'upload VenueImages/DetailImage/adm_-Nv1_image2_b.jpg',
      'update',
      'account',
    ]);
    expect(account).toHaveBeenCalledWith('night@jar.test', 'secret-pass');
    expect(outcome).toEqual({ venueId: '-Nv1', accountProblem: null });
    // The PIN and the record are both in updates[0], so they are stored by one update. The PIN
    // goes under VenuePin with the venue's key, while the record's own redeem_pincode stays empty.
    expect(updates[0]['VenuePin/-Nv1']).toBe('q-q-q');
    // A slot without a file is stored as an empty string, as image1 shows.
    expect(updates[0]['Venue/-Nv1']).toMatchObject({
      logoImage: 'https://files/VenueImages/LogoImage/adm_-Nv1_logoImage_a.png',
      image1: '',
      redeem_pincode: '',
    });
  });

  // The last code has no entry in the table of reasons, so it gets the general wording.
  it.each([
    ['auth/email-already-in-use', 'this e-mail address already has an account'],
    ['auth/weak-password', 'the password is too weak'],
    ['auth/network-request-failed', 'there is no network connection'],
    ['auth/internal-error', 'the account could not be created'],
  ])(
    'a failed account creation (%s) still leaves the venue written, and says why',
    async (code, reason) => {
      const { backend, updates } = fakeBackend();
      const outcome = await addVenue(
        backend,
        () => Promise.reject(Object.assign(new Error(code), { code })),
        '-Nv1',
        values,
        'q-q-q',
        holds({}),
      );
      // addVenue resolves here although the account maker rejects: the record is already written,
      // so the problem travels in the outcome instead of as an error.
      expect(updates).toHaveLength(1);
      expect(outcome.accountProblem).toBe(reason);
      expect(savedWithoutAccount(reason)).toContain(reason);
    },
  );

  it('a failed upload ends it there: no record, no account, and the slot named in the message', async () => {
    const { backend, events } = fakeBackend('mainImage');
    const account = vi.fn(() => Promise.resolve());
    const run = addVenue(
      backend,
      account,
      '-Nv1',
      values,
      'q-q-q',
      holds({ logoImage: file('a.png'), mainImage: file('m.jpg'), image1: file('c.jpg') }),
    );
    await expect(run).rejects.toMatchObject({
      name: 'WriteFailure',
      userMessage: uploadFailed('mainImage'),
    });
    expect(events.filter((e) => e === 'update')).toEqual([]);
    // The logo's upload and the failed one of the main image; image1 comes after them and is never
    // started.
    expect(events).toHaveLength(2);
    expect(account).not.toHaveBeenCalled();
  });

  it('a chosen category that has left its list writes nothing', async () => {
    const { backend, updates } = fakeBackend();
    const run = addVenue(
      backend,
      () => Promise.resolve(),
      '-Nv1',
      { ...values, subCategory: 7 },
      'q-q-q',
      holds({}),
    );
    // Id 7 is not in the sub-category list, which holds only 2, so the run is refused before the
    // update.
    await expect(run).rejects.toEqual(new WriteFailure(CATEGORY_GONE));
    expect(updates).toEqual([]);
  });

  it('reads each slot and the point when it gets there: a pick made during an earlier upload counts', async () => {
    const { backend, updates } = fakeBackend();
    const files: SlotFiles = { logoImage: file('a.png') };
    let point: { lat: number; lng: number } | null = null;
    // The logo is uploaded first, and during that upload image4 and the point are set. Had
    // addVenue copied the picks at the start, both would be missing from the record.
    backend.upload = vi.fn(async (name: string) => {
      files.image4 = file('late.jpg');
      point = { lat: 25, lng: 55 };
      return `https://files/${name}`;
    });
    await addVenue(
      backend,
      () => Promise.resolve(),
      '-Nv1',
      values,
      'q-q-q',
      holds(files, () => point),
    );
    // Coordinates are stored as text with a decimal part, so 25 becomes '25.0'.
    expect(updates[0]['Venue/-Nv1']).toMatchObject({
      image4: 'https://files/VenueImages/DetailImage/adm_-Nv1_image4_late.jpg',
      latitude: '25.0',
      longitude: '55.0',
    });
  });
});

describe('editing a venue', () => {
  const edit: VenueEditValues = { ...values, redeem_pincode: '4321', isActive: true };

  it('uploads only the re-picked slots and updates under the key handed over', async () => {
    const { backend, events, updates } = fakeBackend();
    // A null slot is what a cancelled pick leaves behind; it counts as no new file.
    await editVenue(backend, 'k1', edit, holds({ mainImage: file('m.jpg'), logoImage: null }));
    expect(events).toEqual(['upload VenueImages/MainImage/adm_k1_mainImage_m.jpg', 'update']);
    // An edit writes one path per field, not the whole record, so fields it does not name keep
    // their stored values.
    expect(updates[0]).toMatchObject({
      'Venue/k1/mainImage': 'https://files/VenueImages/MainImage/adm_k1_mainImage_m.jpg',
      'VenuePin/k1': '4321',
    });
    // The logo's path has to be absent, not null: in a Realtime Database update a null would
    // delete the stored address. The array form makes the matcher take the whole path as a single
    // key.
    expect(updates[0]).not.toHaveProperty(['Venue/k1/logoImage']);
  });
});
