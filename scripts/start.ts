// `npm start [-- --port 9000 --data .data --dist dist --rebuild]`: builds the app when its
// sources changed since the last build, starts the local backend serving it,
// seeds the demo data into a fresh data folder and prints where to go.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { adminEmailSetting, buildSettings } from '../backend/rules/admin_setting';
import { rulesFor } from '../backend/rules/rules_files';
import { smtpFromEnv } from '../backend/auth/mail';
import { causeOf, makeFolder } from '../backend/folders';
import { trustedProxiesSetting } from '../backend/limits';
import { startBackend } from '../backend/server';
import { DEMO_VENUE_PIN } from '../seed/demo';
import { checkAdminPassword, rebaseDownloadUrls, seedDemo } from './seed';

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
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.base.json',
  'package-lock.json',
];
const BUILD_MODE = 'same-origin';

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

/** Changes whenever a source file, an .env file or a VITE_ setting that the build reads changes. */
async function buildFingerprint(): Promise<string> {
  const envFiles = (await readdir(ROOT))
    .filter((n) => n === '.env' || n.startsWith('.env.'))
    .filter((n) => n !== '.env.example');
  const files = (
    await Promise.all([...BUILD_INPUTS, ...envFiles].map((p) => listFiles(join(ROOT, p))))
  )
    .flat()
    .sort();
  const h = createHash('sha256');
  h.update(BUILD_MODE);
  for (const f of files) {
    const s = await stat(f);
    h.update(`${relative(ROOT, f)}\0${s.size}\0${s.mtimeMs}\n`);
  }
  for (const [k, v] of Object.entries(process.env).sort(([a], [b]) => a.localeCompare(b))) {
    if (k.startsWith('VITE_')) h.update(`${k}=${v}\n`);
  }
  return h.digest('hex');
}

async function buildIfNeeded(dist: string, force: boolean): Promise<void> {
  const stampFile = join(dist, '.torvan-build.json');
  const fingerprint = await buildFingerprint();
  if (!force && existsSync(join(dist, 'index.html'))) {
    const stamp = await readFile(stampFile, 'utf8').catch(() => '');
    if (stamp !== '' && (JSON.parse(stamp) as { fingerprint?: string }).fingerprint === fingerprint)
      return;
  }
  console.log(`Building the app into ${relative(ROOT, dist) || dist} ...`);
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  await new Promise<void>((done, fail) => {
    const child = spawn(process.execPath, [vite, 'build', '--outDir', dist, '--emptyOutDir'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, VITE_LOCAL_BACKEND: BUILD_MODE },
    });
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`vite build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
  await writeFile(stampFile, JSON.stringify({ fingerprint }));
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`--port must be a whole number from 0 to 65535, not "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '9000' },
      data: { type: 'string', default: '.data' },
      dist: { type: 'string', default: 'dist' },
      rebuild: { type: 'boolean', default: false },
    },
  });
  const port = parsePort(values.port);
  const dataDir = resolve(ROOT, values.data);
  const dist = resolve(ROOT, values.dist);
  // The same settings the build reads, so the seeded administrator is the one the app recognises.
  const env = buildSettings(['VITE_', 'TORVAN_']);
  const adminEmail = adminEmailSetting(env);
  checkAdminPassword(env.TORVAN_ADMIN_PASSWORD);
  const { rulesFile, storageRulesFile, madeIn } = rulesFor(adminEmail);
  if (madeIn)
    console.log(
      `Access rules made for the administrator ${adminEmail} (npx tsx scripts/make-rules.ts updates the project's files).`,
    );
  let backend: Awaited<ReturnType<typeof startBackend>>;
  try {
    try {
      makeFolder(dist);
    } catch (err) {
      throw new Error(`app folder ${dist} cannot be used: ${causeOf(err)}`, { cause: err });
    }
    await buildIfNeeded(dist, values.rebuild);
    // Rules that do not compile make this throw: the backend never serves without them.
    backend = await startBackend({
      port,
      dataDir,
      testMode: false,
      staticDir: dist,
      rulesFile,
      storageRulesFile,
      smtp: smtpFromEnv(buildSettings('SMTP_')),
      trustedProxies: trustedProxiesSetting(buildSettings('TRUSTED_PROXIES').TRUSTED_PROXIES),
    });
  } finally {
    // The backend has read the rules; made ones are not kept.
    if (madeIn) await rm(madeIn, { recursive: true, force: true });
  }
  const stop = async () => {
    await backend.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  const seed = await seedDemo(backend, { adminEmail, adminPassword: env.TORVAN_ADMIN_PASSWORD });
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
  } else if (seed.adminCreated) {
    lines.push(
      `  Password:       the one set in TORVAN_ADMIN_PASSWORD${seed.seeded ? '' : ' (the account was made now)'}`,
    );
  } else {
    lines.push(
      '  Password:       that of the existing account, as printed when it was made (or TORVAN_ADMIN_PASSWORD then)',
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
