// The whole member road on one fresh backend, through the app's own pages: sign-up, the
// verification link, the photos, the administrator's approval, sign-in, the profile, a paid
// plan, vouchers, a redemption and its place in the history; then what a second member can read.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  orderByChild,
  query,
  ref,
} from 'firebase/database';
import { Venue } from '../src/models/venue';
import {
  API_KEY,
  createMember,
  expect,
  FIXTURE_PHOTO,
  feedImage,
  openApp,
  openDrawer,
  seed,
  setPosition,
  test,
  visiblePage,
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

/**
 * Typed into the sign-up form and used again at sign-in; the email also picks out the verification
 * mail. The profile prints both names joined, as "AnnLee", so a change here must be carried to
 * that check.
 */
const ANN = {
  first: 'Ann',
  last: 'Lee',
  phone: '+971 50',
  email: 'ann@example.com',
  work: 'Beach Bar',
  password: 'secret1',
};

// The steps form one chain: each needs the database state and the screen left by the one before,
// so they cannot be reordered or run alone. Screens are used to wait for a result, and the record
// behind it is then read once from the backend.
test('a new member signs up, is approved, pays, applies vouchers, redeems and finds it in the profile', async ({
  page,
  backend,
  context,
}) => {
  // The device stands a thousandth of a degree from the venue below in both directions (25.08 to
  // 25.081, 55.14 to 55.141), roughly 150 metres.
  await setPosition(context, 25.08, 55.14);
  // Has to come before openApp, so that it is in place for the toasts shownToasts reads further
  // down.
  await keepToasts(page);
  // A bar near the device; its PIN is kept apart from the public record.
  const place = {
    venueId: '-VenueNightjar',
    name: 'Nightjar Lounge',
    isActive: true,
    latitude: '25.081',
    longitude: '55.141',
  };
  const offer = {
    discountFood: '20',
    discountBeverages: '15',
    discountOther: '0',
    redeem_pincode: '',
  };
  const kind = {
    category: { categoryId: '', id: 1, name: 'F&B' },
    subCategory: { categoryId: '', id: 1, name: 'Bar' },
  };
  // The three literals share no key, so the order of the spreads does not matter. Going through
  // the model and back with toJson stores the venue in the shape the model itself writes.
  const venue = Venue.fromJson({ ...place, ...offer, ...kind });
  // Both nodes use the same venue key. The PIN stored here must differ from the 1111 typed first
  // at the redemption and equal the one typed second.
  await seed(backend, {
    Venue: { [venue.venueId!]: venue.toJson() },
    VenuePin: { [venue.venueId!]: '4321' },
  });
  const deadline = await seedVoucher(backend, 'WELCOME', true);
  // A function rather than a fixed value: visiblePage is asked again at each use, while the steps
  // move from screen to screen.
  const p = () => visiblePage(page);

  // Sign-up.
  await openApp(page);
  await (await openDrawer(page)).getByText('Sign In', { exact: true }).click();
  await p().getByRole('button', { name: 'Sign Up' }).click();
  const form: [string, string][] = [
    ['First Name', ANN.first],
    ['Last Name', ANN.last],
    ['Phone number', ANN.phone],
    ['Email', ANN.email],
    ['Place Of Work', ANN.work],
    ['Password', ANN.password],
  ];
  // Without exact, Playwright would accept a placeholder that merely contains the hint, in any
  // case of letters.
  for (const [hint, value] of form) await p().getByPlaceholder(hint, { exact: true }).fill(value);
  await p().getByRole('button', { name: 'Sign Up' }).click();

  // The photos.
  await expect(p().getByRole('button', { name: 'Add work ID' })).toBeVisible();
  for (const [button, source] of [
    ['Add work ID', 'Take a picture'],
    ['Take Selfie', 'Select from gallery'],
  ]) {
    // The promise is taken before the clicks and awaited after them, so feeding is already under
    // way when a source is chosen and has finished before the next photo starts.
    const fed = feedImage(page, FIXTURE_PHOTO);
    await p().locator('ion-button', { hasText: button }).click();
    await p().getByRole('dialog').getByText(source).click();
    await fed;
  }
  await p().getByRole('button', { name: 'Upload photos' }).click();
  // Waits for the screen that follows the upload; the mail list and the User record are read next
  // without retrying.
  await expect(p().getByRole('button', { name: 'Log out' })).toBeVisible();

  // The verification link the backend mailed, opened as the member would.
  const codes = (await (
    await fetch(`${backend.url}/emulator/v1/projects/demo-torvan/oobCodes`)
  ).json()) as {
    oobCodes: { email: string; requestType: string; oobLink: string }[];
  };
  // The emulator lists the codes of every account and kind, hence the filter on both. Exactly one
  // must remain, so a second verification mail would fail the test.
  const verify = codes.oobCodes.filter(
    (c) => c.email === ANN.email && c.requestType === 'VERIFY_EMAIL',
  );
  expect(verify).toHaveLength(1);
  // A separate tab keeps the app's own page where the upload left it.
  const mailPage = await context.newPage();
  const opened = await mailPage.goto(verify[0].oobLink);
  // goto may give null instead of a response; the optional call then yields undefined, which also
  // fails the check.
  expect(opened?.ok()).toBe(true);
  await mailPage.close();

  // The administrator approves both photos.
  const users = (await recordOf(backend, 'User')) as Record<string, Record<string, unknown>>;
  // Taking the first key works because Ann is the only user at this point; the second member is
  // created near the end. The record key serves for paths, the uid field for the queries by
  // account.
  const [userId] = Object.keys(users);
  const uid = String(users[userId].uid);
  expect(users[userId]).toMatchObject({
    isUploadedPhotos: true,
    isUploadedPhotoAprovedByAdmin: false,
    isActive: false,
  });
  // Writes just the two photo flags under Ann's record. Her other fields must survive it, since
  // the profile still shows her name.
  await seed(
    backend,
    { isUploadedPhotoAprovedByAdmin: true, isUploadedWorkID: true },
    `User/${userId}`,
  );

  // Sign-in.
  await p().getByRole('button', { name: 'Log out' }).click();
  await (await openDrawer(page)).getByText('Sign In', { exact: true }).click();
  await p().getByPlaceholder('Email').fill(ANN.email);
  await p().getByPlaceholder('Password').fill(ANN.password);
  await p().getByRole('button', { name: 'Sign In' }).click();
  await expect(p().locator('nav.bottom-bar')).toBeVisible();

  // The profile.
  await openProfile(page);
  await expect(p().getByText('AnnLee', { exact: true })).toBeVisible();
  // The record held isActive false before approval and the test never writes that flag, so this
  // status comes from the app or the backend.
  await expect(detail(page, 'Status')).toHaveText('Active');
  await expect(detail(page, 'Work ID and photo')).toHaveText('Approved');
  await expect(detail(page, 'Membership plan')).toHaveText('No Payment plan');

  // A monthly plan through the sandbox.
  await openPlanPage(page);
  await p()
    .getByRole('button', { name: /Pay monthly/ })
    .click();
  await expect(sandbox(page)).toContainText('AED 10.99');
  await sandbox(page).getByRole('button', { name: 'Approve' }).click();
  await expect(p().getByRole('heading', { name: 'REDEEM', exact: true })).toBeVisible();
  // Read once, after the REDEEM heading has shown that the payment went through.
  const reference = (await recordOf(backend, `Payment/${userId}/monthly`)).refId;
  expect(reference).toMatch(/^SANDBOX-/);
  expect((await recordOf(backend, `User/${userId}`)).paymentPlan).toBe(1);
  await p().getByRole('button', { name: 'Back' }).click();
  await p().getByRole('button', { name: 'Back' }).click();
  await expect(detail(page, 'Membership plan')).toHaveText('Pay monthly');

  // A voucher, and the same single-use voucher again.
  await openPlanPage(page);
  await validateVoucher(page, 'WELCOME');
  // With a deadline written as YYYY-MM-DD 23:59:59.000, the first 11 characters are the ten of the
  // day and the space after it.
  await expect(p().getByText(`is free until ${deadline.slice(0, 11)}`)).toBeVisible();
  expect(await shownToasts(page)).toContain('Success! Voucher Applied');
  // paymentPlan is still 1: the voucher is added beside the paid plan and does not replace it.
  expect(await recordOf(backend, `User/${userId}`)).toMatchObject({
    deadline,
    ishavevoucher: true,
    paymentPlan: 1,
  });
  await p().getByText('Back', { exact: true }).click();
  await openPlanPage(page);
  await validateVoucher(page, 'WELCOME');
  await expect(p().getByText('Voucher code not Valid!')).toBeVisible();
  // Counted after the refusal is on screen, so one entry means the second attempt logged nothing.
  expect(Object.keys(await recordOf(backend, 'VotureLog'))).toHaveLength(1);

  // A redemption from the Venues tab.
  await p().getByRole('button', { name: 'Home' }).click();
  await p().getByRole('tab', { name: 'Venues' }).click();
  await p().getByRole('button', { name: 'Nightjar Lounge', exact: true }).click();
  await p().getByText('CLICK TO REDEEM').click();
  await expect(p().getByRole('heading', { name: 'REDEEM', exact: true })).toBeVisible();
  await p().getByPlaceholder('TYPE PIN').fill('1111');
  await p().getByRole('button', { name: 'REDEEM ME' }).click();
  await expect.poll(() => shownToasts(page)).toContain('Wrong PIN, try again.');
  // Checked once the toast has answered the wrong PIN; no log entry may exist yet.
  expect(await recordOf(backend, 'Log')).toEqual({});
  await p().getByPlaceholder('TYPE PIN').fill('4321');
  await p().getByRole('button', { name: 'REDEEM ME' }).click();
  await expect(p().locator('.redeemed-venue-name')).toHaveText('Nightjar Lounge');
  await p().locator('.success-back').click();

  // The profile lists it.
  await p().getByRole('button', { name: 'Home' }).click();
  await openProfile(page);
  const rows = p().getByRole('list', { name: 'Discounts redeemed' }).getByRole('listitem');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Nightjar Lounge');
  const logs = Object.values(await recordOf(backend, 'Log')) as Record<string, unknown>[];
  // The array must match in length too, so the wrong PIN left no entry. The entry carries both the
  // record key and the uid, the two fields queried below.
  expect(logs).toEqual([
    expect.objectContaining({ userId, userUid: uid, venueName: 'Nightjar Lounge' }),
  ]);

  // A second member, through the SDK: their own record, nothing of the first member's.
  const bo = await createMember(backend, { email: 'bo@example.com' });
  // The app gets a name of its own, so it does not take the SDK's default slot. Reading through
  // the SDK skips the app's pages and leaves the decision to the backend.
  const app = initializeApp(
    { apiKey: API_KEY, projectId: 'demo-torvan', databaseURL: `${backend.url}?ns=demo-torvan` },
    'second-member',
  );
  // An open database connection would outlive a failed expectation, so the app is deleted in
  // finally.
  try {
    const auth = getAuth(app);
    // Both emulator connections must be made before the first sign-in or read, otherwise the SDK
    // would already be bound to the real service.
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    const db = getDatabase(app);
    const { hostname, port } = new URL(backend.url);
    connectDatabaseEmulator(db, hostname, Number(port));
    await signInWithEmailAndPassword(auth, bo.email, bo.password);
    // Serves as the control: this read succeeds, so the refusals below cannot be blamed on a
    // failed sign-in or connection.
    const own = await get(query(ref(db, 'User'), orderByChild('uid'), equalTo(bo.uid)));
    expect(Object.keys(own.val() as object)).toEqual([bo.userId]);
    // Covers a direct path, queries that name the first member by uid or by key, the whole Log and
    // the payments.
    for (const read of [
      ref(db, `User/${userId}`),
      query(ref(db, 'User'), orderByChild('uid'), equalTo(uid)),
      query(ref(db, 'Log'), orderByChild('userId'), equalTo(userId)),
      query(ref(db, 'Log'), orderByChild('userUid'), equalTo(uid)),
      ref(db, 'Log'),
      ref(db, `Payment/${userId}`),
    ]) {
      // The read must be rejected. An empty result would resolve and fail the test, as it would
      // not show that access was denied.
      await expect(get(read)).rejects.toThrow(/permission/i);
    }
  } finally {
    await deleteApp(app);
  }
});
