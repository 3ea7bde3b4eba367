// The app's start-up budget (the design's figures): the JavaScript that index.html loads before
// anything else, gzipped at level 9, and the first paint. `vite build` warns when the first is
// over (vite.config.ts), in place of the bundler's own per-chunk warning, which measures
// something else; `npm run bench:app` prints both figures.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const INITIAL_JS_BUDGET_KB = 300;
export const FIRST_PAINT_BUDGET_MS = 1000;

/** Gzip (level 9) size in KB, as the budget counts it. */
export const gzipKb = (bytes: Uint8Array | string) => gzipSync(bytes, { level: 9 }).length / 1024;

/** Warns when the entry chunk and the chunks it imports statically (its module preloads) pass the budget. */
export function initialJsBudget(): Plugin {
  return {
    name: 'torvan-initial-js-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [[o.fileName, o]] : [])),
      );
      const initial = new Set<string>();
      const visit = (name: string) => {
        const chunk = chunks.get(name);
        if (!chunk || initial.has(name)) return;
        initial.add(name);
        chunk.imports.forEach(visit);
      };
      for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
      const kb = [...initial].reduce((n, name) => n + gzipKb(chunks.get(name)!.code), 0);
      if (kb > INITIAL_JS_BUDGET_KB)
        this.warn(
          `the JavaScript loaded at start is ${kb.toFixed(1)} KB gzip, over its budget of ${INITIAL_JS_BUDGET_KB} KB: move what the first page does not need behind a dynamic import()`,
        );
    },
  };
}
