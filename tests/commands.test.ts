// `npm start`, `npm run backend`, the rules generator and the settings check as an operator runs
// them, as child processes: whatever they refuse (an option, a setting, a busy port) is one line
// on stderr, said before anything is built or made, and the same way by each.
import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../backend/settings';
import { testTempDir } from '../backend/test_temp';
import { servedFolder } from '../scripts/settings';

const ROOT = join(import.meta.dirname, '..');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string[];
}

/**
 * Resolves even when the script fails, so that a refusal is a result to inspect and not a rejected
 * promise. The code is 0 on success and null when the process was ended by a signal, as at the 60
 * second limit. The given settings win over the inherited environment, and stderr comes back as
 * lines, with an empty list for silence.
 */
function run(script: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [script, ...args],
      { cwd: ROOT, env: { ...process.env, ...env }, timeout: 60_000 },
      (err, stdout, stderr) =>
        resolve({
          code: err ? ((err as { code?: number }).code ?? null) : 0,
          stdout,
          stderr: stderr.trim() === '' ? [] : stderr.trim().split('\n'),
        }),
    );
  });
}

let busy: Server;
let busyPort: number;
beforeAll(async () => {
  busy = createServer();
  // Port 0 lets the system choose a free port, so its number can be read only once the server is
  // listening.
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((r) => busy.close(() => r())));

/** A data folder path that does not exist yet, and an app folder of the test's own. */
function folders() {
  // The outer folder exists, but the data and app folders inside it are only named. A test can
  // therefore tell from their existence whether a script got as far as making them.
  const dir = testTempDir('torvan-commands-');
  return ['--data', join(dir, 'data'), '--dist', join(dir, 'app')] as const;
}

describe('npm start and npm run backend refuse', () => {
  it.each([
    [['--testmode'], 'unknown option "--testmode"'],
    [['--port', 'abc'], '--port must be a whole number from 0 to 65535, not "abc"'],
    [['--port'], '--port needs a value: --port PORT'],
    [['positional'], 'unexpected argument "positional"'],
  ])('the options %j, with the same words', async (argv, words) => {
    // The tested arguments go last, so that a lone --port really is the end of the command line,
    // with no value after it.
    const [start, backend] = await Promise.all([
      run('scripts/start.ts', [...folders(), ...argv]),
      run('backend/cli.ts', ['--data', join(testTempDir('torvan-commands-'), 'data'), ...argv]),
    ]);
    for (const [r, prefix] of [
      [start, ''],
      [backend, 'backend: '],
    ] as const) {
      expect(r.stderr).toHaveLength(1);
      // Only the start of the line is compared, which leaves either command free to add a hint
      // after the shared words.
      expect(r.stderr[0].startsWith(`${prefix}${words}`)).toBe(true);
      expect(r.stdout).toBe('');
      expect(r.code).not.toBe(0);
    }
  });

  it.each([
    [{ SMTP_PORT: 'abc', SMTP_HOST: 'mail.test' }, 'SMTP_PORT must be a port number, not "abc"'],
    [{ TRUSTED_PROXIES: 'bogus' }, 'trusted proxy "bogus" is not an address or a subnet'],
  ])('a malformed backend setting %j, before a data folder is made', async (env, line) => {
    // The backend gets a path of its own, ending in -backend, so that the two processes running
    // side by side never share a folder and each one's absence is checked.
    const [dataFlag, data, ...rest] = folders();
    const [start, backend] = await Promise.all([
      run('scripts/start.ts', [dataFlag, data, ...rest], env),
      run('backend/cli.ts', [dataFlag, `${data}-backend`], env),
    ]);
    expect(start.stderr).toEqual([line]);
    expect(backend.stderr).toEqual([`backend: ${line}`]);
    expect(existsSync(data) || existsSync(`${data}-backend`)).toBe(false);
  });
});

describe('an administrator e-mail that is not an address', () => {
  it('stops the rules generator, the settings check of npm test and npm start in one line, at once', async () => {
    const env = { VITE_ADMIN_EMAIL: 'boss at venue' };
    const line =
      'VITE_ADMIN_EMAIL "boss at venue" is not a plain e-mail address (name@example.com)';
    // Dropping the first item, the --data flag, leaves its path as the first element.
    const [data] = folders().slice(1);
    const runs = await Promise.all([
      run('scripts/make-rules.ts', ['--check'], env),
      run('scripts/settings.ts', [], env),
      run('scripts/start.ts', ['--data', data], env),
    ]);
    for (const r of runs) {
      expect(r.stderr).toEqual([line]);
      expect(r.code).toBe(1);
    }
    expect(existsSync(data)).toBe(false);
  });
});

describe('npm start refused for a port in use', () => {
  it('says so in one line before any build, and leaves no data folder', async () => {
    const [dataFlag, data, distFlag, dist] = folders();
    const r = await run('scripts/start.ts', [
      '--port',
      String(busyPort),
      dataFlag,
      data,
      distFlag,
      dist,
    ]);
    expect(r.stderr).toEqual([`port ${busyPort} on 127.0.0.1 is in use`]);
    expect(r.stdout).not.toContain('Building');
    expect(existsSync(data)).toBe(false);
    // A build would leave an index.html here, so its absence backs up the missing "Building" on
    // stdout.
    expect(existsSync(join(dist, 'index.html'))).toBe(false);
  });
});

describe('settings', () => {
  it("are read from the environment first, then .env.local, then .env, the backend's too", () => {
    const dir = testTempDir('torvan-settings-');
    // The files overlap on purpose: TRUSTED_PROXIES is in both and must come from .env.local,
    // SMTP_HOST is in .env and must lose to the environment. The two other keys stand in one file
    // each and show that the sources are merged, not picked as a whole.
    writeFileSync(
      join(dir, '.env'),
      'TRUSTED_PROXIES=10.0.0.1\nSMTP_HOST=env.test\nVITE_CONTACT_EMAIL=a@b.test\n',
    );
    writeFileSync(
      join(dir, '.env.local'),
      'TRUSTED_PROXIES=10.0.0.2\nTORVAN_ADMIN_PASSWORD=from-local\n',
    );
    process.env.SMTP_HOST = 'environment.test';
    try {
      expect(readSettings(dir)).toMatchObject({
        TRUSTED_PROXIES: '10.0.0.2',
        SMTP_HOST: 'environment.test',
        TORVAN_ADMIN_PASSWORD: 'from-local',
        VITE_CONTACT_EMAIL: 'a@b.test',
      });
    } finally {
      // Runs also when the expectation throws; otherwise the setting would stay in this process
      // and be passed on to every child started later by run.
      delete process.env.SMTP_HOST;
    }
  });

  it('give npm start a build folder of its own per settings, never dist/', () => {
    const base = { VITE_ADMIN_EMAIL: 'admin@torvan.test', SMTP_HOST: 'a.test' };
    const folder = servedFolder(base);
    // The slash at the end demands a folder inside .start, where a sibling such as .start-old
    // would pass without it.
    expect(folder.startsWith(join(ROOT, '.start') + '/')).toBe(true);
    // Only what the build reads counts; the build for the backend is always same-origin.
    expect(servedFolder({ ...base, SMTP_HOST: 'b.test', VITE_LOCAL_BACKEND: '' })).toBe(folder);
    // A changed administrator address must lead to another folder, or npm start could serve a
    // build made for the old one.
    expect(servedFolder({ ...base, VITE_ADMIN_EMAIL: 'boss@torvan.test' })).not.toBe(folder);
  });
});
