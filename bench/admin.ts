// Benchmark of the console's member pages at 10,000 members, in headless Chromium against the
// local backend, signed in as the administrator:
//  - the member categories: tap on the dashboard's tile to the six counts painted;
//  - the member list of "All": tap on its tile to the first rows painted;
//  - a sort of that list ("By Date", then "By Name"): tap to the reordered rows painted;
// each with the longest task of the app meanwhile. The SDK's parse of the one message that
// carries the node is a task of its own, reported apart and counted in the verdict. Target: no
// task over 50 ms.
import type { Page } from '@playwright/test';
import { adminEmailSetting } from '../backend/rules/admin_setting';
import { User } from '../src/models/user';
import { browserBench, longest, PROBE, taskText, type Probe } from './browser_bench';
import { target } from './support';

const MEMBERS = 10_000;
const TASK_BUDGET_MS = 50;
const ADMIN_EMAIL = adminEmailSetting();
const PASSWORD = 'bench-secret';
const FIRST = ['anna', 'Bob', 'Cyra', 'dee', 'Eli', 'Fay', 'Gus', 'hana', 'Ivo', 'Jade'];
const LAST = ['Ash', 'Best', 'cole', 'Dunn', 'East', 'Fox', 'gray', 'Hunt'];

/** 10,000 member records as sign-up and the console write them, spread over the six groups. */
function members(now: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const flag = (i: number) => [true, false, false, null][i % 4];
  for (let i = 0; i < MEMBERS; i++) {
    const userId = `-Bench${String(i).padStart(5, '0')}`;
    const u = Object.assign(new User(), {
      userId,
      uid: `bench-uid-${i}`,
      dateTime: now - ((i * 7919) % MEMBERS) * 60_000,
      firstName: `${FIRST[i % FIRST.length]}${i}`,
      lastName: LAST[(i * 3) % LAST.length],
      email: `member${i}@bench.test`,
      phone: '+971 50 000 0000',
      placeOfWork: 'Beach Bar',
      photoAvatarUrl: 'https://bench.test/a.jpg',
      photoEmploymentUrl: 'https://bench.test/w.jpg',
      memberSinceDate: now - i * 1000,
      paymentPlan: [0, 1, 2, 0, 0][i % 5],
      isActive: i % 3 !== 0,
      isUploadedPhotos: true,
    });
    const record = u.toJson();
    // Some records lack a flag, as older ones do.
    record.isUploadedPhotoAprovedByAdmin = flag(i);
    record.isUploadedWorkID = flag(Math.floor(i / 4));
    if (i % 5 === 3) record.paymentPlan = '';
    out[userId] = record;
  }
  return out;
}

const probe = (page: Page) =>
  page.evaluate(() => ({
    tasks: (window as unknown as Probe).__tasks,
    marks: performance.getEntriesByName('member-value').map((e) => e.startTime),
  }));

/** Taps `tap` and answers the time to `selector` painted, the longest task of the app meanwhile and the SDK's parse task. */
async function timeOpening(page: Page, tap: () => Promise<void>, selector: string) {
  const t0 = await page.evaluate(() => performance.now());
  const painted = page.evaluate((s) => (window as unknown as Probe).__paintedWhen(s), selector);
  await tap();
  const at = await painted;
  const { tasks, marks } = await probe(page);
  const valueAt = marks.filter((t) => t >= t0 && t <= at).pop() ?? NaN;
  // The mark is set as the SDK hands the value over, at the end of the task that parsed it.
  const sdkTask = tasks.find((t) => t.start <= valueAt && t.start + t.duration >= valueAt - 2);
  const longApp = longest(
    tasks.filter((t) => t !== sdkTask),
    t0,
    at,
  );
  if (process.env.BENCH_VERBOSE) {
    const seen = tasks
      .filter((t) => t.start + t.duration >= t0 && t.start <= at)
      .map((t) => `+${(t.start - t0).toFixed(0)}:${t.duration.toFixed(0)}`);
    console.log(
      `${selector}: value at +${(valueAt - t0).toFixed(0)}, painted at +${(at - t0).toFixed(0)}, tasks over 50 ms ${seen.join(' ')}`,
    );
  }
  return { ms: at - t0, longApp, sdk: sdkTask?.duration ?? 0, valueAfter: valueAt - t0 };
}

// A source string: the bench runs through tsx, whose name helpers do not exist in the page.
const SORT = (label: string) => `(async () => {
  const top = '.nav-page[data-nav-top="true"] ';
  const link = [...document.querySelectorAll(top + '.member-sort-link')].find((b) => b.textContent === ${JSON.stringify(label)});
  if (!link) throw new Error('no sort link');
  const first = () => document.querySelector(top + '.admin-row-text')?.textContent;
  const before = first();
  const t0 = performance.now();
  link.click();
  await new Promise((r) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = r; ch.port2.postMessage(0); }));
  return { t0, ms: performance.now() - t0, changed: first() !== before };
})()`;

async function timeSort(page: Page, label: string) {
  const r = (await page.evaluate(SORT(label))) as { t0: number; ms: number; changed: boolean };
  if (!r.changed) throw new Error(`"${label}" did not reorder the rows`);
  const { tasks } = await probe(page);
  return { ms: r.ms, long: longest(tasks, r.t0, r.t0 + r.ms) };
}

browserBench('admin', async ({ backend, browser }) => {
  const now = Date.now();
  const { uid } = await backend.auth.createUser({
    email: ADMIN_EMAIL,
    password: PASSWORD,
    emailVerified: true,
  });
  const node = members(now);
  node['-BenchAdmin'] = Object.assign(new User(), {
    userId: '-BenchAdmin',
    uid,
    email: ADMIN_EMAIL,
    firstName: 'Ada',
    lastName: 'Min',
    paymentPlan: 0,
    isActive: true,
  }).toJson();
  const written = await fetch(`${backend.url}/User.json`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(node),
  });
  if (!written.ok) throw new Error(`seeding failed: ${written.status}`);

  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  await page.goto(backend.url);
  const top = page.locator('.nav-page[data-nav-top="true"]');
  await top.locator('nav.bottom-bar').waitFor({ timeout: 60_000 });
  await top.getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu.show-menu').getByText('Sign In', { exact: true }).click();
  await top.getByPlaceholder('Email').fill(ADMIN_EMAIL);
  await top.getByPlaceholder('Password').fill(PASSWORD);
  await top.getByRole('button', { name: 'Sign In' }).click();
  await top.getByText('Torvan admin').waitFor({ timeout: 60_000 });

  const categories = await timeOpening(
    page,
    () => top.getByRole('button', { name: /MEMBERS/ }).click(),
    '.member-tile',
  );
  const all = await top.locator('.member-tile', { hasText: 'All' }).innerText();
  const list = await timeOpening(
    page,
    () => top.locator('.member-tile', { hasText: 'All' }).click(),
    '.admin-row',
  );
  const rowsBuilt = await top.locator('.admin-row').count();
  const byDate = await timeSort(page, 'By Date');
  const byName = await timeSort(page, 'By Name');

  const task = (ms: number) => taskText(ms, TASK_BUDGET_MS);
  const sdk = (ms: number) => (ms === 0 ? `under ${TASK_BUDGET_MS} ms` : `${ms.toFixed(0)} ms`);
  console.log(
    `members: ${MEMBERS + 1} (the "All" tile reads ${all.replace(/\s+/g, ' ')}; ${rowsBuilt} rows built for the first screen)`,
  );
  // The verdict counts every task the administrator waits through, the SDK's own parse included.
  const opening = (o: { longApp: number; sdk: number }) => {
    const long = Math.max(o.longApp, o.sdk);
    const whose =
      o.sdk > 0 && o.sdk >= o.longApp
        ? ", the SDK's parse of the message"
        : o.longApp > 0
          ? ", the app's"
          : '';
    return `longest task meanwhile: ${task(long)}${whose}; of the app alone: ${task(o.longApp)}; the SDK's parse of the message: ${sdk(o.sdk)}${target(`longest task ≤ ${TASK_BUDGET_MS} ms`, long <= TASK_BUDGET_MS)}`;
  };
  console.log(
    `member categories, tap to counts painted: ${categories.ms.toFixed(1)} ms (node handed to the app after ${categories.valueAfter.toFixed(0)} ms); ${opening(categories)}`,
  );
  console.log(
    `member list "All", tap to first rows painted: ${list.ms.toFixed(1)} ms (node handed to the app after ${list.valueAfter.toFixed(0)} ms); ${opening(list)}`,
  );
  console.log(
    `sort of ${MEMBERS + 1} rows, tap to reordered rows painted: "By Date" ${byDate.ms.toFixed(1)} ms, longest task ${task(byDate.long)}; "By Name" ${byName.ms.toFixed(1)} ms, longest task ${task(byName.long)}${target(`longest task ≤ ${TASK_BUDGET_MS} ms`, byDate.long <= TASK_BUDGET_MS && byName.long <= TASK_BUDGET_MS)}`,
  );
  await context.close();
});
