import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';
import { storage } from '../services/firebase';

/** Uploads a picked image under `objectName` and resolves to its download address once stored. */
export async function uploadImage(objectName: string, blob: Blob): Promise<string> {
  const target = ref(storage, objectName);
  await uploadBytes(target, blob, { contentType: blob.type || 'image/jpeg' });
  return getDownloadURL(target);
}
