// Where the platform's picker does not scale a picked photo (the browser: the camera plugin's
// web side ignores size and quality), the app does it with a canvas, so that what is stored is
// the same as on the phone: at most 1066 × 800, re-encoded at quality 88.

export interface PickLimits {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100, as the picker takes it. */
  quality: number;
}

export const PICK_LIMITS: PickLimits = { maxWidth: 1066, maxHeight: 800, quality: 88 };

/**
 * The size that `width` × `height` is scaled to so that it fits within the limits with its
 * proportions kept; a picture that fits already keeps its size (nothing is enlarged).
 */
export function fitWithin(
  width: number,
  height: number,
  { maxWidth, maxHeight }: Pick<PickLimits, 'maxWidth' | 'maxHeight'>,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  // The side that sets the scale lands exactly on its limit; the other never rounds past its own.
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A PNG stays a PNG (its transparency kept); every other picture becomes a JPEG, as the picker's. */
export function scaledType(type: string): 'image/png' | 'image/jpeg' {
  return type === 'image/png' ? 'image/png' : 'image/jpeg';
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))),
      type,
      quality / 100,
    );
  });
}

/**
 * The picture scaled down to the limits and re-encoded at their quality. A picture the browser
 * cannot decode is handed back unchanged: there is nothing to measure or draw.
 */
export async function scalePicture(blob: Blob, limits: PickLimits = PICK_LIMITS): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    // The photo's own orientation mark is applied, as the phone's picker does.
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (e) {
    console.debug('picked picture not decoded; kept as picked', e);
    return blob;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, limits);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return blob;
    const type = scaledType(blob.type);
    if (type === 'image/jpeg') {
      // A JPEG has no transparency: transparent parts turn white, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
    }
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await encode(canvas, type, limits.quality);
  } finally {
    bitmap.close();
  }
}
