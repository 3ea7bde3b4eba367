// What the backend benchmarks share: a backend in a process of its own under
// the project's rules, test-mode tokens, process figures from /proc, and the
// clean-up of the folders and processes a benchmark makes.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { constants as osConstants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { adminEmailSetting } from '../backend/rules/admin_setting.js';
import { rulesFor, type RulesFiles } from '../backend/rules/rules_files.js';

export const ROOT = join(import.meta.dirname, '..');

// A benchmark removes what it made when it ends, also when it is stopped (Ctrl+C, kill): a data
// folder can be hundreds of megabytes, and a helper process would stay behind.
const madeDirs = new Set<string>();
const children = new Set<ChildProcess>();

/** A fresh folder in the system temp folder, removed at the latest when this process ends. */
export function benchTempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  madeDirs.add(dir);
  return dir;
}

export function removeBenchTempDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  madeDirs.delete(dir);
}

/** Registers a child process to be stopped when this process ends. */
export function ownChild<T extends ChildProcess>(child: T): T {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function removeAll(): void {
  for (const child of children) child.kill('SIGKILL');
  // Retries: a helper killed just now may still be closing a file in the folder.
  for (const dir of madeDirs) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  madeDirs.clear();
}

let stopping: NodeJS.Signals | null = null;

async function stop(signal: NodeJS.Signals): Promise<void> {
  // A second Ctrl+C (or the runner relaying the first) while stopping changes nothing.
  if (stopping) return;
  stopping = signal;
  const made = madeDirs.size + children.size > 0;
  // The children first (a backend closes its database), so nothing writes into a folder being removed.
  const exits = [...children].map((c) => new Promise((r) => c.once('exit', r)));
  for (const child of children) child.kill('SIGTERM');
  await Promise.race([Promise.all(exits), new Promise((r) => setTimeout(r, 5000))]);
  removeAll();
  if (made) console.error(`\nstopped (${signal}); the benchmark's temporary folders are removed`);
  process.exit(128 + osConstants.signals[signal]);
}

/**
 * A failure of the benchmark: printed, exit status 1. A Ctrl+C reaches the helper processes at
 * the same time, and one of them ending can fail the run just before this process sees its own
 * signal: a failure followed by a stop is the stop's doing and is not printed.
 */
function failed(e: unknown): void {
  setTimeout(() => {
    if (stopping) return;
    console.error(e);
    process.exit(1);
  }, 200);
}

process.once('exit', removeAll);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(signal, () => void stop(signal));
process.on('unhandledRejection', failed);

/** Runs a benchmark's main and exits: 0 when it is done, 1 with the error when it failed. */
export function runBench(main: () => Promise<void>): void {
  main().then(() => process.exit(0), failed);
}

export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const ms = (v: number) => `${v.toFixed(3)} ms`;

/** How every figure with a target ends, met or missed alike: "  (target ≤ 50 ms: met)". */
export const target = (goal: string, met: boolean) =>
  `  (target ${goal}: ${met ? 'met' : 'MISSED'})`;

/** CPU seconds (user + system) and resident memory of a process, from /proc. */
export function procStats(pid: number): { cpu: number; rssMiB: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return { cpu: ticks / 100, rssMiB: rss / 1024 };
}

export interface TokenClaims {
  email?: string;
  email_verified?: boolean;
}

/** An unsigned test-mode token, as the SDK's mockUserToken makes it. */
export function mockToken(uid: string, claims: TokenClaims = {}): string {
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', type: 'JWT' })}.${part({
    iss: 'https://securetoken.google.com/demo-torvan',
    aud: 'demo-torvan',
    sub: uid,
    user_id: uid,
    iat: now,
    exp: now + 3600,
    ...claims,
    firebase: { sign_in_provider: 'password', identities: {} },
  })}.`;
}

export interface BackendProcess {
  child: ChildProcess;
  port: number;
  /** Milliseconds from the spawn to the "ready" line. */
  startMs: number;
}

let rules: RulesFiles | undefined;

/** A backend in test mode on `dataDir` with the project's own rules, for the administrator of the setting. */
export function startBackendProcess(
  dataDir: string,
  nodeArgs: string[] = [],
): Promise<BackendProcess> {
  rules ??= rulesFor(adminEmailSetting(), () => benchTempDir('torvan-bench-rules-'));
  const t0 = performance.now();
  const args = [
    ...nodeArgs,
    '--import',
    'tsx',
    'backend/cli.ts',
    '--port',
    '0',
    '--data',
    dataDir,
    '--test-mode',
    '--rules',
    rules.rulesFile,
    '--storage-rules',
    rules.storageRulesFile,
  ];
  const child = ownChild(
    spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] }),
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /ready at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        out = '';
        resolve({ child, port: Number(m[1]), startMs: performance.now() - t0 });
      }
    });
    child.once('exit', (code) => reject(new Error(`backend exited (${code})`)));
  });
}

export async function stopBackendProcess(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  await exited;
}

/** The small read: `GET /AboutUs.json` in a loop from an address nobody else uses. */
const SMALL_READER = `
const http = require('node:http');
const [port, address] = process.argv.slice(1);
let slowest = 0, reads = 0, failed = 0, stop = false;
process.stdin.on('data', () => {}).on('end', () => (stop = true));
const once = () => {
  if (stop) return process.stdout.write(JSON.stringify({ slowest, reads, failed }), () => process.exit(0));
  const t0 = performance.now();
  const req = http.request({ host: '127.0.0.1', port, path: '/AboutUs.json', localAddress: address, agent: false }, (res) => {
    res.resume();
    res.on('end', () => {
      slowest = Math.max(slowest, performance.now() - t0);
      if (reads++ === 0) process.stdout.write('ready\\n');
      if (res.statusCode !== 200) failed++;
      setTimeout(once, 2);
    });
  });
  req.on('error', () => { failed++; setTimeout(once, 2); });
  req.end();
};
once();
`;

export interface SmallReads {
  slowest: number;
  reads: number;
  failed: number;
}

/**
 * The small read in a loop, 2 ms apart, in a process of its own (the
 * benchmark's own parsing must not hold up its clock), with the backend's
 * peak memory sampled meanwhile; `stop` answers both.
 */
export async function besideSmallReads(
  port: number,
  backendPid: number,
  address = '127.0.200.1',
): Promise<{ stop(): Promise<SmallReads & { peakMiB: number }> }> {
  const child = ownChild(
    spawn(process.execPath, ['-e', SMALL_READER, String(port), address], {
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  );
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.once('exit', () => reject(new Error('the small reader stopped')));
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.startsWith('ready\n')) resolve();
    });
  });
  let peakMiB = procStats(backendPid).rssMiB;
  const sample = setInterval(() => {
    peakMiB = Math.max(peakMiB, procStats(backendPid).rssMiB);
  }, 20);
  return {
    async stop() {
      peakMiB = Math.max(peakMiB, procStats(backendPid).rssMiB);
      clearInterval(sample);
      const exited = new Promise((r) => child.once('exit', r));
      child.stdin!.end();
      await exited;
      return { ...(JSON.parse(out.slice('ready\n'.length)) as SmallReads), peakMiB };
    },
  };
}

/** Runs `work` with the small read in a loop beside it (`besideSmallReads`). */
export async function beside<T>(
  port: number,
  backendPid: number,
  work: () => Promise<T>,
): Promise<{ result: T } & SmallReads & { peakMiB: number }> {
  const reads = await besideSmallReads(port, backendPid);
  let result: T;
  try {
    result = await work();
  } catch (err) {
    await reads.stop();
    throw err;
  }
  return { result, ...(await reads.stop()) };
}

/** The figures of `beside`, as a line. */
export function smallReadLine(b: SmallReads & { peakMiB: number }): string {
  const failed = b.failed ? ` (${b.failed} failed)` : '';
  return `  the small read meanwhile: slowest ${ms(b.slowest)} of ${b.reads}${failed}; backend peak ${b.peakMiB.toFixed(0)} MiB`;
}
