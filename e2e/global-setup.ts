// Builds the app once for the whole run, pointed at the backend that serves it (same origin).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');
export const distDir = (): string => resolve(ROOT, process.env.E2E_DIST ?? 'dist-e2e');

export default function globalSetup(): void {
  const out = distDir();
  // E2E_SKIP_BUILD=1 reuses an earlier build (quicker reruns of one spec).
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(resolve(out, 'index.html'))) return;
  const r = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, VITE_LOCAL_BACKEND: 'same-origin' },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error(`the app build for the end-to-end tests failed (status ${r.status})`);
}
