#!/usr/bin/env bash
# Every test of the project: unit, backend and rules (Vitest), then the
# end-to-end tests in Chromium against the built app.
set -euo pipefail
cd "$(dirname "$0")/.."
# A setting that would fail the tests (say, VITE_ADMIN_EMAIL) stops the run here, in one line.
npx tsx scripts/settings.ts
npx tsc -p tsconfig.node.json --noEmit
npx vitest run
# The deployable build (for the real Firebase project) must succeed; it goes to a temporary
# folder, so a run leaves dist/ (the Android step's) as it was.
npx tsc -p tsconfig.app.json --noEmit
build_dir=$(mktemp -d "${TMPDIR:-/tmp}/torvan-build-XXXXXX")
trap 'rm -rf "$build_dir"' EXIT
npx vite build --outDir "$build_dir" --emptyOutDir --logLevel error
rm -rf "$build_dir"
npx playwright test --pass-with-no-tests
