// The pictures the app names are present, of the type their names say, phone-sized,
// and transparent where they are laid over other colours.

import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';

const ASSETS = new URL('../public/assets/', import.meta.url);

/**
 * Reads the fixed PNG header. After the 8 signature bytes and the IHDR chunk's length and type (4
 * bytes each), the width starts at byte 16, the height at 20 and the colour type is byte 25. Types
 * 4 and 6 have an alpha channel; a palette picture (type 3) counts as having none.
 */
function pngInfo(b: Buffer): { width: number; height: number; alpha: boolean } | null {
  if (!b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return null;
  const colourType = b[25];
  return {
    width: b.readUInt32BE(16),
    height: b.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}

function jpegSize(b: Buffer): { width: number; height: number } | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  // Walk the segments to the frame header, which holds the size.
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    // C4, C8 and CC lie inside the range of frame markers but start no frame, so reading a size
    // from them would give nonsense.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    // The stored length counts its own two bytes but not the two of the marker: a segment at 2
    // with length 16 is followed by one at 2 + 2 + 16 = 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}

describe('app pictures', () => {
  it.each([
    ['splash.jpg', false],
    ['appbar_logo.png', true],
    ['signin_background.jpg', false],
    ['signup_background.jpg', false],
    ['signup_welcome.jpg', false],
    ['venue_detail_map_icon.jpg', false],
    ['main_page/main_top_1.png', false],
    ['main_page/main_top_2.png', false],
    ['main_page/main_top_3.png', false],
    ['main_page/main_top_4.png', false],
    ['icons/icon_instagram.png', true],
    ['icons/icon_facebook.png', true],
    ['icons/icon_twitter.png', true],
    ['icons/icon_youtube.png', true],
    ['app_icon.png', true],
    ['app_icon_192.png', true],
  ])('%s', async (name, transparent) => {
    const bytes = await readFile(new URL(name, ASSETS));
    const info = name.endsWith('.png') ? pngInfo(bytes) : jpegSize(bytes);
    expect(info, 'file content matches its extension').not.toBeNull();
    expect(info!.width).toBeLessThanOrEqual(1080);
    expect(info!.height).toBeLessThanOrEqual(1920);
    // Checked in one direction only: an entry marked false may still have an alpha channel.
    if (transparent) expect(pngInfo(bytes)?.alpha).toBe(true);
    expect(bytes.length).toBeLessThan(200_000);
  });

  it('has a wide app-bar logo', async () => {
    const { width, height } = pngInfo(await readFile(new URL('appbar_logo.png', ASSETS)))!;
    expect(width / height).toBeGreaterThan(3);
  });
});
