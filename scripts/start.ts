// `npm start [-- --port 9000 --data .data --dist DIR --rebuild]`: checks the options, the
// settings and the data folder, starts the local backend, builds the app it serves when its
// sources or settings changed since that folder's last build, seeds the demo data into a fresh
// data folder and prints where to go. The app is built into a folder of this command's own, one
// per settings (.start/<hash>/), never dist/, where `vite build` puts the deployable app.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rulesFor } from '../backend/rules/rules_files';
import { causeOf, makeFolder } from '../backend/folders';
import { parseOptions } from '../backend/options';
import { readSettings } from '../backend/settings';
import { startBackend } from '../backend/server';
import { DEMO_VENUE_PIN } from '../seed/demo';
import { rebaseDownloadUrls, seedDemo } from './seed';
import { BUILD_MODE, buildSettingsText, servedFolder, startSettings } from './settings';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// What a build depends on besides the installed packages' lock file (the build step of the
// backend's static serving included).
const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'backend/static_build.ts',
  'backend/static_files.ts',
  'scripts/bundle_budget.ts',
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.base.json',
  'package-lock.json',
];

async function listFiles(path: string): Promise<string[]> {
  const info = await stat(path).catch(() => null);
  if (!info) return [];
  if (!info.isDirectory()) return [path];
  const entries = await readdir(path, { withFileTypes: true });
  const nested = await Promise.all(
    entries
      .filter((e) => !e.name.endsWith('.test.ts') && !e.name.endsWith('.test.tsx'))
      .map((e) => listFiles(join(path, e.name))),
  );
  return nested.flat();
}

/** Changes whenever a source file or a setting that the build reads changes. */
async function buildFingerprint(env: Record<string, string>): Promise<string> {
  const files = (await Promise.all(BUILD_INPUTS.map((p) => listFiles(join(ROOT, p)))))
    .flat()
    .sort();
  const h = createHash('sha256');
  h.update(buildSettingsText(env));
  for (const f of files) {
    const s = await stat(f);
    h.update(`${relative(ROOT, f)}\0${s.size}\0${s.mtimeMs}\n`);
  }
  return h.digest('hex');
}

const STAMP = '.torvan-build.json';

/**
 * Builds into a folder beside `dist` and swaps it in once complete, so what is served is never a
 * half-written build (another start with the same settings may be serving it).
 */
async function buildIfNeeded(dist: string, env: Record<string, string>, force: boolean) {
  const fingerprint = await buildFingerprint(env);
  if (!force && existsSync(join(dist, 'index.html'))) {
    const stamp = await readFile(join(dist, STAMP), 'utf8').catch(() => '');
    if (stamp !== '' && (JSON.parse(stamp) as { fingerprint?: string }).fingerprint === fingerprint)
      return;
  }
  console.log(`Building the app into ${relative(ROOT, dist) || dist} ...`);
  const next = `${dist}.next-${process.pid}`;
  const old = `${dist}.old-${process.pid}`;
  try {
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    await new Promise<void>((done, fail) => {
      const child = spawn(
        process.execPath,
        [vite, 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'],
        {
          cwd: ROOT,
          stdio: 'inherit',
          env: { ...process.env, VITE_LOCAL_BACKEND: BUILD_MODE },
        },
      );
      child.on('error', fail);
      child.on('exit', (code, signal) =>
        code === 0 ? done() : fail(new BuildStopped(signal ?? `exit code ${code}`)),
      );
    });
    await writeFile(join(next, STAMP), JSON.stringify({ fingerprint }));
    await rename(dist, old).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
    await rename(next, dist);
  } finally {
    await rm(next, { recursive: true, force: true });
    await rm(old, { recursive: true, force: true });
  }
}

class BuildStopped extends Error {
  constructor(readonly how: string) {
    super(`vite build failed (${how})`);
  }
}

const OPTIONS = {
  port: { kind: 'port', default: 9000 },
  data: { kind: 'text', value: 'DIR', default: '.data' },
  dist: { kind: 'text', value: 'DIR' },
  rebuild: { kind: 'flag' },
} as const;

async function main(): Promise<void> {
  // Everything the operator can get wrong is checked before anything is built or made.
  const options = parseOptions(process.argv.slice(2), OPTIONS);
  const dataDir = resolve(ROOT, options.data);
  // The same settings the build and `npm run backend` read, so the seeded administrator is the one the app recognises.
  const env = readSettings();
  const { adminEmail, adminPassword, backend: settings } = startSettings(env);
  const dist = options.dist === undefined ? servedFolder(env) : resolve(ROOT, options.dist);
  try {
    makeFolder(dist);
  } catch (err) {
    throw new Error(`app folder ${dist} cannot be used: ${causeOf(err)}`, { cause: err });
  }
  const { rulesFile, storageRulesFile, madeIn } = rulesFor(adminEmail);
  if (madeIn)
    console.log(
      `Access rules made for the administrator ${adminEmail} (npx tsx scripts/make-rules.ts updates the project's files).`,
    );
  let backend: Awaited<ReturnType<typeof startBackend>>;
  try {
    // Rules that do not compile, a data folder that cannot be used or a port in use make this
    // throw, before any build; the backend serves the folder as soon as the build is in it.
    backend = await startBackend({
      port: options.port,
      dataDir,
      testMode: false,
      staticDir: dist,
      rulesFile,
      storageRulesFile,
      ...settings,
    });
  } finally {
    // The backend has read the rules; made ones are not kept.
    if (madeIn) await rm(madeIn, { recursive: true, force: true });
  }
  let building = true;
  let stopping = false;
  const stop = async () => {
    stopping = true;
    // A build in progress removes its own folder first (Ctrl+C reaches it too).
    if (building) return;
    await backend.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  try {
    await buildIfNeeded(dist, env, options.rebuild);
  } catch (err) {
    await backend.close();
    // Stopping during the build is not a failure.
    if (stopping || (err instanceof BuildStopped && err.how === 'SIGINT')) process.exit(130);
    throw err;
  }
  building = false;
  if (stopping) return void stop();

  const seed = await seedDemo(backend, { adminEmail, adminPassword: adminPassword ?? '' });
  const moved = seed.seeded ? 0 : await rebaseDownloadUrls(backend);
  const address = `${backend.url.replace(/\/$/, '')}/`;
  const lines = [
    '',
    'Torvan Hospitality Card is running.',
    `  Open:           ${address}`,
    `  Administrator:  ${seed.adminEmail}`,
  ];
  if (seed.generatedPassword) {
    lines.push(`  Password:       ${seed.generatedPassword}`);
    lines.push(
      seed.seeded
        ? '                  (generated for this data folder and shown only now: note it down)'
        : '                  (its account was made now, for the changed setting; generated and shown only now: note it down)',
    );
  } else if (seed.adminTakenOver) {
    lines.push(
      '  Password:       the one set in TORVAN_ADMIN_PASSWORD: its account was not made by npm start',
      '                  (someone signed up with the e-mail), so it was taken over now: its password',
      '                  replaced, every session of it ended, its e-mail verified',
    );
  } else if (seed.adminCreated) {
    lines.push(
      `  Password:       the one set in TORVAN_ADMIN_PASSWORD${seed.seeded ? '' : ' (the account was made now)'}`,
    );
  } else {
    lines.push(
      '  Password:       that of the account npm start made for it earlier (printed then, or TORVAN_ADMIN_PASSWORD then)',
    );
  }
  lines.push(`  Venue PIN:      ${DEMO_VENUE_PIN} (for redemptions at the demo venues)`);
  lines.push(`  Data folder:    ${dataDir}${seed.seeded ? ' (demo data seeded now)' : ''}`);
  if (moved > 0)
    lines.push(`  Pictures:       ${moved} stored picture addresses moved to this port`);
  lines.push('Press Ctrl+C to stop.', '');
  console.log(lines.join('\n'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
