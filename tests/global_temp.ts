// The test run's own temporary folder: every test and the processes they start make their
// temporary folders in it (TMPDIR), and it goes when the run ends, also when the run is stopped
// (Ctrl+C skips the after-all steps of the files that were running). The global setup of the
// unit and backend tests, and part of the end-to-end tests' one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Points TMPDIR at a fresh folder until the returned teardown, which removes it. */
export function runTempDir(): () => void {
  const runDir = mkdtempSync(join(tmpdir(), 'torvan-test-run-'));
  const previous = process.env.TMPDIR;
  process.env.TMPDIR = runDir;
  const remove = () => rmSync(runDir, { recursive: true, force: true, maxRetries: 10 });
  const stopped = (signal: NodeJS.Signals) => {
    remove();
    // The signal then ends the run as it would have without this listener, unless the runner handles it.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  process.once('exit', remove);
  process.once('SIGINT', stopped);
  process.once('SIGTERM', stopped);
  return () => {
    process.off('exit', remove);
    process.off('SIGINT', stopped);
    process.off('SIGTERM', stopped);
    remove();
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
  };
}

export default runTempDir;
