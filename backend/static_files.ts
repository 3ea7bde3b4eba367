// Serves the built app: known content types, SPA fallback to index.html, and no way out of the
// folder. The build leaves compressed copies beside the files (static_build.ts) and lists the
// files whose names carry their content's hash: those are cached for good, every other file is
// revalidated on each use, so a new build is seen at once.
import { promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { sendText } from './http_util.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** The precompressed copies the build writes beside a file, in the order they are preferred. */
export const ENCODINGS = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

/** The build's list (a JSON array of paths relative to the folder) of its content-hashed files. */
export const IMMUTABLE_LIST = '.immutable.json';

const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const typeOf = (file: string) => TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

/** Text, JSON, SVG and WebAssembly shrink when compressed; pictures and fonts already are. */
export function isCompressible(file: string): boolean {
  const type = typeOf(file);
  return /^text\/|json|javascript|svg|wasm/.test(type);
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  staticDir: string,
): Promise<void> {
  const root = resolve(staticDir);
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return sendText(res, 400, 'Bad path');
  }
  if (rel.includes('\0')) return sendText(res, 400, 'Bad path');
  let file = resolve(join(root, rel));
  if (file !== root && !file.startsWith(root + sep)) return sendText(res, 404, 'Not found');
  let stat = await fs.stat(file).catch(() => null);
  if (stat?.isDirectory()) {
    file = join(file, 'index.html');
    stat = await fs.stat(file).catch(() => null);
  }
  if (!stat?.isFile()) {
    // Paths without an extension are app routes: answer with the app.
    if (extname(rel) !== '') return sendText(res, 404, 'Not found');
    file = join(root, 'index.html');
    stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile()) return sendText(res, 404, 'Not found');
  }

  const compressible = isCompressible(file);
  const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers: Record<string, string> = {
    'Cache-Control': (await immutableFiles(root)).has(relative(root, file).split(sep).join('/'))
      ? FOREVER
      : REVALIDATE,
    // Weak: the compressed copies are the same content, and share it.
    ETag: etag,
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (matches(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Type'] = typeOf(file);

  const encoded = compressible
    ? await openEncoded(file, stat, req.headers['accept-encoding'])
    : null;
  const handle = encoded?.handle ?? (await fs.open(file, 'r'));
  let size: number;
  try {
    // The size of what was opened: the file may be replaced by a new build at any moment.
    size = (await handle.stat()).size;
  } catch (err) {
    await handle.close();
    throw err;
  }
  if (encoded) headers['Content-Encoding'] = encoded.coding;
  headers['Content-Length'] = String(size);
  res.writeHead(200, headers);
  // A client may be gone already (its close is not seen again): the file is not read for it.
  if (req.method === 'HEAD' || size === 0 || res.destroyed) {
    await handle.close();
    res.end();
    return;
  }
  // However the answer ends (sent, a file cut short, a client gone), the stream ends with it and closes the file.
  pipeline(handle.createReadStream({ start: 0, end: size - 1 }), res, () => undefined);
}

/**
 * The best precompressed copy the client takes, opened; none when the client takes none, or
 * when the copy is older than the file (left from another build).
 */
async function openEncoded(
  file: string,
  stat: Stats,
  acceptEncoding: string | undefined,
): Promise<{ handle: FileHandle; coding: string } | null> {
  for (const { coding, suffix } of preferred(acceptEncoding)) {
    const handle = await fs.open(file + suffix, 'r').catch(() => null);
    if (!handle) continue;
    const copy = await handle.stat().catch(() => null);
    if (copy?.isFile() && copy.mtimeMs >= stat.mtimeMs) return { handle, coding };
    await handle.close();
  }
  return null;
}

/**
 * The precompressed codings an Accept-Encoding header takes, best first: by its q-values, then
 * in our order, leaving out those it likes less than the plain file (`identity` or `*`). Without
 * the header, none: clients that decode nothing send none.
 */
export function preferred(header: string | undefined): (typeof ENCODINGS)[number][] {
  if (header === undefined) return [];
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!token) continue;
    const qParam = params.find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(token === 'x-gzip' ? 'gzip' : token, Number.isFinite(value) ? value : 0);
  }
  const weight = (coding: string) => q.get(coding) ?? q.get('*') ?? 0;
  const plain = weight('identity');
  return ENCODINGS.map((e, i) => ({ e, i, w: weight(e.coding) }))
    .filter(({ w }) => w > 0 && w >= plain)
    .sort((a, b) => b.w - a.w || a.i - b.i)
    .map(({ e }) => e);
}

/** If-None-Match against our (weak) tag: weak comparison, as for GET and HEAD. */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

const immutableCache = new Map<string, { version: string; files: Set<string> }>();

/** The build's list of hashed files, read again whenever a build rewrites it. */
async function immutableFiles(root: string): Promise<Set<string>> {
  const file = join(root, IMMUTABLE_LIST);
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) return new Set();
  const version = `${stat.size}-${stat.mtimeMs}`;
  const cached = immutableCache.get(root);
  if (cached?.version === version) return cached.files;
  try {
    const list: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    const files = new Set(
      Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [],
    );
    immutableCache.set(root, { version, files });
    return files;
  } catch {
    // An unreadable list: nothing is cached for good, which is slower but never stale.
    return new Set();
  }
}
