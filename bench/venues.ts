// Benchmark of the venue lists at 5,000 venues, in headless Chromium against the local backend:
//  - the Venues tab is open (spinner) when 5,000 venues are written; printed: the time from the
//    value's first WebSocket frame to the list painted and the longest task in between (the SDK's
//    parse of the message included), then the app's own part;
//  - the tab opened again with the value already held: tap to list painted;
//  - the search: time per keystroke (input event to the new results in the DOM, styled and laid out);
//  - the Map tab: tap to every pin shown, and the longest task meanwhile.
// Targets: no task over 50 ms; a keystroke answered within 16 ms.
import type { Page } from '@playwright/test';
import { MainCategory } from '../src/models/main_category';
import { SubCategory } from '../src/models/sub_category';
import { Venue } from '../src/models/venue';
import { browserBench, longest, PROBE, taskText, type Probe } from './browser_bench';
import { target } from './support';

const VENUES = 5000;
const TASK_BUDGET_MS = 50;
const KEY_BUDGET_MS = 16;
const QUERY = 'venue 4217';
const ROUNDS = 3;

/** 5,000 venue records as the console writes them, spread around the demo centre. */
function venues(imageUrl: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < VENUES; i++) {
    const id = `-Bench${String(i).padStart(5, '0')}`;
    const cat = (i % 2) + 1;
    const v = Object.assign(new Venue(), {
      venueId: id,
      name: `Venue ${i} ${['Grill', 'Lounge', 'Spa', 'Club', 'Cafe'][i % 5]}`,
      isActive: i % 10 !== 0,
      latitude: String(25 + ((i * 7919) % 1000) / 10000),
      longitude: String(55 + ((i * 104729) % 1000) / 10000),
      mainImage: imageUrl,
      address3: `Resort ${i % 37}`,
      about: 'A place by the water with a long description '.repeat(4),
      discountFood: String(i % 40),
      discountBeverages: String((i * 3) % 40),
      phone: '+971 4 000 0000',
      email: `venue${i}@bench.test`,
      website: 'https://bench.test',
    });
    v.category = Object.assign(new MainCategory(), {
      id: cat,
      name: cat === 1 ? 'F&B' : 'Lifestyle',
    });
    v.subCategory = Object.assign(new SubCategory(), {
      id: 1 + (i % 4),
      name: ['Bar', 'Restaurant', 'Spa', 'Gym'][i % 4],
    });
    out[id] = v.toJson();
  }
  return out;
}

// A source string: the bench runs through tsx, whose name helpers do not exist in the page.
const KEYSTROKES = (query: string) => `(async () => {
  const query = ${JSON.stringify(query)};
  const input = document.querySelector('.nav-page[data-nav-top="true"] input[placeholder="Search for venues"]');
  if (!input) throw new Error('no search field');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const times = [];
  const type = async (text) => {
    const t0 = performance.now();
    setValue.call(input, text);
    // A typed character is a discrete event: the results are rendered before it returns.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await Promise.resolve();
    void document.body.offsetHeight; // style and layout of the new results
    times.push(performance.now() - t0);
    const first = document.querySelector('.nav-page[data-nav-top="true"] .venue-item-name');
    if (text !== '' ? !first || !first.textContent.toLowerCase().includes(text) : first) throw new Error('results not shown after ' + JSON.stringify(text));
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
  };
  for (let round = 0; round < ${ROUNDS}; round++) {
    for (let i = 1; i <= query.length; i++) await type(query.slice(0, i));
    for (let i = query.length - 1; i >= 0; i--) await type(query.slice(0, i));
  }
  return times;
})()`;

async function keystrokes(page: Page): Promise<number[]> {
  return (await page.evaluate(KEYSTROKES(QUERY))) as number[];
}

browserBench('venues', async ({ backend, browser }) => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 25.05, longitude: 55.05 });
  const page = await context.newPage();
  await page.addInitScript(PROBE);
  await page.goto(backend.url);
  const top = page.locator('.nav-page[data-nav-top="true"]');
  await top.locator('nav.bottom-bar').waitFor({ timeout: 60_000 });
  await top.getByRole('tab', { name: 'Venues' }).click();
  await top.locator('.centred-spinner').first().waitFor();

  const painted = page.evaluate(() => (window as unknown as Probe).__paintedWhen('.venue-item'));
  const framesBefore = await page.evaluate(() => (window as unknown as Probe).__frames.length);
  const written = await fetch(`${backend.url}/Venue.json`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(venues(`${backend.url}/assets/app_icon.png`)),
  });
  if (!written.ok) throw new Error(`seeding failed: ${written.status}`);
  const paintedAt = await painted;
  const { frames, tasks, reached } = await page.evaluate(() => ({
    frames: (window as unknown as Probe).__frames,
    tasks: (window as unknown as Probe).__tasks,
    reached: performance.getEntriesByName('venue-value').map((e) => e.startTime),
  }));
  const valueAt = reached.filter((t) => t <= paintedAt).pop() ?? NaN;
  const valueFrames = frames.slice(framesBefore).filter((t) => t <= paintedAt);
  const firstFrame = valueFrames[0];
  const lastFrame = valueFrames[valueFrames.length - 1];
  const cards = await top.locator('.venue-item').count();

  // Again with the value already held: another tab, then Venues.
  await top.getByRole('tab', { name: 'News' }).click();
  const t0 = await page.evaluate(() => performance.now());
  const again = page.evaluate(() => (window as unknown as Probe).__paintedWhen('.venue-item'));
  await top.getByRole('tab', { name: 'Venues' }).click();
  const againAt = await again;
  const tasks2 = await page.evaluate(() => (window as unknown as Probe).__tasks);

  await top.getByRole('button', { name: 'Search' }).click();
  await top.getByPlaceholder('Search for venues').waitFor();
  // Warm the search's stream and position with one keystroke first.
  await top.getByPlaceholder('Search for venues').fill('v');
  await top.locator('.venue-item').first().waitFor();
  await top.getByPlaceholder('Search for venues').fill('');
  const keyTimes = await keystrokes(page);
  const tasks3 = await page.evaluate(() => (window as unknown as Probe).__tasks);

  if (process.env.BENCH_VERBOSE) console.log(keyTimes.map((t) => t.toFixed(1)).join(' '));
  // The Map tab: every venue gets a pin.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
  const m0 = await page.evaluate(() => performance.now());
  const tasksBeforeMap = (await page.evaluate(() => (window as unknown as Probe).__tasks)).length;
  await top.getByRole('tab', { name: 'Map' }).click();
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('.nav-page[data-nav-top="true"] .leaflet-marker-icon').length >= n,
    VENUES,
    { timeout: 120_000 },
  );
  const m1 = await page.evaluate(() => performance.now());
  const mapTasks = (await page.evaluate(() => (window as unknown as Probe).__tasks)).slice(
    tasksBeforeMap,
  );
  if (process.env.BENCH_VERBOSE)
    console.log('map tasks', mapTasks.map((t) => Math.round(t.duration)).join(' '));
  const longMap = mapTasks.reduce((m, t) => Math.max(m, t.duration), 0);

  const sorted = [...keyTimes].sort((a, b) => a - b);
  const med = sorted[Math.floor(sorted.length / 2)];
  const p90 = sorted[Math.floor(sorted.length * 0.9)];
  const maxKey = sorted[sorted.length - 1];
  const longLoad = longest(tasks, firstFrame, paintedAt);
  // The task in which the SDK parses the message and hands the value over is the SDK's own.
  const sdkTask = tasks.find((t) => t.start <= valueAt && t.start + t.duration >= valueAt);
  const longApp = longest(
    tasks.filter((t) => t !== sdkTask),
    valueAt,
    paintedAt,
  );
  const longAgain = longest(tasks2, t0, againAt);
  const longKeys =
    tasks3.length > tasks2.length
      ? Math.max(...tasks3.slice(tasks2.length).map((t) => t.duration))
      : 0;
  const task = (ms: number) => taskText(ms, TASK_BUDGET_MS);
  console.log(`venues: ${VENUES} (${cards} cards built for the first screen)`);
  // The headline counts every task the member waits through, the SDK's own parse included.
  const whose =
    sdkTask && sdkTask.duration >= longLoad
      ? ", the SDK's parse of the message"
      : longLoad > 0
        ? ", the app's"
        : '';
  console.log(
    `Venue value, its first WebSocket frame to the list painted: ${(paintedAt - firstFrame).toFixed(1)} ms; longest task meanwhile: ${task(longLoad)}${whose}${target(`longest task ≤ ${TASK_BUDGET_MS} ms`, longLoad <= TASK_BUDGET_MS)}`,
  );
  console.log(
    `  ${valueFrames.length} frame(s), the last at +${(lastFrame - firstFrame).toFixed(1)} ms; the SDK's parse of the message: ${sdkTask ? `${sdkTask.duration.toFixed(0)} ms` : `under ${TASK_BUDGET_MS} ms`}; value handed to the app to painted: ${(paintedAt - valueAt).toFixed(1)} ms, longest task of the app: ${task(longApp)}${target(`≤ ${TASK_BUDGET_MS} ms`, longApp <= TASK_BUDGET_MS)}`,
  );
  console.log(
    `Venues tab opened with the value held, tap to painted: ${(againAt - t0).toFixed(1)} ms; longest task ${task(longAgain)}${target(`longest task ≤ ${TASK_BUDGET_MS} ms`, longAgain <= TASK_BUDGET_MS)}`,
  );
  console.log(
    `search, ${keyTimes.length} keystrokes ("${QUERY}" typed and deleted ${ROUNDS} times): median ${med.toFixed(1)} ms, 90th percentile ${p90.toFixed(1)} ms, max ${maxKey.toFixed(1)} ms per keystroke; longest task ${task(longKeys)}${target(`median and max ≤ ${KEY_BUDGET_MS} ms`, med <= KEY_BUDGET_MS && maxKey <= KEY_BUDGET_MS)}`,
  );
  console.log(
    `Map tab, tap to all ${VENUES} pins shown: ${(m1 - m0).toFixed(0)} ms; longest task ${task(longMap)}${target(`longest task ≤ ${TASK_BUDGET_MS} ms`, longMap <= TASK_BUDGET_MS)}`,
  );
  await context.close();
});
