/*
 * Browser tests of two journeys through the app's page stack: into the admin console and out
 * again, and onto pages opened over the shell and back. Both count the `.nav-page` elements to
 * tell a stack that was replaced (one page) from a page pushed on top (two). The first test is a
 * single session in which the order matters: the return by "Main Page" gives back the shell from
 * which the console is entered again, and the logout ends that session.
 */
import {
  ADMIN_EMAIL,
  createMember,
  dialog,
  drawerEntries,
  expect,
  openDrawer,
  pressBack,
  signInAs,
  test,
  visiblePage,
  waitForShell,
} from './fixtures';

test('the administrator reaches the console alone, and leaves it by "Main Page" or logout', async ({
  page,
  backend,
}) => {
  const admin = await createMember(backend, {
    email: ADMIN_EMAIL,
    fields: { firstName: 'Ada', lastName: 'Min' },
  });
  await signInAs(page, admin.email, admin.password);
  await waitForShell(page);
  await (await openDrawer(page)).getByText('Admin', { exact: true }).click();
  await expect(visiblePage(page).getByText('Torvan admin')).toBeVisible();
  // A single page means the console took the shell's place, with nothing beneath it to go back to.
  await expect(page.locator('.nav-page')).toHaveCount(1);
  // Each opening records the visit: the first one sets both times alike.
  const times = await page.evaluate(() => [
    localStorage.getItem('CapacitorStorage.loginTime'),
    localStorage.getItem('CapacitorStorage.lastLoginTime'),
  ]);
  // Without this check the comparison below would also pass with both entries missing, as null
  // equals null.
  expect(times[0]).not.toBeNull();
  expect(times[1]).toBe(times[0]);

  // The console asks before the app ends.
  await pressBack(page);
  await expect(dialog(page)).toContainText('Do you want to exit?');
  await dialog(page).getByRole('button', { name: 'No' }).click();
  await expect(visiblePage(page).getByText('Torvan admin')).toBeVisible();

  let drawer = await openDrawer(page);
  // The whole list is compared, order included, so this also shows that the console's drawer has
  // no "Admin" entry.
  expect(await drawerEntries(drawer)).toEqual([
    'Main Page',
    'Profile',
    'Search',
    'About Us',
    'Terms and Conditions',
    'Privacy',
    'Help/Support',
    'Logout',
  ]);
  await expect(drawer.locator('.drawer-avatar')).toHaveText('A');
  await drawer.getByText('Main Page', { exact: true }).click();
  await waitForShell(page);
  await expect(page.locator('.nav-page')).toHaveCount(1);

  await (await openDrawer(page)).getByText('Admin', { exact: true }).click();
  await expect(visiblePage(page).getByText('Torvan admin')).toBeVisible();
  drawer = await openDrawer(page);
  await drawer.getByText('Logout', { exact: true }).click();
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await waitForShell(page);
  expect(await drawerEntries(await openDrawer(page))).toEqual([
    'Sign In',
    'Search',
    'About Us',
    'Terms and Conditions',
    'Privacy',
    'Help/Support',
  ]);
});

test('pushed pages: the back arrow returns, the logo rebuilds the shell on the Home tab', async ({
  page,
}) => {
  await page.goto('/');
  await waitForShell(page);
  // A tab other than Home is chosen first so that the two ways back can be told apart: the arrow
  // leaves News selected, while the logo ends on Home.
  await visiblePage(page).getByRole('tab', { name: 'News' }).click();
  for (const entry of ['Search', 'About Us', 'Terms and Conditions', 'Privacy', 'Help/Support']) {
    await (await openDrawer(page)).getByText(entry, { exact: true }).click();
    await expect(page.locator('.nav-page')).toHaveCount(2);
    await expect(visiblePage(page).locator('ion-header img.appbar-logo')).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.nav-page')).toHaveCount(1);
    // The shell below kept its tab.
    await expect(visiblePage(page).getByRole('tab', { name: 'News' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  }
  await (await openDrawer(page)).getByText('About Us', { exact: true }).click();
  await visiblePage(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(visiblePage(page).getByRole('tab', { name: 'Home' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});
