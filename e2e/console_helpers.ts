// Helpers of the console's tests: the administrator, the dashboard and its tiles, the form kit's
// fields and the list frame's rows.
import type { Locator, Page } from '@playwright/test';
import type { Backend } from '../backend/server';
import {
  ADMIN_EMAIL,
  createMember,
  expect,
  openDrawer,
  signInAs,
  visiblePage,
  waitForShell,
  type Member,
  type MemberOptions,
} from './fixtures';

/** Record fields of an administrator whose own photos are approved (counted as "Approval" and "Live Free"). */
export const APPROVED: MemberOptions['fields'] = {
  isUploadedPhotoAprovedByAdmin: true,
  isUploadedWorkID: true,
};

/** The administrator's account, "Ada Min"; `fields` adds to the record. */
export function createAdmin(
  backend: Backend,
  fields: MemberOptions['fields'] = {},
): Promise<Member> {
  return createMember(backend, {
    email: ADMIN_EMAIL,
    fields: { firstName: 'Ada', lastName: 'Min', ...fields },
  });
}

/** Creates the administrator and opens the app signed in as them (a warm start). */
export async function signInAdmin(
  page: Page,
  backend: Backend,
  fields: MemberOptions['fields'] = {},
): Promise<Member> {
  const admin = await createAdmin(backend, fields);
  await signInAs(page, admin.email, admin.password);
  return admin;
}

/** Waits for the shell, opens the dashboard from the drawer's "Admin" entry and yields it. */
export async function openDashboard(page: Page): Promise<Locator> {
  await waitForShell(page);
  await (await openDrawer(page)).getByText('Admin', { exact: true }).click();
  const dashboard = visiblePage(page);
  await expect(dashboard.getByRole('heading', { name: 'Torvan admin' })).toBeVisible();
  return dashboard;
}

/** Signs the administrator in and opens the dashboard, which it yields. */
export async function openConsole(
  page: Page,
  backend: Backend,
  fields: MemberOptions['fields'] = {},
): Promise<Locator> {
  await signInAdmin(page, backend, fields);
  return openDashboard(page);
}

/** A dashboard tile of the page on top: one that shows `text`, or, given its lines, exactly those lines. */
export function tile(page: Page, text: string | string[]): Locator {
  const tiles = visiblePage(page).locator('.admin-tile');
  if (typeof text === 'string') return tiles.filter({ hasText: text });
  return tiles.filter({
    hasText: new RegExp(`^${text.join('').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  });
}

/** A form field's frame (`data-field`), holding its control, its message and its buttons. */
export const fieldBox = (scope: Locator, name: string): Locator =>
  scope.locator(`[data-field="${name}"]`);

/** A form field's control: its input, text area or drop-down. */
export const field = (scope: Locator, name: string): Locator =>
  fieldBox(scope, name).locator('input, textarea, select').first();

/** The texts of the rows of the list on top. */
export const rowTexts = (page: Page): Promise<string[]> =>
  visiblePage(page).locator('.admin-row-text').allInnerTexts();

/** The picker button of a form's image slot (its class `done` says that a picture is picked). */
export const imageSlot = (scope: Locator, label: string): Locator =>
  scope
    .locator('[data-view="image-slot"]', { hasText: label })
    .locator('ion-button', { hasText: 'Click button to select image file' });
