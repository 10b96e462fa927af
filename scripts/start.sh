#!/usr/bin/env bash
# npm start: install what is missing, build what changed, start the local service and the shell.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/system-packages.sh $(cat scripts/runtime-packages.txt)
[ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ] || npm install --no-audit --no-fund
exec node scripts/devBuild.mjs --launch "$@"
