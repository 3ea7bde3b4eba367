/*
 * Starts the app in different states and checks the frame around its pages: the splash, the
 * drawer, the back key, the restored session, the image cache and the theme. Most tests open the
 * app as a visitor or through `signInAs`, wait for the shell and compare the drawer's entries,
 * which show whom the app takes the user for. The splash tests instead plant a script before the
 * first page loads, because what they measure or hold up happens during start-up. Leaving the app
 * is read through `exited`, since the page itself remains open.
 */
import {
  ADMIN_EMAIL,
  createMember,
  dialog,
  drawerEntries,
  exited,
  expect,
  openApp,
  openDrawer,
  pressBack,
  signInAs,
  storeUid,
  test,
  visiblePage,
  waitForShell,
} from './fixtures';

/**
 * The drawer's entries from top to bottom. They are compared as a list, so their order matters as
 * much as their presence.
 */
const VISITOR = [
  'Sign In',
  'Search',
  'About Us',
  'Terms and Conditions',
  'Privacy',
  'Help/Support',
];
/**
 * A signed-in member has the profile in place of the sign-in entry and the logout at the end; the
 * administrator gets this same list with one entry in front.
 */
const MEMBER = [
  'Profile',
  'Search',
  'About Us',
  'Terms and Conditions',
  'Privacy',
  'Help/Support',
  'Logout',
];

test('the splash shows for 3 seconds, then the shell is the only page', async ({ page }) => {
  // When the shell first appears, on the page's own clock (a slow machine only makes it later).
  await page.addInitScript(() => {
    // Planted before any script of the page runs, so the observer is already watching when the app
    // builds its first elements.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('nav.bottom-bar')) return;
      (window as unknown as { __shellAt: number }).__shellAt = performance.now();
      // Stops after the first sighting; a later change to the document would otherwise overwrite
      // the time with a later one.
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await waitForShell(page);
  // Both times come from `performance.now()` in the same page, so the difference does not depend
  // on the test's clock or on how long loading took.
  const shown = await page.evaluate(() => {
    const w = window as unknown as { __shellAt: number; __splashShownAt: number };
    return w.__shellAt - w.__splashShownAt;
  });
  // The bound allows 10 ms less than the full 3 seconds. There is no upper bound, because a slow
  // machine may take longer.
  expect(shown).toBeGreaterThanOrEqual(2990);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page).toHaveTitle('Torvan');
  for (const tab of ['Home', 'Venues', 'News', 'Events', 'Map'])
    await expect(visiblePage(page).getByRole('tab', { name: tab })).toBeVisible();
});

test('the app arrives compressed: hashed files cached for good, the page and fixed names revalidated', async ({
  page,
}) => {
  // Matches on the path alone, so host and query do not matter. `waitForResponse` sees only
  // answers that arrive after the call, so the three waits are started before the app is opened.
  const answer = (re: RegExp) => page.waitForResponse((r) => re.test(new URL(r.url()).pathname));
  const answers = [
    answer(/^\/$/),
    answer(/^\/assets\/index-[\w-]+\.js$/),
    answer(/^\/sqljs\/.+\.wasm$/),
  ];
  await openApp(page);
  const [html, entry, wasm] = await Promise.all(answers.map(async (a) => (await a).allHeaders()));
  // `no-cache` lets the browser keep the page but makes it ask before each use, so a new build is
  // noticed. `Vary` keeps caches from giving the Brotli body to a client that did not ask for it.
  expect(html).toMatchObject({
    'content-encoding': 'br',
    'cache-control': 'no-cache',
    vary: 'Accept-Encoding',
  });
  // The hash in the name changes with the content, so this address never needs another look:
  // 31536000 seconds is 365 days.
  expect(entry).toMatchObject({
    'content-encoding': 'br',
    'cache-control': 'public, max-age=31536000, immutable',
  });
  // The name of this file is fixed, so it is revalidated like the page. Browsers compile
  // WebAssembly while it streams in only when it is served with this content type.
  expect(wasm).toMatchObject({
    'content-encoding': 'br',
    'cache-control': 'no-cache',
    'content-type': 'application/wasm',
  });
});

test('the back key during the splash leaves the app without a question', async ({ page }) => {
  // The splash counts its 3 seconds from the painted-at time; one far ahead holds it up for as
  // long as the test needs, however slowly the app loads.
  await page.addInitScript(() => {
    // 3,600,000 ms is one hour, so the splash cannot run out during the test.
    const heldUntil = performance.now() + 3_600_000;
    // The getter returns the far time on every read, and the empty setter swallows the page's own
    // assignment. Without a setter that assignment would throw in strict code.
    Object.defineProperty(window, '__splashShownAt', { get: () => heldUntil, set: () => {} });
  });
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  // Ionic listens for the key once its app element is ready.
  await expect
    .poll(async () => {
      // The press is repeated on each round of the poll, because one that comes before the
      // listener is ready has no effect.
      await pressBack(page);
      return exited(page);
    })
    .toBe(true);
  // No question and the splash still up: the exit came from the splash itself and not from the
  // shell.
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByTestId('splash')).toBeVisible();
});

test('a visitor sees the visitor drawer and the card header', async ({ page }) => {
  await openApp(page);
  const drawer = await openDrawer(page);
  expect(await drawerEntries(drawer)).toEqual(VISITOR);
  await expect(drawer.locator('.drawer-name')).toHaveText('Torvan Hospitality Card');
  await expect(drawer.locator('.drawer-avatar')).toHaveText('T');
});

test('a member and the administrator get their drawers', async ({ page, backend }) => {
  const member = await createMember(backend, {
    email: 'ann@example.com',
    fields: { firstName: 'Ann', lastName: 'Lee' },
  });
  await signInAs(page, member.email, member.password);
  await waitForShell(page);
  let drawer = await openDrawer(page);
  expect(await drawerEntries(drawer)).toEqual(MEMBER);
  await expect(drawer.locator('.drawer-name')).toHaveText('Ann Lee');
  await expect(drawer.locator('.drawer-email')).toHaveText('ann@example.com');

  const admin = await createMember(backend, {
    email: ADMIN_EMAIL,
    fields: { firstName: 'Ada', lastName: 'Min' },
  });
  // Signs in over the member's session in the same page, so this also shows one account's drawer
  // giving way to another's.
  await signInAs(page, admin.email, admin.password);
  await waitForShell(page);
  drawer = await openDrawer(page);
  expect(await drawerEntries(drawer)).toEqual(['Admin', ...MEMBER]);
  // The console replaces every page.
  await drawer.getByText('Admin', { exact: true }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Torvan admin' })).toBeVisible();
  // One page left in the stack means that there is no shell underneath to go back to.
  await expect(page.locator('.nav-page')).toHaveCount(1);
});

test('the back key: the drawer closes first, then the exit question', async ({ page }) => {
  await openApp(page);
  // Leaves the first tab, so that the check after "No" can tell a kept tab from a shell that
  // started over.
  await visiblePage(page).getByRole('tab', { name: 'Events' }).click();
  await openDrawer(page);
  await pressBack(page);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expect(dialog(page)).toHaveCount(0);

  await pressBack(page);
  await expect(dialog(page)).toContainText('Are you sure?');
  await expect(dialog(page)).toContainText('Do you want to exit?');
  // The labels as written (the toolkit's own style would upper-case them).
  await expect(dialog(page).locator('.alert-button')).toHaveText(['No', 'Yes'], {
    useInnerText: true,
  });
  await dialog(page).getByRole('button', { name: 'No' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(visiblePage(page).getByRole('tab', { name: 'Events' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The question alone must not leave the app; only "Yes" does, as the last step shows.
  expect(await exited(page)).toBe(false);

  await pressBack(page);
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => exited(page)).toBe(true);
});

test('a page pushed over the shell goes back without the question', async ({ page }) => {
  await openApp(page);
  await visiblePage(page).getByRole('button', { name: 'Search' }).click();
  await expect(page.locator('.nav-page')).toHaveCount(2);
  // Uses the browser's own history instead of the device key, so a pushed page has to be undone by
  // that route as well.
  await page.goBack();
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(dialog(page)).toHaveCount(0);
});

test.describe('warm start with a stored uid', () => {
  test('restores the member only with a matching session', async ({ page, backend }) => {
    const ann = await createMember(backend, {
      email: 'ann@example.com',
      fields: { firstName: 'Ann' },
    });
    const bob = await createMember(backend, {
      email: 'bob@example.com',
      fields: { firstName: 'Bob' },
    });

    // A stored uid and no session: a visitor.
    await storeUid(page, ann.uid);
    await openApp(page);
    expect(await drawerEntries(await openDrawer(page))).toEqual(VISITOR);

    // Bob's session with Ann's uid stored: a visitor, and Ann's record is not read.
    await signInAs(page, bob.email, bob.password, { uid: ann.uid });
    await waitForShell(page);
    expect(await drawerEntries(await openDrawer(page))).toEqual(VISITOR);

    // Ann's own session: Ann.
    await signInAs(page, ann.email, ann.password);
    await waitForShell(page);
    const drawer = await openDrawer(page);
    expect(await drawerEntries(drawer)).toEqual(MEMBER);
    // Only the first name was seeded here, so the last name shown is the default from
    // `createMember`.
    await expect(drawer.locator('.drawer-name')).toHaveText('Ann Member');
  });

  test('a session without a stored uid starts signed out; logout returns to the visitor', async ({
    page,
    backend,
  }) => {
    const ann = await createMember(backend, { email: 'ann@example.com' });
    // The reverse case: the session is real but no uid is stored beside it, and the app starts as
    // if nobody were signed in.
    await signInAs(page, ann.email, ann.password, { storeUid: false });
    await waitForShell(page);
    expect(await drawerEntries(await openDrawer(page))).toEqual(VISITOR);

    await signInAs(page, ann.email, ann.password);
    await waitForShell(page);
    const drawer = await openDrawer(page);
    await drawer.getByText('Logout', { exact: true }).click();
    await expect(dialog(page)).toContainText('Do you want to Logout?');
    await dialog(page).getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    expect(await drawerEntries(await openDrawer(page))).toEqual(VISITOR);
    // Capacitor's preferences on the web are entries in local storage under this prefix. Had the
    // uid stayed there, the next start would have half of what it needs to restore the member.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.uid'))).toBeNull();
    // After a restart nobody is restored.
    await openApp(page);
    expect(await drawerEntries(await openDrawer(page))).toEqual(VISITOR);
  });
});

test('the member photo goes through the image cache, and a broken one leaves the circle empty', async ({
  page,
  backend,
}) => {
  const photo = `${backend.url}/assets/appbar_logo.png`;
  const ann = await createMember(backend, {
    email: 'ann@example.com',
    fields: { photoAvatarUrl: photo },
  });
  await signInAs(page, ann.email, ann.password);
  await waitForShell(page);
  const drawer = await openDrawer(page);
  // A `blob:` source shows that the picture is displayed from bytes the app already holds and not
  // loaded by the image element from its address.
  await expect(drawer.locator('.drawer-avatar img')).toHaveAttribute('src', /^blob:/);
  // `match` gives undefined for an address that was not cached. The `!!` turns the answer into a
  // boolean, since a Response could not be passed back from the page.
  expect(
    await page.evaluate(
      async (u) => !!(await (await caches.open('torvan-images-v1')).match(u)),
      photo,
    ),
  ).toBe(true);
  // The index of the cache is a SQLite file kept in IndexedDB.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('torvan-image-index', 1);
            open.onsuccess = () => {
              const req = open.result
                .transaction('files')
                .objectStore('files')
                .get('torvan_image_cache');
              // An index not yet written reads as undefined and counts as 0 bytes, which makes the
              // poll try again until the file has been saved.
              req.onsuccess = () =>
                resolve((req.result as Uint8Array | undefined)?.byteLength ?? 0);
              req.onerror = () => resolve(0);
            };
            // Errors resolve to 0 as well instead of rejecting, so a failed read is one more round
            // of the poll and not the end of the test.
            open.onerror = () => resolve(0);
          }),
      ),
    )
    .toBeGreaterThan(0);

  const bob = await createMember(backend, {
    email: 'bob@example.com',
    fields: { photoAvatarUrl: `${backend.url}/no/such.png` },
  });
  await signInAs(page, bob.email, bob.password);
  await waitForShell(page);
  const drawer2 = await openDrawer(page);
  await expect(drawer2.locator('.drawer-avatar .cached-image-error')).toBeVisible();
  // The image element is gone altogether, so the browser has no broken-picture sign to draw in the
  // circle.
  await expect(drawer2.locator('.drawer-avatar img')).toHaveCount(0);
});

test('the theme: a bottom message sits centred 50 px above the edge; every app bar is dark grey', async ({
  page,
}) => {
  await openApp(page);
  // A failed sign-in reports at the bottom of the screen.
  await (await openDrawer(page)).getByText('Sign In', { exact: true }).click();
  await visiblePage(page).getByPlaceholder('Email').fill('nobody@example.com');
  await visiblePage(page).getByPlaceholder('Password').fill('secret123');
  await visiblePage(page).getByRole('button', { name: 'Sign In' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  // The box ends at its text: a toolkit offset added as margin would stretch it instead.
  await expect
    .poll(() =>
      toast.evaluate((t) => {
        // The toast draws its parts in its shadow root, so both boxes are measured there. The poll
        // repeats the measurement until the entry animation has brought the box to rest.
        const box = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        const text = t.shadowRoot!.querySelector('.toast-container')!.getBoundingClientRect();
        // Centred means equal margins: in a window 1280 wide, a box from 400 to 880 leaves 400 on
        // both sides. One pixel of difference is allowed, for widths that do not halve evenly.
        return {
          gapBelow: Math.round(window.innerHeight - box.bottom),
          centred: Math.abs(box.left - (window.innerWidth - box.right)) <= 1,
          fitsText: Math.round(box.height - text.height),
        };
      }),
    )
    .toEqual({ gapBelow: 50, centred: true, fitsText: 0 });

  // A plain bar (the success pages' titled bar) takes the theme's colour too.
  await page.evaluate(() =>
    document.body.append(Object.assign(document.createElement('ion-toolbar'), { id: 'plain-bar' })),
  );
  await expect
    .poll(() =>
      page.locator('#plain-bar').evaluate((toolbar) => {
        // The background element exists only once the component has rendered. Until then the
        // result is null, which matches nothing, and the poll goes on. The bar was added to the
        // body without any class, so its colours can come only from the theme.
        const background = toolbar.shadowRoot?.querySelector('.toolbar-background');
        return background
          ? [getComputedStyle(background).backgroundColor, getComputedStyle(toolbar).color]
          : null;
      }),
    )
    .toEqual(['rgb(51, 51, 51)', 'rgb(255, 255, 255)']);
});
