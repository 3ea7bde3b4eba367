// Replacing the selfie or the work-ID photo from the profile and the membership plan page.
import { ref, update } from 'firebase/database';
import { uploadImage } from '../../hooks';
import { dbPaths, storageNames } from '../../models/records';
import { pickImage } from '../../services/device';
import { db } from '../../services/firebase';
import { runWrite } from '../../services/write';
import { Globals } from '../../utils/globals';

/** 1 = the selfie, 2 = the work-ID photo. */
export type PhotoKind = number;
export const SELFIE: PhotoKind = 1;
export const WORK_ID: PhotoKind = 2;

export const PhotoTexts = {
  failed: 'Your photo could not be updated. Please try again.',
} as const;

/**
 * The keys written for a new photo. A new photo has not been seen by the administrator, so its
 * approval goes back to waiting: an approved photo cannot be swapped for another.
 */
export function photoUpdateFields(
  kind: PhotoKind,
  url: string,
): Record<string, string | boolean> | null {
  if (kind === SELFIE) return { photoAvatarUrl: url, isUploadedPhotoAprovedByAdmin: false };
  if (kind === WORK_ID) return { photoEmploymentUrl: url, isUploadedWorkID: false };
  return null;
}

/**
 * Picks a photo from the gallery, stores it and points the member record at it. Resolves with
 * the new address once database and memory hold it, or null (cancelled, other kind, failure:
 * a failure is reported with a message and leaves record and memory as they were).
 */
export async function replacePhoto(kind: PhotoKind): Promise<string | null> {
  const result = await runWrite(
    async () => {
      const picked = await pickImage('gallery');
      if (!picked) return null;
      const member = Globals.loginedUser;
      if (!member || photoUpdateFields(kind, '') === null) return null;
      const name =
        kind === SELFIE
          ? storageNames.avatar(member.uid, picked.name)
          : storageNames.workId(member.uid, picked.name);
      const url = await uploadImage(name, picked.blob);
      const fields = photoUpdateFields(kind, url);
      if (!fields) return null;
      await update(ref(db, dbPaths.user(member.userId)), fields);
      Object.assign(member, fields);
      return url;
    },
    { failure: PhotoTexts.failed },
  );
  return result.ok ? result.value : null;
}
