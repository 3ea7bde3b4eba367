// The build's half of serving the app (static_files.ts is the other): a compressed copy beside
// every file worth compressing, made once here rather than on every request, and the list of the
// files whose names carry their content's hash.
import { promises as fs } from 'node:fs';
import { join, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { ENCODINGS, IMMUTABLE_LIST, isCompressible } from './static_files.js';

/** Below this, the saving is smaller than a request's headers. */
const MIN_BYTES = 1024;
/** A copy is kept only when it saves at least this share of the file. */
const MIN_SAVING = 0.1;
/** The bundler's file names end in `-` and an 8-character hash (Vite's `[name]-[hash]`). */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i;

const compressors: Record<(typeof ENCODINGS)[number]['coding'], (data: Buffer) => Promise<Buffer>> =
  {
    br: (data) =>
      promisify(brotliCompress)(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    gzip: (data) => promisify(gzip)(data, { level: constants.Z_BEST_COMPRESSION }),
  };

/** The files under `dir`, as paths relative to it with `/` between names. */
async function listFiles(dir: string): Promise<string[]> {
  const names = await fs.readdir(dir, { recursive: true });
  const isFile = await Promise.all(names.map((n) => fs.stat(join(dir, n)).then((s) => s.isFile())));
  return names.filter((_, i) => isFile[i]).map((n) => n.split(sep).join('/'));
}

/**
 * Writes the compressed copies of the files under `dir` and the list of `hashed` ones (paths
 * relative to `dir`) that may be cached for good.
 */
export async function precompressDir(dir: string, hashed: string[]): Promise<void> {
  const files = (await listFiles(dir)).filter(isCompressible);
  await Promise.all(
    files.map(async (name) => {
      const file = join(dir, name);
      const data = await fs.readFile(file);
      if (data.length < MIN_BYTES) return;
      await Promise.all(
        ENCODINGS.map(async ({ coding, suffix }) => {
          const packed = await compressors[coding](data);
          if (packed.length <= data.length * (1 - MIN_SAVING))
            await fs.writeFile(file + suffix, packed);
        }),
      );
    }),
  );
  const present = new Set(await listFiles(dir));
  const list = join(dir, IMMUTABLE_LIST);
  // Whole or not at all: the server may be reading it while a build runs.
  await fs.writeFile(`${list}.tmp`, JSON.stringify(hashed.filter((f) => present.has(f)).sort()));
  await fs.rename(`${list}.tmp`, list);
}

/**
 * The Vite plugin: the bundle's own hashed outputs are the ones listed, never the files copied
 * from public/ (whose names are chosen by hand) nor assets emitted under a fixed name.
 */
export function precompress(): Plugin {
  return {
    name: 'torvan-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      if (!options.dir) throw new Error('precompress needs the output folder (build.outDir)');
      await precompressDir(
        options.dir,
        Object.keys(bundle).filter((name) => HASHED.test(name)),
      );
    },
  };
}
