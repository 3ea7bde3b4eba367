// The network image cache: bytes in the web view's Cache Storage; the index of what is cached
// (address, key, size, last use) in SQLite, opened after the first paint. Least recently used
// images are dropped once the cache grows past its budget.

import type { ImageIndex } from './image_index';

const CACHE_NAME = 'torvan-images-v1';
export const CACHE_BUDGET_BYTES = 80 * 1024 * 1024;

let indexPromise: Promise<ImageIndex | null> | null = null;

/** Opens the SQLite index; called once the first screen has painted. */
export function openIndex(): Promise<ImageIndex | null> {
  return (indexPromise ??= import('./image_index').then(
    (m) => m.openSqliteIndex(),
    (e: unknown) => {
      console.debug('image index unavailable', e);
      return null;
    },
  ));
}

const objectUrls = new Map<string, Promise<string>>();

async function cacheKey(url: string): Promise<string> {
  if (!crypto?.subtle) return url;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function evict(cache: Cache, index: ImageIndex): Promise<void> {
  const rows = await index.all();
  let total = rows.reduce((n, r) => n + r.size, 0);
  for (const r of rows) {
    if (total <= CACHE_BUDGET_BYTES) break;
    await cache.delete(r.url);
    await index.remove(r.url);
    total -= r.size;
  }
}

async function load(url: string): Promise<string> {
  if (typeof caches === 'undefined') return url;
  const cache = await caches.open(CACHE_NAME);
  const index = indexPromise ? await indexPromise : null;
  const hit = await cache.match(url);
  if (hit) {
    void index?.touch(url, Date.now());
    return URL.createObjectURL(await hit.blob());
  }
  let res: Response;
  try {
    res = await fetch(url);
  } catch {
    // Not readable from here (offline, or another origin without CORS): the image element
    // itself may still show it, uncached, or fall back to the error view.
    return url;
  }
  if (!res.ok) throw new Error(`image ${res.status}`);
  const blob = await res.blob();
  if (!blob.type.startsWith('image/')) throw new Error(`not an image: ${blob.type}`);
  await cache.put(url, new Response(blob, { headers: { 'content-type': blob.type } }));
  if (index) {
    await index.put({ url, key: await cacheKey(url), size: blob.size, lastUse: Date.now() });
    void evict(cache, index);
  }
  return URL.createObjectURL(blob);
}

/** An address to show `url` from: the cached copy, fetched and stored on first use. */
export function resolveImage(url: string): Promise<string> {
  // A picked file's local address is shown as it is: there is nothing to download or keep.
  if (/^(blob|data):/i.test(url)) return Promise.resolve(url);
  let p = objectUrls.get(url);
  if (!p) {
    p = load(url);
    objectUrls.set(url, p);
    p.catch(() => objectUrls.delete(url));
  }
  return p;
}
