// Helpers of the membership tests: the messages shown, the member pages, vouchers, and a new
// member's sign-up with its photos and address check.
import type { Page } from '@playwright/test';
import type { Backend } from '../backend/server';
import { voucherRecord } from '../src/models/records';
import { expect, openDrawer, pickPhoto, seed, visiblePage } from './fixtures';

export { recordOf, recordToasts as keepToasts, shownToasts } from './fixtures';

/** The drawer's "Profile" entry, from the shell. */
export async function openProfile(page: Page): Promise<void> {
  await (await openDrawer(page)).getByText('Profile', { exact: true }).click();
  await expect(
    visiblePage(page).getByRole('heading', { name: 'Discounts redeemed' }),
  ).toBeVisible();
}

export async function openPlanPage(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'MEMBERSHIP PLAN' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Personal details:' })).toBeVisible();
}

/** The value beside a label on a member page. */
export function detail(page: Page, label: string) {
  return visiblePage(page)
    .locator('.member-row', {
      has: page.locator('.member-row-label', { hasText: new RegExp(`^${label}$`) }),
    })
    .locator('.member-row-value');
}

const DAY = 24 * 60 * 60 * 1000;

/** A voucher valid from `fromDays` to `toDays` days around now (whole local days). */
export async function seedVoucher(
  backend: Backend,
  code: string,
  onetime: boolean,
  fromDays = -2,
  toDays = 10,
): Promise<string> {
  const now = Date.now();
  const v = voucherRecord(
    code,
    onetime,
    new Date(now + fromDays * DAY),
    new Date(now + toDays * DAY),
    new Date(now),
  );
  await seed(backend, { [code]: v }, 'voucher');
  return v.deadline;
}

/** Types a code into the voucher field and taps "VALIDATE VOUCHER". */
export async function validateVoucher(page: Page, code: string): Promise<void> {
  await visiblePage(page).getByPlaceholder('Enter Voucher Code here').fill(code);
  await visiblePage(page).getByRole('button', { name: 'VALIDATE VOUCHER' }).click();
}

export const sandbox = (page: Page) => page.getByRole('dialog', { name: 'Payment sandbox' });

const PROJECT_ID = 'demo-torvan';

/** What the new member of the console's roads types into the sign-up form, by placeholder. */
export const NEW_MEMBER = {
  'First Name': 'Ann',
  'Last Name': 'Lee',
  'Phone number': '+971 50',
  Email: 'ann@example.com',
  'Place Of Work': 'Beach Bar',
  Password: 'secret1',
};

/** From the shell: signs NEW_MEMBER up through the drawer's sign-in page and uploads both photos. */
export async function signUpWithPhotos(page: Page): Promise<void> {
  await (await openDrawer(page)).getByText('Sign In', { exact: true }).click();
  await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'SIGN UP' })).toBeVisible();
  for (const [hint, value] of Object.entries(NEW_MEMBER))
    await visiblePage(page).getByPlaceholder(hint, { exact: true }).fill(value);
  await visiblePage(page).getByRole('button', { name: 'Sign Up' }).click();
  for (const button of ['Add work ID', 'Take Selfie'])
    await pickPhoto(
      page,
      visiblePage(page).locator('ion-button', { hasText: button }),
      'Take a picture',
    );
  await visiblePage(page).getByRole('button', { name: 'Upload photos' }).click();
  await expect(visiblePage(page).getByRole('button', { name: 'Log out' })).toBeVisible();
}

/** Follows the address check link the backend mailed to `email`. */
export async function confirmEmail(backend: Backend, email: string): Promise<void> {
  const res = await fetch(`${backend.url}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await res.json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  const mail = oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  expect(mail).toBeDefined();
  expect((await fetch(mail!.oobLink)).status).toBe(200);
}

/** From the shell: fills the drawer's sign-in page and taps "Sign In". */
export async function signInFromDrawer(page: Page, email: string, password: string): Promise<void> {
  await (await openDrawer(page)).getByText('Sign In', { exact: true }).click();
  await visiblePage(page).getByPlaceholder('Email').fill(email);
  await visiblePage(page).getByPlaceholder('Password').fill(password);
  await visiblePage(page).getByRole('button', { name: 'Sign In' }).click();
}
