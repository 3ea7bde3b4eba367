// Shared by the end-to-end tests and the browser benchmarks: which Chromium to drive, and the
// app build they load (pointed at the backend that serves it, on the same origin).
import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { constants as osConstants } from 'node:os';
import { delimiter, join, relative, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH, else /usr/bin/chromium. Never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return '/usr/bin/chromium';
}

/** Chromium refuses to start as root with its sandbox on; everyone else keeps the sandbox. */
export const chromiumArgs: string[] = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

/** Builds the app into `outDir` for the local backend that serves it; Ctrl+C meanwhile ends the process quietly. */
export function buildApp(outDir: string): void {
  const shown = outDir.startsWith(ROOT) ? relative(ROOT, outDir) : outDir;
  console.log(`Building the app into ${shown} ...`);
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: ROOT,
      env: { ...process.env, VITE_LOCAL_BACKEND: 'same-origin' },
      stdio: 'inherit',
    },
  );
  // Stopped (Ctrl+C reaches the build too): nothing failed, and the exit handlers still clean up.
  if (r.signal) process.exit(128 + (osConstants.signals[r.signal] ?? 0));
  if (r.status !== 0) throw new Error(`the app build failed (exit status ${r.status})`);
}
