// The console's member pages: a new member's photos reviewed and approved, the counters and
// the lists by group, and deletions, against a fresh backend under the project's rules.
import type { Browser, Page } from '@playwright/test';
import type { Backend } from '../backend/server';
import {
  ADMIN_EMAIL,
  createMember,
  dialog,
  expect,
  FIXTURE_PHOTO,
  feedImage,
  openApp,
  openDrawer,
  readNode,
  recordToasts,
  shownToasts,
  signInAs,
  test,
  visiblePage,
  waitForShell,
  type Member,
} from './fixtures';
import { detail, openPlanPage, openProfile, recordOf } from './member_helpers';

const PROJECT_ID = 'demo-torvan';

test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

/** The administrator, whose own record counts under "Approval" and "Live Free", never as new. */
async function admin(backend: Backend): Promise<Member> {
  return createMember(backend, {
    email: ADMIN_EMAIL,
    fields: { firstName: 'Ada', lastName: 'Min', isUploadedPhotoAprovedByAdmin: true, isUploadedWorkID: true },
  });
}

async function openDashboard(page: Page): Promise<void> {
  await (await openDrawer(page)).getByText('Admin', { exact: true }).click();
  await expect(visiblePage(page).getByText('Torvan admin')).toBeVisible();
}

/** The six tiles' texts, in their order on the page. */
async function openMemberCategories(page: Page): Promise<string[]> {
  await visiblePage(page).getByRole('button', { name: /MEMBERS/ }).click();
  const tiles = visiblePage(page).locator('.member-tile');
  await expect(tiles).toHaveCount(6);
  return (await tiles.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

const rows = (page: Page) => visiblePage(page).getByRole('listitem');
const rowOf = (page: Page, name: string) => rows(page).filter({ has: page.locator('.admin-row-text', { hasText: new RegExp(`^${name}$`) }) });
const back = (page: Page) => visiblePage(page).getByRole('button', { name: 'Back' }).click();
const field = (page: Page, name: string) => visiblePage(page).locator(`[data-field="${name}"]`);

/** A new member signs up through the app in a browser of their own and uploads both photos. */
async function signUpWithPhotos(browser: Browser, backend: Backend): Promise<Page> {
  const context = await browser.newContext({ baseURL: backend.url });
  const member = await context.newPage();
  await recordToasts(member);
  await openApp(member);
  await (await openDrawer(member)).getByText('Sign In', { exact: true }).click();
  await visiblePage(member).getByRole('button', { name: 'Sign Up' }).click();
  await expect(visiblePage(member).getByRole('heading', { name: 'SIGN UP' })).toBeVisible();
  const values = { 'First Name': 'Ann', 'Last Name': 'Lee', 'Phone number': '+971 50', Email: 'ann@example.com', 'Place Of Work': 'Beach Bar', Password: 'secret1' };
  for (const [hint, value] of Object.entries(values)) await visiblePage(member).getByPlaceholder(hint, { exact: true }).fill(value);
  await visiblePage(member).getByRole('button', { name: 'Sign Up' }).click();
  const upload = visiblePage(member);
  for (const button of ['Add work ID', 'Take Selfie']) {
    const fed = feedImage(member, FIXTURE_PHOTO);
    await upload.locator('ion-button', { hasText: button }).click();
    await upload.getByRole('dialog').getByText('Take a picture').click();
    await fed;
  }
  await upload.getByRole('button', { name: 'Upload photos' }).click();
  await expect(visiblePage(member).getByRole('button', { name: 'Log out' })).toBeVisible();
  return member;
}

async function verifyEmail(backend: Backend, email: string): Promise<void> {
  const res = await fetch(`${backend.url}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
  const { oobCodes } = (await res.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
  const mail = oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  expect(mail).toBeDefined();
  expect((await fetch(mail!.oobLink)).status).toBe(200);
}

/** The viewer shows the photo behind `url`, loaded. */
async function expectPhotoShown(page: Page): Promise<void> {
  const img = visiblePage(page).locator('.check-photo-card img');
  await expect(img).toBeVisible();
  await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
}

test('a new member is found under "Rejected", reviewed in the photo viewer and approved', async ({ page, backend, browser }) => {
  const ada = await admin(backend);
  await signInAs(page, ada.email, ada.password);
  await waitForShell(page);
  // The first visit to the dashboard, before the member signs up.
  await openDashboard(page);

  const member = await signUpWithPhotos(browser, backend);
  const users = (await readNode(backend, 'User')) as Record<string, Record<string, unknown>>;
  const annKey = Object.keys(users).find((k) => users[k].email === 'ann@example.com')!;
  const signedUp = users[annKey];
  expect(signedUp).toMatchObject({ isUploadedPhotos: true, isUploadedPhotoAprovedByAdmin: false, isUploadedWorkID: false, paymentPlan: '' });

  // A new visit: the counters open at once, while the dashboard is still recording it.
  await (await openDrawer(page)).getByText('Main Page', { exact: true }).click();
  await waitForShell(page);
  await openDashboard(page);
  expect(await openMemberCategories(page)).toEqual(['Approval ( 1 )', 'Insufficient ( 0 )', 'Live Free ( 1 )', 'Live Paid ( 0 )', 'Rejected ( +1 - 1 )', 'All ( 2 )']);

  await visiblePage(page).locator('.member-tile', { hasText: 'Rejected' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Members' })).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await rowOf(page, 'Ann Lee').getByRole('button', { name: 'Edit' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Edit/approve member' })).toBeVisible();
  await expect(field(page, 'firstName').locator('input')).toHaveValue('Ann');
  await expect(field(page, 'email').locator('input')).toHaveValue('ann@example.com');
  await expect(field(page, 'email').locator('input')).toBeDisabled();
  await expect(field(page, 'paymentPlan').locator('input')).toHaveValue('No memberShip yet');

  await visiblePage(page).getByRole('button', { name: 'Check work ID' }).click();
  await expectPhotoShown(page);
  await back(page);
  await visiblePage(page).getByRole('button', { name: 'Check member selfie' }).click();
  await expectPhotoShown(page);
  await back(page);

  await field(page, 'isUploadedWorkID').locator('ion-toggle').click();
  await field(page, 'isUploadedPhotoAprovedByAdmin').locator('ion-toggle').click();
  await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => shownToasts(page)).toContain("Successfully Updated this member's information.");
  const approved = await recordOf(backend, `User/${annKey}`);
  // Only the decided keys changed; the photos, the e-mail and the upload flag stay as stored.
  expect(approved).toEqual({ ...signedUp, isUploadedWorkID: true, isUploadedPhotoAprovedByAdmin: true, paymentPlan: 0 });
  expect(approved.memberSinceDate).toBe(signedUp.memberSinceDate);

  // The list and the counters keep what they read; opened anew, the member counts as approved.
  await back(page);
  await expect(rowOf(page, 'Ann Lee')).toHaveCount(1);
  await back(page);
  await expect(visiblePage(page).locator('.member-tile', { hasText: 'Rejected' })).toHaveText(/\( \+1 - 1 \)/);
  await back(page);
  expect(await openMemberCategories(page)).toEqual(['Approval ( +1 - 2 )', 'Insufficient ( 0 )', 'Live Free ( 1 )', 'Live Paid ( 0 )', 'Rejected ( 0 )', 'All ( 2 )']);

  // The member, once the address is confirmed, signs in: approved, with plans and vouchers offered.
  await verifyEmail(backend, 'ann@example.com');
  await visiblePage(member).getByRole('button', { name: 'Log out' }).click();
  await waitForShell(member);
  await (await openDrawer(member)).getByText('Sign In', { exact: true }).click();
  await visiblePage(member).getByPlaceholder('Email').fill('ann@example.com');
  await visiblePage(member).getByPlaceholder('Password').fill('secret1');
  await visiblePage(member).getByRole('button', { name: 'Sign In' }).click();
  await waitForShell(member);
  await openProfile(member);
  await expect(detail(member, 'Work ID and photo')).toHaveText('Approved');
  await openPlanPage(member);
  await expect(visiblePage(member).getByText('Select membership plan and pay with card')).toBeVisible();
  await expect(visiblePage(member).getByPlaceholder('Enter Voucher Code here')).toBeVisible();
  await member.context().close();
});

test('a deletion removes exactly the confirmed member, and never the administrator', async ({ page, backend }) => {
  const ada = await admin(backend);
  const dee = await createMember(backend, { email: 'dee@example.com', fields: { firstName: 'Dee', lastName: 'Stay' } });
  const cy = await createMember(backend, { email: 'cy@example.com', fields: { firstName: 'Cy', lastName: 'Gone' } });
  // Members write their own "userId": a wrong one must not aim the deletion at another member.
  await backend.writeAsOwner(`User/${cy.userId}/userId`, dee.userId);

  await signInAs(page, ada.email, ada.password);
  await waitForShell(page);
  await openDashboard(page);
  expect(await openMemberCategories(page)).toContain('All ( 3 )');
  await visiblePage(page).locator('.member-tile', { hasText: 'All' }).click();
  await expect(rows(page)).toHaveCount(3);
  expect(await visiblePage(page).locator('.admin-row-text').allInnerTexts()).toEqual(['Ada Min', 'Cy Gone', 'Dee Stay']);

  await rowOf(page, 'Dee Stay').getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page)).toContainText('Do you want to Delete Dee Stay ?');
  await dialog(page).getByRole('button', { name: 'No' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await rowOf(page, 'Cy Gone').getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page)).toContainText('Are you sure?');
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => shownToasts(page)).toContain('Successfully Deleted the user');
  await expect(rows(page)).toHaveCount(2);
  await expect(dialog(page)).toHaveCount(0);
  const left = (await readNode(backend, 'User')) as Record<string, unknown>;
  expect(Object.keys(left).sort()).toEqual([ada.userId, dee.userId].sort());
  expect(left[dee.userId]).toEqual(dee.record);

  await rowOf(page, 'Ada Min').getByRole('button', { name: 'Delete' }).click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => shownToasts(page)).toContain("Can't delete admin account");
  await expect(rows(page)).toHaveCount(2);
  expect(await readNode(backend, `User/${ada.userId}`)).toEqual(ada.record);

  // "By Date" reorders and turns bold; the list holds what it read.
  await visiblePage(page).getByRole('button', { name: 'By Date' }).click();
  await expect(visiblePage(page).getByRole('button', { name: 'By Date' })).toHaveClass(/current/);
  await expect(rows(page)).toHaveCount(2);
});

test.describe('the member form in Dubai', () => {
  test.use({ timezoneId: 'Asia/Dubai' });

  test('refuses a plan text it cannot store, writes the typed plan as its number and a picked day as local midnight', async ({ page, backend }) => {
    const ada = await admin(backend);
    const since = Date.UTC(2021, 1, 2, 21, 15, 30, 123); // 3 February 2021, 01:15 in Dubai
    const bo = await createMember(backend, {
      email: 'bo@example.com',
      fields: { firstName: 'Bo', lastName: 'Ng', placeOfWork: 'Hotel', paymentPlan: 1, memberSinceDate: since, isUploadedPhotoAprovedByAdmin: true, isUploadedWorkID: true },
    });
    // A stored address the e-mail check would refuse does not keep the form from saving.
    await backend.writeAsOwner(`User/${bo.userId}/email`, 'bo at example');
    await signInAs(page, ada.email, ada.password);
    await waitForShell(page);
    await openDashboard(page);
    await openMemberCategories(page);
    await visiblePage(page).locator('.member-tile', { hasText: 'Live Paid' }).click();
    await rowOf(page, 'Bo Ng').getByRole('button', { name: 'Edit' }).click();
    await expect(field(page, 'memberSinceDate').locator('input')).toHaveValue('2021-02-03');
    await expect(field(page, 'paymentPlan').locator('input')).toHaveValue('Monthly');

    await field(page, 'paymentPlan').locator('input').fill('free month');
    await expect(field(page, 'paymentPlan').getByRole('alert')).toHaveText('Type "Monthly", "yearly" or "No memberShip yet".');
    await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
    await field(page, 'memberSinceDate').locator('input').fill('');
    await expect(field(page, 'memberSinceDate').getByRole('alert')).toHaveText('This field cannot be empty.');
    expect((await recordOf(backend, `User/${bo.userId}`)).paymentPlan).toBe(1);

    // Unchanged day: the stored time goes back to the millisecond.
    await visiblePage(page).getByRole('button', { name: 'Reset' }).click();
    await field(page, 'paymentPlan').locator('input').fill('YEARLY');
    await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
    await expect.poll(async () => (await recordOf(backend, `User/${bo.userId}`)).paymentPlan).toBe(2);
    expect((await recordOf(backend, `User/${bo.userId}`)).memberSinceDate).toBe(since);

    // A picked day: that day's midnight in Dubai.
    await field(page, 'memberSinceDate').locator('input').fill('2024-03-15');
    await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
    await expect.poll(async () => (await recordOf(backend, `User/${bo.userId}`)).memberSinceDate).toBe(Date.UTC(2024, 2, 14, 20));
    expect(await recordOf(backend, `User/${bo.userId}`)).toMatchObject({ email: 'bo at example', paymentPlan: 2, placeOfWork: 'Hotel' });
  });
});
