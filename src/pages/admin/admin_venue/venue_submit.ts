// The venue forms' submissions, apart from the screen: uploads one after another, then one
// multi-path update. Every step that fails ends the submission with its own message.
import type { JsonMap } from '../../../models/json';
import { storageNames, type VenueImageField } from '../../../models/records';
import {
  embeddedCategory,
  newVenueUpdate,
  VENUE_IMAGE_SLOTS,
  venueEditUpdate,
  type CategoryOption,
  type MapPoint,
  type VenueAddValues,
  type VenueEditValues,
} from '../../../models/venue_form';
import { step, WriteFailure } from '../../../services/write';
import { accountFailureReason } from './venue_account';

/** A picked file: what is uploaded and the base name its object is named after. */
export interface SlotFile {
  blob: Blob;
  name: string;
}

export type SlotFiles = Partial<Record<VenueImageField, SlotFile | null>>;

export interface VenueBackend {
  upload(objectName: string, blob: Blob): Promise<string>;
  update(paths: JsonMap): Promise<void>;
  /** The uid every venue image name starts with: the signed-in administrator's. */
  uploaderUid(): string | null | undefined;
}

/**
 * What the page holds while a submission runs: read when the sequence reaches it, so a file
 * picked meanwhile counts for a slot not yet uploaded, and the point for the write.
 */
export interface PageHolds {
  files(): SlotFiles;
  point(): MapPoint | null;
  mainCategories(): readonly CategoryOption[];
  subCategories(): readonly CategoryOption[];
}

const SLOT_WORDS: Record<VenueImageField, string> = {
  logoImage: 'logo image',
  mainImage: 'main image',
  image1: 'image1',
  image2: 'image2',
  image3: 'image3',
  image4: 'image4',
};

export const uploadFailed = (slot: VenueImageField) =>
  `The ${SLOT_WORDS[slot]} could not be uploaded. Nothing was saved; please try again.`;
export const CATEGORY_GONE = 'The chosen category is no longer in the list. Choose it again.';

async function uploadSlots(
  backend: VenueBackend,
  venueKey: string,
  holds: PageHolds,
): Promise<Partial<Record<VenueImageField, string>>> {
  const out: Partial<Record<VenueImageField, string>> = {};
  for (const slot of VENUE_IMAGE_SLOTS) {
    const file = holds.files()[slot];
    if (!file) continue;
    out[slot] = await step(uploadFailed(slot), () =>
      backend.upload(
        storageNames.venueImage(slot, venueKey, backend.uploaderUid(), file.name),
        file.blob,
      ),
    );
  }
  return out;
}

export interface AddOutcome {
  venueId: string;
  /** Why the venue's sign-in account was not made; null when it was. */
  accountProblem: string | null;
}

/**
 * Adds a venue under `venueId` (made before the uploads, so it names every object), then makes
 * its sign-in account. The venue is written first: a failed account leaves a venue the
 * administrator is told about, never an account without a venue.
 */
export async function addVenue(
  backend: VenueBackend,
  createAccount: (email: string, password: string) => Promise<void>,
  venueId: string,
  values: VenueAddValues,
  pin: string,
  holds: PageHolds,
): Promise<AddOutcome> {
  const images = await uploadSlots(backend, venueId, holds);
  const category = embeddedCategory(holds.mainCategories(), values.mainCategory);
  const subCategory = embeddedCategory(holds.subCategories(), values.subCategory);
  if (!category || !subCategory) throw new WriteFailure(CATEGORY_GONE);
  await backend.update(
    newVenueUpdate({ venueId, values, images, point: holds.point(), category, subCategory, pin }),
  );
  try {
    await createAccount(values.email, values.password);
    return { venueId, accountProblem: null };
  } catch (e) {
    return { venueId, accountProblem: accountFailureReason(e) };
  }
}

/** Uploads the re-picked slots and updates the venue stored under `venueKey`. */
export async function editVenue(
  backend: VenueBackend,
  venueKey: string,
  values: VenueEditValues,
  holds: PageHolds,
): Promise<void> {
  const uploaded = await uploadSlots(backend, venueKey, holds);
  await backend.update(
    venueEditUpdate({
      venueKey,
      values,
      uploaded,
      point: holds.point(),
      mainCategories: holds.mainCategories(),
      subCategories: holds.subCategories(),
    }),
  );
}
