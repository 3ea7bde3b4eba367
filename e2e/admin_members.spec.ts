// The console's member pages: a new member's photos reviewed and approved, the counters and
// the lists by group, and deletions, against a fresh backend under the project's rules.
import type { Page } from '@playwright/test';
import {
  APPROVED,
  createAdmin,
  field,
  fieldBox,
  openConsole,
  openDashboard,
  rowTexts,
  tile,
} from './console_helpers';
import {
  back,
  createMember,
  dialog,
  expect,
  openApp,
  openDrawer,
  readNode,
  recordToasts,
  shownToasts,
  signInAs,
  test,
  visiblePage,
  waitForShell,
} from './fixtures';
import {
  confirmEmail,
  detail,
  NEW_MEMBER,
  openPlanPage,
  openProfile,
  recordOf,
  signInFromDrawer,
  signUpWithPhotos,
} from './member_helpers';

// Covers this `page` alone; the member's separate page in the first test needs a call of its own.
test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

/** The six tiles' texts, in their order on the page. */
async function openMemberCategories(page: Page): Promise<string[]> {
  // Has to start on the dashboard, where the MEMBERS tile is. The count is awaited first because
  // `allInnerTexts` does not wait and could return a partial list. Runs of white space, line
  // breaks included, shrink to one space, so the texts compare as "Approval ( 1 )".
  await tile(page, 'MEMBERS').click();
  const tiles = visiblePage(page).locator('.member-tile');
  await expect(tiles).toHaveCount(6);
  return (await tiles.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/**
 * Rows are looked up on whichever page is visible at the time of the call. `rowOf` anchors the
 * name at both ends, so "Ann Lee" would not match "Ann Leeds"; the name goes into the pattern as
 * it is and must hold no regular expression characters.
 */
const rows = (page: Page) => visiblePage(page).getByRole('listitem');
const rowOf = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('.admin-row-text', { hasText: new RegExp(`^${name}$`) }) });

/** The viewer shows the photo behind `url`, loaded. */
async function expectPhotoShown(page: Page): Promise<void> {
  const img = visiblePage(page).locator('.check-photo-card img');
  await expect(img).toBeVisible();
  // Visibility is not enough: a picture that failed to load can be `complete` too, but then its
  // natural width is 0. Polled because loading may end after the element appears.
  await expect
    .poll(() =>
      img.evaluate(
        (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
      ),
    )
    .toBe(true);
}

// Two sessions run side by side: `page` belongs to the administrator, and the member gets a
// browser context with storage of its own, so neither sign-in replaces the other.
test('a new member is found under "Rejected", reviewed in the photo viewer and approved', async ({
  page,
  backend,
  browser,
}) => {
  // The first visit to the dashboard, before the member signs up.
  await openConsole(page, backend, APPROVED);

  // A new member signs up through the app in a browser of their own and uploads both photos.
  const member = await (await browser.newContext({ baseURL: backend.url })).newPage();
  await recordToasts(member);
  await openApp(member);
  await signUpWithPhotos(member);
  const users = (await readNode(backend, 'User')) as Record<string, Record<string, unknown>>;
  // Sign-up ran through the app, so the test has to look the key up by e-mail. The `!` only quiets
  // the type checker; with no match, `signedUp` is undefined and the next expectation fails.
  const annKey = Object.keys(users).find((k) => users[k].email === 'ann@example.com')!;
  const signedUp = users[annKey];
  expect(signedUp).toMatchObject({
    isUploadedPhotos: true,
    isUploadedPhotoAprovedByAdmin: false,
    isUploadedWorkID: false,
    paymentPlan: '',
  });

  // A new visit: the counters open at once, while the dashboard is still recording it.
  await (await openDrawer(page)).getByText('Main Page', { exact: true }).click();
  await openDashboard(page);
  // A counter with news reads "( +new - total )". The administrator is the one approved member,
  // and Ann, who joined after the previous visit, makes "Rejected" show +1 of 1.
  expect(await openMemberCategories(page)).toEqual([
    'Approval ( 1 )',
    'Insufficient ( 0 )',
    'Live Free ( 1 )',
    'Live Paid ( 0 )',
    'Rejected ( +1 - 1 )',
    'All ( 2 )',
  ]);

  await visiblePage(page).locator('.member-tile', { hasText: 'Rejected' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Members' })).toBeVisible();
  // A member whose photos nobody has decided on yet is listed in this group.
  await expect(rows(page)).toHaveCount(1);
  await rowOf(page, 'Ann Lee').getByRole('button', { name: 'Edit' }).click();
  await expect(
    visiblePage(page).getByRole('heading', { name: 'Edit/approve member' }),
  ).toBeVisible();
  await expect(field(visiblePage(page), 'firstName')).toHaveValue('Ann');
  await expect(field(visiblePage(page), 'email')).toHaveValue('ann@example.com');
  await expect(field(visiblePage(page), 'email')).toBeDisabled();
  // The stored plan is an empty string, which the form shows as this text. Submitting turns the
  // text into the number 0, so `paymentPlan` changes below although the test never touches the
  // field.
  await expect(field(visiblePage(page), 'paymentPlan')).toHaveValue('No memberShip yet');

  await visiblePage(page).getByRole('button', { name: 'Check work ID' }).click();
  await expectPhotoShown(page);
  await back(page);
  await visiblePage(page).getByRole('button', { name: 'Check member selfie' }).click();
  await expectPhotoShown(page);
  await back(page);

  await fieldBox(visiblePage(page), 'isUploadedWorkID').locator('ion-toggle').click();
  await fieldBox(visiblePage(page), 'isUploadedPhotoAprovedByAdmin').locator('ion-toggle').click();
  await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
  // Waiting for the toast keeps the read below from seeing the record as it was before the save.
  await expect
    .poll(() => shownToasts(page))
    .toContain("Successfully Updated this member's information.");
  const approved = await recordOf(backend, `User/${annKey}`);
  // Only the decided keys changed; the photos, the e-mail and the upload flag stay as stored.
  expect(approved).toEqual({
    ...signedUp,
    isUploadedWorkID: true,
    isUploadedPhotoAprovedByAdmin: true,
    paymentPlan: 0,
  });
  expect(approved.memberSinceDate).toBe(signedUp.memberSinceDate);

  // The list and the counters keep what they read; opened anew, the member counts as approved.
  await back(page);
  await expect(rowOf(page, 'Ann Lee')).toHaveCount(1);
  await back(page);
  await expect(visiblePage(page).locator('.member-tile', { hasText: 'Rejected' })).toHaveText(
    /\( \+1 - 1 \)/,
  );
  // The third step back, after the form and the list, reaches the dashboard that
  // `openMemberCategories` needs. Ann has now moved from one group to the other: "Approval" goes
  // from 1 to "+1 - 2" and "Rejected" falls to 0.
  await back(page);
  expect(await openMemberCategories(page)).toEqual([
    'Approval ( +1 - 2 )',
    'Insufficient ( 0 )',
    'Live Free ( 1 )',
    'Live Paid ( 0 )',
    'Rejected ( 0 )',
    'All ( 2 )',
  ]);

  // The member, once the address is confirmed, signs in: approved, with plans and vouchers offered.
  await confirmEmail(backend, NEW_MEMBER.Email);
  // Signing out and in again makes the checks below look at a new session instead of what the
  // sign-up left on the screen.
  await visiblePage(member).getByRole('button', { name: 'Log out' }).click();
  await waitForShell(member);
  await signInFromDrawer(member, NEW_MEMBER.Email, NEW_MEMBER.Password);
  await waitForShell(member);
  await openProfile(member);
  await expect(detail(member, 'Work ID and photo')).toHaveText('Approved');
  await openPlanPage(member);
  await expect(
    visiblePage(member).getByText('Select membership plan and pay with card'),
  ).toBeVisible();
  await expect(visiblePage(member).getByPlaceholder('Enter Voucher Code here')).toBeVisible();
  await member.context().close();
});

test('a deletion removes exactly the confirmed member, and never the administrator', async ({
  page,
  backend,
}) => {
  const ada = await createAdmin(backend, APPROVED);
  const dee = await createMember(backend, {
    email: 'dee@example.com',
    fields: { firstName: 'Dee', lastName: 'Stay' },
  });
  const cy = await createMember(backend, {
    email: 'cy@example.com',
    fields: { firstName: 'Cy', lastName: 'Gone' },
  });
  // Members write their own "userId": a wrong one must not aim the deletion at another member.
  await backend.writeAsOwner(`User/${cy.userId}/userId`, dee.userId);

  await signInAs(page, ada.email, ada.password);
  await openDashboard(page);
  expect(await openMemberCategories(page)).toContain('All ( 3 )');
  await visiblePage(page).locator('.member-tile', { hasText: 'All' }).click();
  await expect(rows(page)).toHaveCount(3);
  // Dee was created before Cy, so this is the order by name, not by creation.
  expect(await rowTexts(page)).toEqual(['Ada Min', 'Cy Gone', 'Dee Stay']);

  await rowOf(page, 'Dee Stay').getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page)).toContainText('Do you want to Delete Dee Stay ?');
  await dialog(page).getByRole('button', { name: 'No' }).click();
  // The declined dialog has to be gone before the next one opens, or `dialog(page)` could still
  // match the old one.
  await expect(dialog(page)).toHaveCount(0);
  await rowOf(page, 'Cy Gone').getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page)).toContainText('Are you sure?');
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => shownToasts(page)).toContain('Successfully Deleted the user');
  await expect(rows(page)).toHaveCount(2);
  await expect(dialog(page)).toHaveCount(0);
  const left = (await readNode(backend, 'User')) as Record<string, unknown>;
  // Had the deletion followed the stored "userId", Dee's key would be missing here and Cy's still
  // present. Both sides are sorted because the order of the keys does not matter.
  expect(Object.keys(left).sort()).toEqual([ada.userId, dee.userId].sort());
  expect(left[dee.userId]).toEqual(dee.record);

  // The administrator's row offers the same button and the same question; the refusal comes as a
  // toast after "Yes", with the row and the record left as they were.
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
  // This sets the zone of the browser, not of the process running the test. The expected times are
  // therefore built with `Date.UTC` and hold on a machine in any zone.
  test.use({ timezoneId: 'Asia/Dubai' });

  test('refuses a plan text it cannot store, writes the typed plan as its number and a picked day as local midnight', async ({
    page,
    backend,
  }) => {
    const ada = await createAdmin(backend, APPROVED);
    // Months count from 0, so 1 is February. The odd seconds and milliseconds would reveal any
    // rounding when the form saves.
    const since = Date.UTC(2021, 1, 2, 21, 15, 30, 123); // 3 February 2021, 01:15 in Dubai
    const bo = await createMember(backend, {
      email: 'bo@example.com',
      fields: {
        firstName: 'Bo',
        lastName: 'Ng',
        placeOfWork: 'Hotel',
        paymentPlan: 1,
        memberSinceDate: since,
        isUploadedPhotoAprovedByAdmin: true,
        isUploadedWorkID: true,
      },
    });
    // A stored address the e-mail check would refuse does not keep the form from saving.
    await backend.writeAsOwner(`User/${bo.userId}/email`, 'bo at example');
    await signInAs(page, ada.email, ada.password);
    await openDashboard(page);
    await openMemberCategories(page);
    await visiblePage(page).locator('.member-tile', { hasText: 'Live Paid' }).click();
    await rowOf(page, 'Bo Ng').getByRole('button', { name: 'Edit' }).click();
    // The field shows the local day: 21:15 UTC plus four hours is 01:15 on the 3rd. A day taken in
    // UTC would read 2021-02-02.
    await expect(field(visiblePage(page), 'memberSinceDate')).toHaveValue('2021-02-03');
    await expect(field(visiblePage(page), 'paymentPlan')).toHaveValue('Monthly');

    await field(visiblePage(page), 'paymentPlan').fill('free month');
    await expect(fieldBox(visiblePage(page), 'paymentPlan').getByRole('alert')).toHaveText(
      'Type "Monthly", "yearly" or "No memberShip yet".',
    );
    // Submitted while the plan text is refused, so nothing may be written; the stored plan is
    // still 1 when it is read below.
    await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
    await field(visiblePage(page), 'memberSinceDate').fill('');
    await expect(fieldBox(visiblePage(page), 'memberSinceDate').getByRole('alert')).toHaveText(
      'This field cannot be empty.',
    );
    expect((await recordOf(backend, `User/${bo.userId}`)).paymentPlan).toBe(1);

    // Unchanged day: the stored time goes back to the millisecond.
    await visiblePage(page).getByRole('button', { name: 'Reset' }).click();
    // Case does not matter when the text is matched: "YEARLY" is taken as "yearly" and stored as
    // 2, next to 1 for "Monthly".
    await field(visiblePage(page), 'paymentPlan').fill('YEARLY');
    await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
    await expect
      .poll(async () => (await recordOf(backend, `User/${bo.userId}`)).paymentPlan)
      .toBe(2);
    // Read once the plan has become 2; any earlier, the old date would match even if the save had
    // not run.
    expect((await recordOf(backend, `User/${bo.userId}`)).memberSinceDate).toBe(since);

    // A picked day: that day's midnight in Dubai.
    await field(visiblePage(page), 'memberSinceDate').fill('2024-03-15');
    await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
    // Midnight on 15 March in Dubai, four hours ahead of UTC, is 20:00 UTC on 14 March; month
    // index 2 is March.
    await expect
      .poll(async () => (await recordOf(backend, `User/${bo.userId}`)).memberSinceDate)
      .toBe(Date.UTC(2024, 2, 14, 20));
    // Two saves later the malformed address and the workplace are as they were stored, and the
    // plan from the first save has survived the second.
    expect(await recordOf(backend, `User/${bo.userId}`)).toMatchObject({
      email: 'bo at example',
      paymentPlan: 2,
      placeOfWork: 'Hotel',
    });
  });
});
