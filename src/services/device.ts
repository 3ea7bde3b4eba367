// Camera, gallery, position and process exit, through the Capacitor plugins.
import { App } from '@capacitor/app';
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { baseName } from '../models/records';
import { PICK_LIMITS, scalePicture } from './picture_scaling';

export interface PickedImage {
  blob: Blob;
  /** File name for the object name: the picked file's base name. */
  name: string;
  /** An address the picked image can be shown from. */
  webPath: string;
}

const PICK = {
  quality: PICK_LIMITS.quality,
  targetWidth: PICK_LIMITS.maxWidth,
  targetHeight: PICK_LIMITS.maxHeight,
} as const;

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

function isCancel(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /cancel|no file selected|no image picked/i.test(msg);
}

/** `scaled`: the platform does not scale, so the picture is scaled here to the picker's limits. */
async function toPicked(
  result: MediaResult | undefined,
  scaled: boolean,
): Promise<PickedImage | null> {
  let webPath = result?.webPath;
  if (!result || !webPath) return null;
  let blob = await (await fetch(webPath)).blob();
  if (scaled) {
    const picked = blob;
    blob = await scalePicture(picked);
    // The preview shows what will be stored; the picker's own copy is let go.
    if (blob !== picked) {
      if (webPath.startsWith('blob:')) URL.revokeObjectURL(webPath);
      webPath = URL.createObjectURL(blob);
    }
  }
  let name = baseName(result.uri ?? webPath);
  if (!/\.[A-Za-z0-9]{2,5}$/.test(name)) name = `${name}.${EXTENSIONS[blob.type] ?? 'jpg'}`;
  return { blob, name, webPath };
}

/**
 * One photo from the camera or the gallery, at most 1066×800 at quality 88; null when cancelled.
 * `full`: a camera photo as the camera delivers it, without those limits. The phone's picker
 * scales itself; in the browser the plugin ignores the limits and the picture is scaled here.
 */
export async function pickImage(
  source: 'camera' | 'gallery',
  { full = false }: { full?: boolean } = {},
): Promise<PickedImage | null> {
  const limited = source === 'gallery' || !full;
  const scaleHere = limited && !Capacitor.isNativePlatform();
  try {
    if (source === 'camera') {
      return await toPicked(
        await Camera.takePhoto({ ...(limited ? PICK : {}), webUseInput: true }),
        scaleHere,
      );
    }
    const { results } = await Camera.chooseFromGallery({
      ...PICK,
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
    });
    return await toPicked(results[0], scaleHere);
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
}

/** One reading of the device position. */
export async function getPosition(): Promise<{ latitude: number; longitude: number }> {
  const p = await Geolocation.getCurrentPosition({
    enableHighAccuracy: false,
    timeout: 15_000,
    maximumAge: 60_000,
  });
  return { latitude: p.coords.latitude, longitude: p.coords.longitude };
}

declare global {
  interface Window {
    __exited?: boolean;
    __launched?: string[];
  }
}

/** Ends the app (status 0). A browser cannot end itself: the tab is asked to close. */
export function exitApp(): void {
  if (Capacitor.isNativePlatform()) {
    void App.exitApp();
    return;
  }
  window.__exited = true;
  window.close();
}
