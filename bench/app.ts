// Benchmark of the app's start: builds the app, then prints
//  - the gzip size (level 9) of the JavaScript and CSS that index.html loads before anything else
//    (entry script, its module preloads, stylesheets): the budget's measure;
//  - the first contentful paint (the splash) in headless Chromium with 4x CPU throttling, median of
//    7 cold loads;
//  - when the shell is usable (its tab bar and the Home tab painted, after the 3-second splash), on
//    loopback and on DevTools' Slow 4G profile, cold and on a repeat visit, and every byte fetched
//    before it (HTTP as served, so compression and caching count, and WebSocket messages).
// Targets: initial JS <= 300 KB gzip, paint <= 1 s.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { FIRST_PAINT_BUDGET_MS, gzipKb, INITIAL_JS_BUDGET_KB } from '../scripts/bundle_budget';
import { browserBench } from './browser_bench';
import { target } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SLOW_RUNS = Number(process.env.BENCH_RUNS ?? 5);
// DevTools' "Slow 4G" preset: 1.6 Mbit/s down and 750 kbit/s up at 90%, 150 ms RTT times 3.75.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

/** The files index.html makes the browser load up front. */
function initialFiles(dist: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]);
  const js = [
    ...attr(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...attr(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  const css = attr(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g);
  return { js: [...new Set(js)], css: [...new Set(css)] };
}

const gz = (dist: string, files: string[]) =>
  files.reduce((n, f) => n + gzipKb(readFileSync(join(dist, f.replace(/^\//, '')))), 0);

// Installed before the app runs: when the shell is usable, and the WebSocket messages until then.
// A source string: the bench runs through tsx, whose name helpers do not exist in the page.
const PROBE = `(() => {
  const w = window;
  w.__ws = { messages: 0, bytes: 0 };
  const Native = WebSocket;
  const size = (d) => typeof d === 'string' ? new TextEncoder().encode(d).length : d.byteLength ?? d.size ?? 0;
  w.WebSocket = class extends Native {
    constructor(...a) {
      super(...a);
      this.addEventListener('message', (e) => { if (w.__usableAt === undefined) { w.__ws.messages++; w.__ws.bytes += size(e.data); } });
    }
  };
  const top = '.nav-page[data-nav-top="true"] ';
  const check = () => {
    if (!document.querySelector(top + 'nav.bottom-bar') || !document.querySelector(top + '.main-page')) return false;
    // The first frame painted with them, once the task that built them has ended.
    requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => { w.__usableAt = performance.now(); }; ch.port2.postMessage(0); });
    return true;
  };
  const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
  mo.observe(document, { childList: true, subtree: true });
})()`;

const PAINTS_SCRIPT = `new Promise((done) => {
  const read = () => Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
  const check = () => { const p = read(); if (p['first-contentful-paint'] !== undefined) done(p); };
  new PerformanceObserver(check).observe({ type: 'paint', buffered: true });
  check();
})`;

interface Fetched {
  url: string;
  /** Bytes on the wire, headers included; 0 when the browser's cache answered. */
  transfer: number;
  encoded: number;
  decoded: number;
  end: number;
}

interface Load {
  usableAt: number;
  splashAt: number;
  fetched: Fetched[];
  ws: { messages: number; bytes: number };
}

// Every HTTP fetch that had ended when the shell was usable, the page itself included.
const LOAD_SCRIPT = `(() => {
  const at = window.__usableAt;
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
  return {
    usableAt: at,
    splashAt: window.__splashShownAt,
    ws: window.__ws,
    fetched: entries.filter((e) => e.responseEnd <= at).map((e) => ({
      url: e.name, transfer: e.transferSize, encoded: e.encodedBodySize, decoded: e.decodedBodySize, end: e.responseEnd,
    })),
  };
})()`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function kindOf(url: string): string {
  const ext = new URL(url).pathname.match(/\.([a-z0-9]+)$/i)?.[1]?.toLowerCase() ?? '';
  if (ext === 'js' || ext === 'mjs') return 'JavaScript';
  if (ext === 'css') return 'CSS';
  if (ext === 'wasm') return 'WebAssembly';
  if (['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'ico'].includes(ext)) return 'images';
  if (ext === '' || ext === 'html') return 'HTML';
  return 'other';
}

/** One cold load and one repeat visit (a new tab of the same browser profile), 4x CPU throttling. */
async function loadTwice(
  browser: Browser,
  url: string,
  network?: typeof SLOW_4G,
): Promise<{ cold: Load; repeat: Load; fcp: number; fp: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(PROBE);
  try {
    const open = async () => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      if (network) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', network);
      }
      await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
      await page.waitForFunction(
        () => (window as unknown as { __usableAt?: number }).__usableAt !== undefined,
        undefined,
        { timeout: 120_000 },
      );
      return page;
    };
    const first = await open();
    const paints = (await first.evaluate(PAINTS_SCRIPT)) as Record<string, number>;
    const cold = (await first.evaluate(LOAD_SCRIPT)) as Load;
    await first.close();
    const second = await open();
    const repeat = (await second.evaluate(LOAD_SCRIPT)) as Load;
    if (process.env.BENCH_VERBOSE) {
      for (const [name, load] of [
        ['cold', cold],
        ['repeat', repeat],
      ] as const) {
        console.log(
          `${network ? 'Slow 4G' : 'loopback'} ${name}, usable at ${load.usableAt.toFixed(0)} ms`,
        );
        for (const f of load.fetched)
          console.log(`  ${f.url} ${f.transfer} ${f.encoded} ${f.decoded} end ${f.end.toFixed(0)}`);
      }
    }
    return {
      cold,
      repeat,
      fcp: paints['first-contentful-paint'],
      fp: paints['first-paint'] ?? paints['first-contentful-paint'],
    };
  } finally {
    await context.close();
  }
}

browserBench('app', async ({ backend, browser, dist }) => {
  const files = initialFiles(dist);
  const jsKb = gz(dist, files.js);
  const cssKb = gz(dist, files.css);
  const fast: Awaited<ReturnType<typeof loadTwice>>[] = [];
  const slow: Awaited<ReturnType<typeof loadTwice>>[] = [];
  for (let i = 0; i < RUNS; i++) fast.push(await loadTwice(browser, backend.url));
  for (let i = 0; i < SLOW_RUNS; i++) slow.push(await loadTwice(browser, backend.url, SLOW_4G));

  const fcp = fast.map((r) => r.fcp);
  console.log(
    `initial JS:  ${jsKb.toFixed(1)} KB gzip in ${files.js.length} file(s)${target(`≤ ${INITIAL_JS_BUDGET_KB} KB`, jsKb <= INITIAL_JS_BUDGET_KB)}`,
  );
  console.log(`initial CSS: ${cssKb.toFixed(1)} KB gzip in ${files.css.length} file(s)`);
  console.log(
    `first paint:            median ${median(fast.map((r) => r.fp)).toFixed(0)} ms of ${RUNS} (4x CPU throttling)`,
  );
  console.log(
    `first contentful paint: median ${median(fcp).toFixed(0)} ms, min ${Math.min(...fcp).toFixed(0)}, max ${Math.max(...fcp).toFixed(0)}${target(`median ≤ ${FIRST_PAINT_BUDGET_MS} ms`, median(fcp) <= FIRST_PAINT_BUDGET_MS)}`,
  );

  console.log(
    `shell usable (tab bar and Home painted; the splash holds it for 3 s from its own paint), 4x CPU throttling, median:`,
  );
  const usable = (label: string, loads: Load[]) => {
    const at = loads.map((l) => l.usableAt);
    const of = (f: (l: Load) => number) => median(loads.map(f)).toFixed(0);
    console.log(
      `  ${label.padEnd(22)} ${of((l) => l.usableAt).padStart(6)} ms (min ${Math.min(...at).toFixed(0)}, max ${Math.max(...at).toFixed(0)}; splash painted at ${of((l) => l.splashAt)}); ` +
        `last byte before it at ${of((l) => Math.max(...l.fetched.map((f) => f.end)))} ms; ` +
        `${of((l) => l.fetched.filter((f) => f.transfer > 0).length)} of ${of((l) => l.fetched.length)} fetches to the network, ` +
        `${kb(median(loads.map((l) => sum(l.fetched.map((f) => f.transfer)))))} over the wire`,
    );
  };
  usable(
    `cold, loopback (${RUNS}):`,
    fast.map((r) => r.cold),
  );
  usable(
    `repeat, loopback:`,
    fast.map((r) => r.repeat),
  );
  usable(
    `cold, Slow 4G (${SLOW_RUNS}):`,
    slow.map((r) => r.cold),
  );
  usable(
    `repeat, Slow 4G:`,
    slow.map((r) => r.repeat),
  );

  // The bytes of one cold load on loopback: the same files every time.
  const cold = fast[0].cold;
  console.log(
    `fetched before the shell was usable, cold: ${cold.fetched.length} requests, ${kb(sum(cold.fetched.map((f) => f.transfer)))} over the wire ` +
      `(headers included), ${kb(sum(cold.fetched.map((f) => f.decoded)))} decoded`,
  );
  const kinds = new Map<string, Fetched[]>();
  for (const f of cold.fetched) kinds.set(kindOf(f.url), [...(kinds.get(kindOf(f.url)) ?? []), f]);
  for (const [kind, list] of [...kinds].sort(
    (a, b) => sum(b[1].map((f) => f.decoded)) - sum(a[1].map((f) => f.decoded)),
  )) {
    console.log(
      `  ${kind.padEnd(12)} ${String(list.length).padStart(3)} file(s) ${kb(sum(list.map((f) => f.encoded))).padStart(10)} body as sent ${kb(sum(list.map((f) => f.decoded))).padStart(10)} decoded`,
    );
  }
  console.log(
    `  ${'WebSocket'.padEnd(12)} ${String(cold.ws.messages).padStart(3)} message(s) ${kb(cold.ws.bytes).padStart(7)}`,
  );
});
