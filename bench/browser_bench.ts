// Shared by the browser benchmarks: the app built and served by a local backend on a fresh data
// folder to headless Chromium, the probe the pages get, and the way figures are printed.
import { cpus, loadavg } from 'node:os';
import { chromium, type Browser } from '@playwright/test';
import { startBackend, type Backend } from '../backend/server';
import { buildApp, chromiumArgs, chromiumPath } from '../e2e/chromium';
import { benchTempDir, removeBenchTempDir, runBench } from './support';

// Installed before the app runs: WebSocket frame times, long tasks, and a paint probe.
export const PROBE = `(() => {
  const w = window;
  w.__frames = [];
  w.__tasks = [];
  const Native = WebSocket;
  w.WebSocket = class extends Native {
    constructor(...a) { super(...a); this.addEventListener('message', () => w.__frames.push(performance.now())); }
  };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  // Resolves with the time of the first frame after the selector matched (the list painted).
  w.__paintedWhen = (selector) => new Promise((done) => {
    const check = () => {
      if (!document.querySelector('.nav-page[data-nav-top="true"] ' + selector)) return false;
      requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => done(performance.now()); ch.port2.postMessage(0); });
      return true;
    };
    if (check()) return;
    const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
    mo.observe(document.body, { childList: true, subtree: true });
  });
})()`;

export interface Probe {
  __frames: number[];
  __tasks: { start: number; duration: number }[];
  __paintedWhen(selector: string): Promise<number>;
}

export const longest = (tasks: { start: number; duration: number }[], from: number, to: number) =>
  tasks
    .filter((t) => t.start + t.duration >= from && t.start <= to)
    .reduce((m, t) => Math.max(m, t.duration), 0);

/** Runs `bench` against the built app (BENCH_DIST, or a fresh build) and cleans up; a failure exits 1. */
export function browserBench(
  name: string,
  bench: (env: { backend: Backend; browser: Browser; dist: string }) => Promise<void>,
): void {
  const run = async () => {
    const dist = process.env.BENCH_DIST ?? benchTempDir(`torvan-bench-${name}-`);
    if (!process.env.BENCH_DIST) buildApp(dist);
    const dataDir = benchTempDir('torvan-bench-data-');
    const backend = await startBackend({
      port: 0,
      dataDir,
      staticDir: dist,
      testMode: true,
      log: () => {},
    });
    // Chromium's own temporary files in a folder of ours, removed also when it was stopped with the benchmark.
    const browserTemp = benchTempDir('torvan-bench-browser-');
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumArgs,
      env: { ...process.env, TMPDIR: browserTemp },
    });
    try {
      await bench({ backend, browser, dist });
      console.log(
        `  (machine load average at the end: ${loadavg()[0].toFixed(1)} on ${cpus().length} cores)`,
      );
    } finally {
      await browser.close();
      await backend.close();
      removeBenchTempDir(dataDir);
      removeBenchTempDir(browserTemp);
      if (!process.env.BENCH_DIST) removeBenchTempDir(dist);
    }
  };
  runBench(run);
}

/** The longest task as printed: the long-task probe reports only tasks over `budget`. */
export const taskText = (ms: number, budget: number) =>
  ms === 0 ? `none over ${budget} ms` : `${ms.toFixed(0)} ms`;
