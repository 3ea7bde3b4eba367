// Pictures picked in the browser: the camera plugin's web side ignores the picker's size and
// quality, so the app scales them itself. What is stored is measured through the backend.
import type { Page } from '@playwright/test';
import { openConsole, tile } from './console_helpers';
import {
  createMember,
  expect,
  openApp,
  openDrawer,
  readNode,
  recordOf,
  signInAs,
  test,
  visiblePage,
  waitForShell,
} from './fixtures';
import { NEW_MEMBER, openProfile } from './member_helpers';

/** A JPEG of `width` × `height` drawn by the browser (a photo larger than the limits). */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // The canvas exists only in the browser, so the picture crosses back to the test process as
  // text: the part of the data URL after the comma, decoded into bytes below.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const fill = g.createLinearGradient(0, 0, w, h);
      fill.addColorStop(0, '#f15a24');
      fill.addColorStop(1, '#2196f3');
      g.fillStyle = fill;
      g.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** The width and height in a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.readUInt16BE(0), 'a JPEG').toBe(0xffd8);
  // `i` stands on the first byte of a marker and starts at 2, past the two-byte start marker
  // checked above. The bound keeps the reads up to `i + 8` inside the buffer; running out of
  // segments ends in the error below.
  for (let i = 2; i + 9 < bytes.length;) {
    const marker = bytes[i + 1];
    // Start of a frame: every SOFn but the Huffman (C4), arithmetic (CC) and reserved (C8) ones.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // After the two marker bytes come a two-byte length and one byte of sample precision, so the
      // height is at `i + 5` and the width, which follows it, at `i + 7`.
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's two. A segment of length 16
    // at offset 2 therefore puts the next marker at 2 + 2 + 16 = 20.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/**
 * Fetches from the test process rather than the page, so the browser's caches play no part in what
 * is measured. A record field that is missing becomes the text "undefined", which is no valid
 * address, and the fetch rejects.
 */
async function stored(url: unknown): Promise<Buffer> {
  const res = await fetch(String(url));
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** Answers the next file chooser with `bytes` as a JPEG file. */
function feed(page: Page, bytes: Buffer): Promise<void> {
  // The listener is attached as soon as this is called, so call it before the click that opens the
  // chooser and await it after. Awaiting it first would wait for a chooser nobody opens. It serves
  // one chooser only.
  return new Promise((resolve, reject) => {
    page.once(
      'filechooser',
      (chooser) =>
        void chooser
          .setFiles({ name: 'wide.jpg', mimeType: 'image/jpeg', buffer: bytes })
          .then(resolve, reject),
    );
  });
}

/**
 * What 1800 × 600 becomes when the width is the tighter limit: 600 × 1066 / 1800 = 355.3, rounded
 * to 355. The height limit of 800 is not reached.
 */
const SCALED = { width: 1066, height: 355 };

test('an event picture from the gallery is stored at most 1066 × 800; one from the camera as taken', async ({
  page,
  backend,
}) => {
  const wide = await photo(page, 1800, 600);
  // Proves the source's size first, so a stored picture of another size can only have been scaled
  // on the way.
  expect(jpegSize(wide)).toEqual({ width: 1800, height: 600 });
  await openConsole(page, backend);
  await tile(page, 'INDUSTRY').click();
  await visiblePage(page).getByRole('button', { name: 'ADD NEW' }).click();
  const form = visiblePage(page);
  await expect(form.getByRole('heading', { name: 'New Event' })).toBeVisible();

  const addEvent = async (from: 'Take a picture' | 'Select from gallery') => {
    const fed = feed(page, wide);
    await form.getByRole('button', { name: 'Event picture' }).click();
    await form.getByRole('dialog').getByText(from).click();
    await fed;
    await expect(form.getByRole('img', { name: 'Picked picture' })).toBeVisible();
    // The second call finds the first call's event already stored, so the new one is recognised by
    // a key that was not there before. An empty node reads as null and counts as no keys.
    const before = Object.keys(((await readNode(backend, 'Event')) as object | null) ?? {});
    await form.getByRole('button', { name: 'Submit' }).click();
    // The placeholder is back once the form has let go of the picked picture; the events are read
    // only after that.
    await expect(form.getByText('Tap to add image')).toBeVisible();
    const events = (await readNode(backend, 'Event')) as Record<string, { image: string }>;
    const key = Object.keys(events).find((k) => !before.includes(k))!;
    return stored(events[key].image);
  };

  const fromGallery = await addEvent('Select from gallery');
  expect(jpegSize(fromGallery)).toEqual(SCALED);
  expect(fromGallery.length).toBeLessThan(wide.length);
  const fromCamera = await addEvent('Take a picture');
  // Compares the bytes, not just the size: a picture encoded again at 1800 × 600 would fail here.
  expect(fromCamera.equals(wide)).toBe(true);
});

test("a member's work ID and selfie, from the camera and the gallery, are stored at most 1066 × 800", async ({
  page,
  backend,
}) => {
  const wide = await photo(page, 1800, 600);
  await openApp(page);
  await (await openDrawer(page)).getByText('Sign In', { exact: true }).click();
  await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();
  // The keys of `NEW_MEMBER` are the placeholders themselves. The exact match keeps a short one
  // from also matching a longer one that contains it.
  for (const [hint, value] of Object.entries(NEW_MEMBER))
    await visiblePage(page).getByPlaceholder(hint, { exact: true }).fill(value);
  await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();
  const upload = visiblePage(page);
  for (const [button, from] of [
    ['Add work ID', 'Take a picture'],
    ['Take Selfie', 'Select from gallery'],
  ] as const) {
    const fed = feed(page, wide);
    await upload.locator('ion-button', { hasText: button }).click();
    await upload.getByRole('dialog').getByText(from).click();
    await fed;
    // Waits until this button is marked as chosen before the next round opens another chooser.
    await expect(upload.locator('ion-button', { hasText: button })).toHaveClass(/upload-chosen/);
  }
  await upload.getByRole('button', { name: 'Upload photos' }).click();
  await expect(visiblePage(page).getByRole('button', { name: 'Log out' })).toBeVisible();
  // Takes the first record, which is enough because this test registers one member and seeds none.
  const [record] = Object.values(
    (await readNode(backend, 'User')) as Record<string, Record<string, unknown>>,
  );
  expect(jpegSize(await stored(record.photoEmploymentUrl))).toEqual(SCALED);
  expect(jpegSize(await stored(record.photoAvatarUrl))).toEqual(SCALED);
});

test('a replaced selfie from the gallery is stored at most 1066 × 800, a tall one too', async ({
  page,
  backend,
}) => {
  // Here the height is the tighter limit: 2400 to 800 is a third, so 900 becomes 300. The width
  // alone, being under 1066, would have asked for no scaling.
  const tall = await photo(page, 900, 2400);
  const m = await createMember(backend, {
    email: 'ann@example.com',
    fields: {
      firstName: 'Ann',
      lastName: 'Lee',
      isActive: true,
      isUploadedPhotoAprovedByAdmin: true,
      isUploadedWorkID: true,
    },
  });
  await signInAs(page, m.email, m.password);
  await waitForShell(page);
  await openProfile(page);
  const fed = feed(page, tall);
  await visiblePage(page)
    .getByRole('button', { name: /UPDATE\s+SELFIE/ })
    .click();
  await fed;
  await expect(visiblePage(page).locator('.member-avatar img')).toBeVisible();
  const record = await recordOf(backend, `User/${m.userId}`);
  expect(jpegSize(await stored(record.photoAvatarUrl))).toEqual({ width: 300, height: 800 });
});
