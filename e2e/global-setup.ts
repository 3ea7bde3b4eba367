// Builds the app once for the whole run.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { runTempDir } from '../tests/global_temp';
import { buildApp, ROOT } from './chromium';

export { ROOT };
export const distDir = (): string => resolve(ROOT, process.env.E2E_DIST ?? 'dist-e2e');

/** Builds the app; the run's temporary folders (the backends' data, the browsers' profiles) go in a folder removed at the end. */
export default function globalSetup(): () => void {
  const removeTemp = runTempDir();
  const out = distDir();
  // E2E_SKIP_BUILD=1 reuses an earlier build (quicker reruns of one spec).
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(resolve(out, 'index.html')))
    return removeTemp;
  buildApp(out);
  return removeTemp;
}
