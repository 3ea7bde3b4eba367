#!/usr/bin/env bash
# Every test of the project: unit, backend and rules (Vitest), then the
# end-to-end tests in Chromium against the built app.
set -euo pipefail
cd "$(dirname "$0")/.."
npx tsc -p tsconfig.node.json --noEmit
npx vitest run
npm run build
npx playwright test --pass-with-no-tests
