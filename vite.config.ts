import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './backend/static_build.js';
import { initialJsBudget } from './scripts/bundle_budget.js';

const require = createRequire(import.meta.url);

/** Serves and emits sql.js's WebAssembly at /sqljs/, where the image index's browser build loads it. */
function sqlJsWasm(): Plugin {
  const name = 'sql-wasm-browser.wasm';
  const file = require.resolve(`sql.js/dist/${name}`);
  return {
    name: 'torvan-sqljs-wasm',
    configureServer(server) {
      server.middlewares.use(`/sqljs/${name}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/wasm');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: `sqljs/${name}`, source: readFileSync(file) });
    },
  };
}

// Ionic's per-component modules only define custom elements when their defineCustomElement is
// called (the React wrappers do that), so unused ones can be dropped. TORVAN_IONIC_SIDE_EFFECTS=keep
// turns this off, to compare.
const ionicPure = process.env.TORVAN_IONIC_SIDE_EFFECTS !== 'keep';

export default defineConfig(({ mode }) => ({
  base: '/',
  // Only the local backend serves the build itself (same-origin); the compressed copies would
  // be dead weight in the Android app.
  plugins: [
    react(),
    sqlJsWasm(),
    initialJsBudget(),
    ...(loadEnv(mode, process.cwd(), 'VITE_').VITE_LOCAL_BACKEND === 'same-origin'
      ? [precompress()]
      : []),
  ],
  build: {
    target: 'es2022',
    // The budget that counts is the start-up JavaScript's, gzipped (initialJsBudget); one chunk's
    // minified size says nothing about it (the lazily loaded ones are small, the entry is large
    // and within its budget).
    chunkSizeWarningLimit: Number.POSITIVE_INFINITY,
    rolldownOptions: ionicPure
      ? {
          treeshake: {
            moduleSideEffects: [
              { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
            ],
          },
        }
      : {},
  },
}));
