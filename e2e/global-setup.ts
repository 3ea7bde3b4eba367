// Builds the app once for the whole run.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildApp, ROOT } from './chromium';

export { ROOT };
export const distDir = (): string => resolve(ROOT, process.env.E2E_DIST ?? 'dist-e2e');

export default function globalSetup(): void {
  const out = distDir();
  // E2E_SKIP_BUILD=1 reuses an earlier build (quicker reruns of one spec).
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(resolve(out, 'index.html'))) return;
  buildApp(out);
}
