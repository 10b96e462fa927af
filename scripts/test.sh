#!/usr/bin/env bash
# npm test: type checks, lint, unit tests, then end-to-end tests against real processes.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/system-packages.sh $(cat scripts/runtime-packages.txt) Xvfb:xvfb openbox:openbox xprop:x11-utils
[ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ] || npm install --no-audit --no-fund
echo "== type checks"; npm run -s typecheck
echo "== lint"; npm run -s lint
echo "== build"; npx tsx scripts/brandMotion.ts
npx vite build --logLevel warn
echo "== unit tests"; npx vitest run
echo "== end-to-end tests"; npx vitest run --config vitest.e2e.config.ts --passWithNoTests
