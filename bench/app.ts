// Benchmark of the app's start: builds the app, then prints the gzip size (level 9) of the
// JavaScript and CSS that index.html loads before anything else (entry script, its module
// preloads, stylesheets), and the first contentful paint (the splash) in headless Chromium with
// 4x CPU throttling, median of 7 cold loads. Targets: initial JS <= 300 KB gzip, paint <= 1 s.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startBackend } from '../backend/server';
import { buildApp, chromiumArgs, chromiumPath } from '../e2e/chromium';

const RUNS = 7;
const JS_BUDGET_KB = 300;
const PAINT_BUDGET_MS = 1000;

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
  files.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f.replace(/^\//, ''))), { level: 9 }).length, 0) / 1024;

const PAINTS_SCRIPT = `new Promise((done) => {
  const read = () => Object.fromEntries(performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]));
  const check = () => { const p = read(); if (p['first-contentful-paint'] !== undefined) done(p); };
  new PerformanceObserver(check).observe({ type: 'paint', buffered: true });
  check();
})`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'torvan-bench-app-'));
  if (!process.env.BENCH_DIST) buildApp(dist);
  const files = initialFiles(dist);
  const jsKb = gz(dist, files.js);
  const cssKb = gz(dist, files.css);

  const dataDir = mkdtempSync(join(tmpdir(), 'torvan-bench-data-'));
  const backend = await startBackend({ port: 0, dataDir, staticDir: dist, log: () => {} });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  const fcp: number[] = [];
  const fp: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(backend.url, { waitUntil: 'load' });
      // A source string: the bench runs through tsx, whose name helpers do not exist in the page.
      const paints = (await page.evaluate(PAINTS_SCRIPT)) as Record<string, number>;
      fcp.push(paints['first-contentful-paint']);
      fp.push(paints['first-paint'] ?? paints['first-contentful-paint']);
      await context.close();
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (!process.env.BENCH_DIST) rmSync(dist, { recursive: true, force: true });
  }

  const mark = (ok: boolean) => (ok ? 'within target' : 'OVER TARGET');
  console.log(`initial JS:  ${jsKb.toFixed(1)} KB gzip in ${files.js.length} file(s)  (target <= ${JS_BUDGET_KB} KB: ${mark(jsKb <= JS_BUDGET_KB)})`);
  console.log(`initial CSS: ${cssKb.toFixed(1)} KB gzip in ${files.css.length} file(s)`);
  console.log(`first paint:            median ${median(fp).toFixed(0)} ms of ${RUNS} (4x CPU throttling)`);
  console.log(`first contentful paint: median ${median(fcp).toFixed(0)} ms, min ${Math.min(...fcp).toFixed(0)}, max ${Math.max(...fcp).toFixed(0)}  (target <= ${PAINT_BUDGET_MS} ms: ${mark(median(fcp) <= PAINT_BUDGET_MS)})`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
