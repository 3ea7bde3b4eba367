// Helpers of the membership tests: the messages shown, the member pages, vouchers.
import type { Page } from '@playwright/test';
import type { Backend } from '../backend/server';
import { voucherRecord } from '../src/models/records';
import { expect, openDrawer, readNode, seed, visiblePage } from './fixtures';

export { recordToasts as keepToasts, shownToasts } from './fixtures';

export async function recordOf(backend: Backend, path: string): Promise<Record<string, unknown>> {
  return ((await readNode(backend, path)) ?? {}) as Record<string, unknown>;
}

/** The drawer's "Profile" entry, from the shell. */
export async function openProfile(page: Page): Promise<void> {
  await (await openDrawer(page)).getByText('Profile', { exact: true }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Discounts redeemed' })).toBeVisible();
}

export async function openPlanPage(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'MEMBERSHIP PLAN' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Personal details:' })).toBeVisible();
}

/** The value beside a label on a member page. */
export function detail(page: Page, label: string) {
  return visiblePage(page).locator('.member-row', { has: page.locator('.member-row-label', { hasText: new RegExp(`^${label}$`) }) }).locator('.member-row-value');
}

const DAY = 24 * 60 * 60 * 1000;

/** A voucher valid from `fromDays` to `toDays` days around now (whole local days). */
export async function seedVoucher(backend: Backend, code: string, onetime: boolean, fromDays = -2, toDays = 10): Promise<string> {
  const now = Date.now();
  const v = voucherRecord(code, onetime, new Date(now + fromDays * DAY), new Date(now + toDays * DAY), new Date(now));
  await seed(backend, { [code]: v }, 'voucher');
  return v.deadline;
}

/** Types a code into the voucher field and taps "VALIDATE VOUCHER". */
export async function validateVoucher(page: Page, code: string): Promise<void> {
  await visiblePage(page).getByPlaceholder('Enter Voucher Code here').fill(code);
  await visiblePage(page).getByRole('button', { name: 'VALIDATE VOUCHER' }).click();
}

export const sandbox = (page: Page) => page.getByRole('dialog', { name: 'Payment sandbox' });
