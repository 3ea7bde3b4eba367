// The member's own pages: the profile with its history, the plan page with payments through
// the browser sandbox, vouchers and the profile update, on a fresh backend under the project's rules.
import type { Page } from '@playwright/test';
import {
  createMember,
  expect,
  FIXTURE_PHOTO,
  feedImage,
  pressBack,
  seed,
  signInAs,
  test,
  visiblePage,
  waitForShell,
  type Member,
} from './fixtures';
import {
  detail,
  keepToasts,
  openPlanPage,
  openProfile,
  recordOf,
  sandbox,
  seedVoucher,
  shownToasts,
  validateVoucher,
} from './member_helpers';
import { sidewaysScrollers } from './layout';
import type { Backend } from '../backend/server';

// Redemption times are shown in the device's time zone.
test.use({ timezoneId: 'Asia/Dubai' });

// Messages are collected from the start of each test, and shownToasts returns all of them so far
// in order. A check later in a test therefore has to list the earlier messages too, unless it uses
// toContain or picks one entry.
test.beforeEach(async ({ page }) => {
  await keepToasts(page);
});

/**
 * The state in which the plan page offers payments and vouchers. Tests spread it first and then
 * override single keys, as the inactive member does with isActive: false.
 */
const APPROVED = {
  isUploadedPhotoAprovedByAdmin: true,
  isUploadedWorkID: true,
  isActive: true,
} as const;

/**
 * Creates the member, signs in and waits for the shell, in that order, since the account has to
 * exist before the sign-in. The returned member carries two identifiers the tests must not mix up:
 * userId is the key of the database record, uid belongs to the account.
 */
async function signedIn(
  page: Page,
  backend: Backend,
  email: string,
  fields: Partial<Member['record']> & object,
): Promise<Member> {
  // The given fields are spread last, so a test can replace the default name as well as add keys.
  const m = await createMember(backend, {
    email,
    fields: { firstName: 'Ann', lastName: 'Lee', ...fields },
  });
  await signInAs(page, m.email, m.password);
  await waitForShell(page);
  return m;
}

/**
 * Builds one redemption as stored under Log. Only the values the history test depends on are
 * parameters; userId and userUid are separate so that a record can match the member in one and not
 * in the other.
 */
function logRecord(
  logId: string,
  userId: string,
  userUid: string,
  venueName: string,
  dateTime: number,
) {
  const location = { latitude: '0', longitude: '0' };
  return {
    logId,
    userId,
    userUid,
    venueName,
    venueId: 'v1',
    venueDiscountBeverage: '',
    venueDiscountFood: '',
    ipAddress: '',
    browser: '',
    dateTime,
    location,
  };
}

test('the profile shows the held record and only the member own redemptions, also before any exists', async ({
  page,
  backend,
}) => {
  // 7 March 2021, 19:05 in Dubai.
  const at1905 = Date.UTC(2021, 2, 7, 15, 5);
  // The flags are mixed on purpose: the photo is approved but the work ID is missing, and the
  // missing upload wins in the text shown. Plan 3 has no name of its own and reads "No Payment
  // plan".
  const m = await signedIn(page, backend, 'ann@example.com', {
    isActive: true,
    isUploadedPhotoAprovedByAdmin: true,
    isUploadedWorkID: false,
    paymentPlan: 3,
    phone: '+971 50',
    memberSinceDate: at1905,
  });
  await openProfile(page);
  const p = visiblePage(page);
  await expect(p.getByText('AnnLee', { exact: true })).toBeVisible();
  await expect(detail(page, 'Email')).toHaveText('ann@example.com');
  await expect(detail(page, 'Phone')).toHaveText('+971 50');
  await expect(detail(page, 'Member since')).toHaveText('07 Mar 2021');
  // The trailing blank is part of the expected text. toHaveText would trim it, so the raw
  // textContent is polled and compared with toBe.
  await expect
    .poll(() => detail(page, 'Work ID and photo').textContent())
    .toBe('Not uploaded yet ');
  await expect(detail(page, 'Status')).toHaveText('Active');
  await expect(detail(page, 'Membership plan')).toHaveText('No Payment plan');
  // No redemption was ever logged: an empty history, not a spinner.
  const rows = p.getByRole('list', { name: 'Discounts redeemed' }).getByRole('listitem');
  await expect(rows).toHaveCount(0);

  // The history is already open, so these records arrive live. The two foreign ones are written
  // before the member's own: once that row appears, a count of exactly one shows that the others
  // were left out.
  await seed(
    backend,
    { L1: logRecord('L1', 'someone-else', 'uid-else', 'Elsewhere', at1905) },
    'Log',
  );
  // A record that carries the member's record key but another account's uid (a key re-created after a deletion) is not theirs.
  await seed(backend, { L3: logRecord('L3', m.userId, 'uid-else', 'Not Mine', at1905) }, 'Log');
  await seed(backend, { L2: logRecord('L2', m.userId, m.uid, 'Nightjar Lounge', at1905) }, 'Log');
  await expect(rows).toHaveCount(1);
  // 19:05 is shown on the 12-hour clock as 07:05 PM. Time and venue are separate parts of the row,
  // so their texts meet without a blank.
  await expect(rows.first()).toHaveText('07.03.2021 07:05 PMNightjar Lounge');
});

test('a replaced selfie is stored, shown and waits for approval again', async ({
  page,
  backend,
}) => {
  const m = await signedIn(page, backend, 'ann@example.com', { ...APPROVED, photoAvatarUrl: '' });
  await openProfile(page);
  await expect(detail(page, 'Work ID and photo')).toHaveText('Approved');
  await expect(visiblePage(page).getByLabel('No selfie')).toBeVisible();
  // Started before the tap and awaited after it, so the picture is already on offer when the tap
  // asks for one.
  const fed = feedImage(page, FIXTURE_PHOTO);
  await visiblePage(page)
    .getByRole('button', { name: /UPDATE\s+SELFIE/ })
    .click();
  await fed;
  await expect(visiblePage(page).locator('.member-avatar img')).toBeVisible();
  const record = await recordOf(backend, `User/${m.userId}`);
  // Slashes in the object name are percent-encoded in the stored address, so the path is decoded
  // before the folder can be recognised. The file name starts with the account's uid, not with the
  // record key.
  expect(decodeURIComponent(new URL(String(record.photoAvatarUrl)).pathname)).toContain(
    `/o/Avatar/${m.uid}_`,
  );
  // A new selfie takes back the admin's approval but leaves the work ID flag alone; together the
  // two give "Pending admin approval".
  expect(record.isUploadedPhotoAprovedByAdmin).toBe(false);
  expect(record.isUploadedWorkID).toBe(true);
  await expect(detail(page, 'Work ID and photo')).toHaveText('Pending admin approval');

  // Storage refuses the next one: a message, and record and avatar stay as they are.
  await page.route('**/v0/b/**', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 403, body: '{"error":{"code":403,"message":"denied"}}' })
      : route.continue(),
  );
  // The route above answers only POST requests with 403, so pictures can still be loaded. This
  // attempt uses the work ID button, which has to report a failure in the same way.
  const refused = feedImage(page, FIXTURE_PHOTO);
  await visiblePage(page)
    .getByRole('button', { name: /UPDATE\s+WORK ID/ })
    .click();
  await refused;
  await expect
    .poll(() => shownToasts(page))
    .toEqual(['Your photo could not be updated. Please try again.']);
  // Compared with the whole record read after the first upload, so a flag changed ahead of the
  // refused upload would be noticed as well.
  expect(await recordOf(backend, `User/${m.userId}`)).toEqual(record);
});

test('the plan page offers plans and vouchers only once the selfie is approved', async ({
  page,
  backend,
}) => {
  // Only isActive is passed, without the approval flag from APPROVED: being active is not enough
  // to be offered plans or vouchers.
  await signedIn(page, backend, 'bo@example.com', { isActive: true, deadline: 'No deadline' });
  await openProfile(page);
  await openPlanPage(page);
  const p = visiblePage(page);
  await expect(p.getByText('Ann Lee', { exact: true })).toBeVisible();
  // detail matches the label from start to end, so the blank after "Password" belongs to the
  // argument; without it no row would be found.
  await expect(detail(page, 'Password ')).toHaveText('**********');
  await expect(detail(page, 'Voucher Deadline ')).toHaveText('No deadline');
  await expect(p.getByRole('button', { name: 'UPDATE PROFILE' })).toBeVisible();
  // The selfie label's blanks are part of it.
  expect(
    await p.getByRole('button', { name: /SELFI$/ }).evaluate((e) => (e as HTMLElement).innerText),
  ).toBe('UPDATE\n  SELFI');
  // Checked after the name and the buttons are visible, so the absence is that of a drawn page and
  // not of one still loading.
  await expect(p.getByText('Select membership plan and pay with card')).toHaveCount(0);
  await expect(p.getByPlaceholder('Enter Voucher Code here')).toHaveCount(0);
});

for (const width of [360, 412]) {
  test(`at ${width} px wide a long name and address wrap on the profile and the plan page`, async ({
    page,
    backend,
  }) => {
    // Set before the sign-in, so the pages are laid out at this width from the start.
    await page.setViewportSize({ width, height: 800 });
    // The profile joins the two names without a blank: one long word.
    await signedIn(page, backend, 'maximilian.schwarzenberger@grandhospitality.example.com', {
      ...APPROVED,
      firstName: 'Maximilian',
      lastName: 'Schwarzenberger',
      placeOfWork: 'TheGrandHospitalityResortAndSpa',
      deadline: 'No deadline',
    });
    await openProfile(page);
    await expect(visiblePage(page).locator('.member-name')).toHaveText('MaximilianSchwarzenberger');
    // The second argument names the page in the failure message, as the same check runs twice in
    // this test. The name is awaited first so that the long text is in place when the widths are
    // measured.
    expect(await sidewaysScrollers(page), 'profile').toEqual([]);
    await openPlanPage(page);
    await expect(visiblePage(page).getByText('Maximilian Schwarzenberger')).toBeVisible();
    expect(await sidewaysScrollers(page), 'plan page').toEqual([]);
  });
}

test('payments: one at a time; approved, declined and cancelled in the sandbox', async ({
  page,
  backend,
}) => {
  const m = await signedIn(page, backend, 'ann@example.com', { ...APPROVED, paymentPlan: 0 });
  await openProfile(page);
  await openPlanPage(page);
  const monthly = visiblePage(page).getByRole('button', { name: /Pay monthly/ });
  const yearly = visiblePage(page).getByRole('button', { name: /Pay annually/ });
  await expect(yearly).toContainText('AED 89.99');
  await expect(yearly).toContainText('(save 32%)');

  await yearly.click();
  await expect(sandbox(page)).toContainText('AED 89.99');
  // The payment is labelled with the member's name and record key; the key is also where the
  // payment is stored later on.
  await expect(sandbox(page)).toContainText(`Ann Lee (${m.userId})`);
  // While the bridge has not answered, neither card starts another payment.
  await expect(monthly).toBeDisabled();
  await expect(yearly).toBeDisabled();
  await sandbox(page).getByRole('button', { name: 'Decline' }).click();
  // A declined payment gives two messages and leaves the plan page for the profile, which is why
  // the plan page is opened anew for each attempt.
  await expect.poll(() => shownToasts(page)).toEqual(['Error', 'Payment Error']);
  await expect(
    visiblePage(page).getByRole('heading', { name: 'Discounts redeemed' }),
  ).toBeVisible();

  // The back key cancels the sandbox like its "Cancel".
  await openPlanPage(page);
  await visiblePage(page)
    .getByRole('button', { name: /Pay monthly/ })
    .click();
  await expect(sandbox(page)).toBeVisible();
  await pressBack(page);
  await expect(sandbox(page)).toHaveCount(0);
  // The list holds the two messages of the declined payment followed by those of the cancelled
  // one, whose first message is the text 'null'.
  await expect
    .poll(() => shownToasts(page))
    .toEqual(['Error', 'Payment Error', 'null', 'Payment Error']);
  // recordOf gives an empty object for a node that doesn't exist, so this says that neither failed
  // attempt stored a payment.
  expect(await recordOf(backend, 'Payment')).toEqual({});
  expect((await recordOf(backend, `User/${m.userId}`)).paymentPlan).toBe(0);

  await openPlanPage(page);
  await visiblePage(page)
    .getByRole('button', { name: /Pay monthly/ })
    .click();
  await sandbox(page).getByRole('button', { name: 'Approve' }).click();
  // The gate page follows: this member is active with approved photos, so the PIN page.
  await expect(
    visiblePage(page).getByRole('heading', { name: 'REDEEM', exact: true }),
  ).toBeVisible();
  // Read only after the PIN page is visible, since the app moves there once the payment has gone
  // through. The record lies under the member's key and the name of the plan.
  const reference = String((await recordOf(backend, `Payment/${m.userId}/monthly`)).refId);
  expect(reference).toMatch(/^SANDBOX-[0-9A-F]{12}$/);
  expect((await shownToasts(page)).at(-1)).toBe(reference);
  // Plan 1 is the monthly one; the profile turns the number into "Pay monthly" at the end of the
  // test.
  expect((await recordOf(backend, `User/${m.userId}`)).paymentPlan).toBe(1);
  // Two steps back lead from the PIN page to the profile, which must show the new plan without
  // being opened again from the drawer.
  await pressBack(page);
  await pressBack(page);
  await expect(detail(page, 'Membership plan')).toHaveText('Pay monthly');
});

test('a payment that cannot be recorded is reported with its reference', async ({
  page,
  backend,
}) => {
  const m = await signedIn(page, backend, 'ann@example.com', { ...APPROVED });
  await openProfile(page);
  await openPlanPage(page);
  await visiblePage(page)
    .getByRole('button', { name: /Pay annually/ })
    .click();
  // The record goes away while the member pays: the rules refuse the write that follows.
  await fetch(`${backend.url}/User/${m.userId}.json`, {
    method: 'DELETE',
    headers: { Authorization: 'Bearer owner' },
  });
  // The order matters: the sandbox was opened while the record still existed, and the approval
  // comes after its removal, so the payment succeeds and only the recording fails.
  await sandbox(page).getByRole('button', { name: 'Approve' }).click();
  // The messages arrive one after the other, so the test waits for both before taking the list
  // apart: first the reference, then the text that repeats it.
  await expect.poll(async () => (await shownToasts(page)).length).toBe(2);
  const [reference, told] = await shownToasts(page);
  expect(told).toBe(
    `Your payment went through (reference ${reference}) but could not be recorded. Please contact us with this reference.`,
  );
  expect(await recordOf(backend, 'Payment')).toEqual({});
  // The page stays, and the cards can be used again.
  await expect(visiblePage(page).getByRole('button', { name: /Pay annually/ })).toBeEnabled();
});

test('vouchers: refused codes stay marked, an accepted one is recorded in full, a single-use one only once', async ({
  page,
  backend,
}) => {
  const m = await signedIn(page, backend, 'ann@example.com', {
    ...APPROVED,
    deadline: 'No deadline',
    ishavevoucher: false,
  });
  // Valid from two days ago until ten days ahead, the defaults of seedVoucher, and for one use per
  // member. The returned deadline is the exact string the app has to copy into the record.
  const deadline = await seedVoucher(backend, 'SUMMER', true);
  // Its span runs from ten days ago to yesterday, so the code exists but is over.
  await seedVoucher(backend, 'EXPIRED', false, -10, -1);
  await openProfile(page);
  await openPlanPage(page);
  const invalid = visiblePage(page).getByText('Voucher code not Valid!');

  // An empty field gets a message instead of the mark for a refused code.
  await validateVoucher(page, '');
  await expect.poll(() => shownToasts(page)).toEqual(['Please Input PIN Code']);
  await expect(invalid).toHaveCount(0);
  // Each code fails for a reason of its own: out of date, wrong letter case, characters that would
  // form a database path, and a code that was never created.
  for (const code of ['EXPIRED', 'summer', 'SUMMER/../x', 'NOSUCH']) {
    await validateVoucher(page, code);
    await expect(invalid).toBeVisible();
  }
  // Still shown while the field is edited.
  await visiblePage(page).getByPlaceholder('Enter Voucher Code here').fill('SUMM');
  await expect(invalid).toBeVisible();

  await validateVoucher(page, 'SUMMER');
  const success = visiblePage(page);
  await expect(success.getByText('Verified your voucher code.')).toBeVisible();
  // The page shows only the first eleven characters of the deadline, while the record and the plan
  // page carry the whole string.
  await expect(success.getByText(`is free until ${deadline.slice(0, 11)}`)).toBeVisible();
  expect(await shownToasts(page)).toContain('Success! Voucher Applied');
  // This mark under the member's key records that the single use is spent, so the second attempt
  // at the end of the test is refused.
  expect(await recordOf(backend, 'voucher/SUMMER/members')).toEqual({ [m.userId]: 'done' });
  const uses = Object.values(await recordOf(backend, 'VotureLog'));
  // The log keys aren't known in advance, so the values are compared; objectContaining leaves room
  // for further fields.
  expect(uses).toEqual([
    expect.objectContaining({ userId: m.userId, userUid: m.uid, date: deadline }),
  ]);
  // An accepted voucher sets the deadline and the voucher flag but is no payment, so the plan
  // stays 0.
  expect(await recordOf(backend, `User/${m.userId}`)).toMatchObject({
    deadline,
    ishavevoucher: true,
    paymentPlan: 0,
  });

  // "Back" closes the plan page too.
  await success.getByText('Back', { exact: true }).click();
  await expect(
    visiblePage(page).getByRole('heading', { name: 'Discounts redeemed' }),
  ).toBeVisible();
  await openPlanPage(page);
  await expect(detail(page, 'Voucher Deadline ')).toHaveText(deadline);
  await validateVoucher(page, 'SUMMER');
  await expect(visiblePage(page).getByText('Voucher code not Valid!')).toBeVisible();
  // Still one entry: the refused second attempt left nothing in the log.
  expect(Object.keys(await recordOf(backend, 'VotureLog'))).toHaveLength(1);
});

test('a voucher use that cannot be recorded spends nothing and says so', async ({
  page,
  backend,
}) => {
  const m = await signedIn(page, backend, 'ann@example.com', { ...APPROVED });
  await seedVoucher(backend, 'ONCE', true);
  await openProfile(page);
  await openPlanPage(page);
  // The member record has lost its e-mail: the rules still let the member read their own mark, but
  // refuse the update, so no part of it is written.
  await fetch(`${backend.url}/User/${m.userId}/email.json`, {
    method: 'DELETE',
    headers: { Authorization: 'Bearer owner' },
  });
  await validateVoucher(page, 'ONCE');
  await expect
    .poll(() => shownToasts(page))
    .toEqual(['Your voucher could not be applied. Please try again.']);
  // A use touches three places: the voucher's mark, the log and the member's deadline. None of
  // them may change when the write is refused, or a single-use code would be lost without any
  // benefit.
  expect(await recordOf(backend, 'voucher/ONCE/members')).toEqual({});
  expect(await recordOf(backend, 'VotureLog')).toEqual({});
  // A failed write must not look like a refused code, as the code itself is still valid.
  await expect(visiblePage(page).getByText('Voucher code not Valid!')).toHaveCount(0);
  await expect(detail(page, 'Voucher Deadline ')).toHaveText('No deadline');
});

test('a double tap starts one payment and applies a multiple-use voucher once', async ({
  page,
  backend,
}) => {
  await signedIn(page, backend, 'ann@example.com', { ...APPROVED });
  await seedVoucher(backend, 'MULTI', false);
  await openProfile(page);
  await openPlanPage(page);
  await visiblePage(page)
    .getByRole('button', { name: /Pay monthly/ })
    .dblclick();
  // Two quick taps must open one sandbox, not two on top of each other.
  await expect(sandbox(page)).toHaveCount(1);
  await sandbox(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sandbox(page)).toHaveCount(0);

  // Cancelling led back to the profile, so the plan page has to be opened again for the voucher
  // part.
  await openPlanPage(page);
  await visiblePage(page).getByPlaceholder('Enter Voucher Code here').fill('MULTI');
  await visiblePage(page).getByRole('button', { name: 'VALIDATE VOUCHER' }).dblclick();
  await visiblePage(page).getByText('Back', { exact: true }).click();
  // A multiple-use code is accepted again when asked again: one use per request, two in all.
  await openPlanPage(page);
  await validateVoucher(page, 'MULTI');
  await expect(visiblePage(page).getByText('Verified your voucher code.')).toBeVisible();
  // One use comes from the double tap and one from the later request; three would mean that the
  // second tap had been counted.
  expect(Object.keys(await recordOf(backend, 'VotureLog'))).toHaveLength(2);
  // The success page's own bar: its arrow closes that page alone, back to the plan page.
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Payment Method GateWay');
  await visiblePage(page).getByRole('button', { name: 'Close' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Personal details:' })).toBeVisible();
});

test('an inactive member is told so, even with an empty field', async ({ page, backend }) => {
  await signedIn(page, backend, 'bo@example.com', { ...APPROVED, isActive: false });
  await openProfile(page);
  await expect(detail(page, 'Status')).toHaveText('Not active');
  await openPlanPage(page);
  // With the same empty field an active member is asked for a code. Here the activity check comes
  // first, so its message is the only one.
  await validateVoucher(page, '');
  await expect.poll(() => shownToasts(page)).toEqual(['User is not active']);
});

test('the profile update writes three keys, resets, checks as typed, and reports a failed write', async ({
  page,
  backend,
}) => {
  const m = await signedIn(page, backend, 'ann@example.com', {
    ...APPROVED,
    paymentPlan: 2,
    phone: '+971 50',
  });
  await openProfile(page);
  await visiblePage(page).getByRole('button', { name: 'UPDATE PROFILE' }).click();
  const form = visiblePage(page);
  await expect(form.getByRole('heading', { name: 'Update Profile' })).toBeVisible();
  const first = form.getByLabel('First Name:');
  await expect(form.getByLabel('Email:')).toBeDisabled();
  // The error appears on typing alone, before "Submit" is tapped.
  await first.fill('');
  await expect(form.getByText('This field cannot be empty.')).toBeVisible();
  // With an error showing, "Submit" must neither write nor leave the form; "Reset" can then still
  // be tapped and brings back the stored name.
  await form.getByRole('button', { name: 'Submit' }).click();
  await form.getByRole('button', { name: 'Reset' }).click();
  await expect(first).toHaveValue('Ann');
  await expect(form.getByText('This field cannot be empty.')).toHaveCount(0);
  expect((await recordOf(backend, `User/${m.userId}`)).firstName).toBe('Ann');

  // Two blanks count as filled in and are stored untrimmed, and the phone number may be left
  // empty. Only the first name's length matters to the check that failed above.
  await first.fill('  ');
  await form.getByLabel('Last Name:').fill('Smith');
  await form.getByLabel('Phone:').fill('');
  await form.getByRole('button', { name: 'Submit' }).click();
  await expect(
    visiblePage(page).getByRole('heading', { name: 'Discounts redeemed' }),
  ).toBeVisible();
  expect(await shownToasts(page)).toContain('Successfully Updated profile.');
  // Shown as written, its blanks included.
  await expect
    .poll(() =>
      visiblePage(page)
        .locator('.member-name')
        .evaluate((e) => (e as HTMLElement).innerText),
    )
    .toBe('  Smith');
  // The record as created is spread first and the three edited keys replace theirs, so a form that
  // altered another key, such as the plan, would fail here.
  expect(await recordOf(backend, `User/${m.userId}`)).toMatchObject({
    ...m.record,
    firstName: '  ',
    lastName: 'Smith',
    phone: '',
    paymentPlan: 2,
  });

  // The form is opened before the record is deleted, so it is filled in as usual and only the
  // write behind "Submit" fails.
  await visiblePage(page).getByRole('button', { name: 'UPDATE PROFILE' }).click();
  await fetch(`${backend.url}/User/${m.userId}.json`, {
    method: 'DELETE',
    headers: { Authorization: 'Bearer owner' },
  });
  await visiblePage(page).getByLabel('Last Name:').fill('Jones');
  await visiblePage(page).getByRole('button', { name: 'Submit' }).click();
  await expect
    .poll(() => shownToasts(page))
    .toContain('Your profile could not be updated. Please try again.');
  await expect(visiblePage(page).getByRole('button', { name: 'Submit' })).toBeVisible();
  await pressBack(page);
  // The profile keeps the last values that were written; "Jones" from the failed attempt must not
  // appear.
  await expect.poll(() => visiblePage(page).locator('.member-name').textContent()).toBe('  Smith');
});

test('a stored e-mail address the form refuses is flagged at once, blocks "Submit" and stays flagged after "Reset"', async ({
  page,
  backend,
}) => {
  // signedIn can't be used here: the account needs a valid address to sign in with, while the
  // record's address has to be spoiled between creation and sign-in.
  const m = await createMember(backend, {
    email: 'ann@example.com',
    fields: { firstName: 'Ann', lastName: 'Lee' },
  });
  // Changes only the address in the member's record; the sign-in below still uses the account's
  // own.
  await seed(backend, { email: 'ann@' }, `User/${m.userId}`);
  await signInAs(page, m.email, m.password);
  await waitForShell(page);
  await openProfile(page);
  await visiblePage(page).getByRole('button', { name: 'UPDATE PROFILE' }).click();
  const form = visiblePage(page);
  const refused = form.getByText('This field requires a valid email address.');
  await expect(refused).toBeVisible();
  // A valid edit in another field shows that it is the stored address alone that holds "Submit"
  // back.
  await form.getByLabel('First Name:').fill('Anna');
  await form.getByRole('button', { name: 'Submit' }).click();
  await form.getByRole('button', { name: 'Reset' }).click();
  await expect(form.getByLabel('First Name:')).toHaveValue('Ann');
  // "Reset" restores the stored values, and the stored address is the refused one, so its error
  // has to stay while the edited name returns to "Ann".
  await expect(refused).toBeVisible();
  expect((await recordOf(backend, `User/${m.userId}`)).firstName).toBe('Ann');
});
