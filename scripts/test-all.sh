#!/usr/bin/env bash
# Typecheck, lint, unit tests, the Android bundle and manifest, and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1
step() { printf '\n== %s\n' "$1"; }
step "typecheck"
npx tsc --noEmit
step "lint"
npx eslint . --max-warnings=0
npx prettier --check . --log-level warn
step "unit tests"
npx jest --ci
step "unit tests of Beijing-time texts on a device in New York"
npm run --silent jest:new-york
step "android bundle"
# A device build must name an https server; CI builds against an example one.
CI=1 EXPO_PUBLIC_API_ORIGIN=https://api.example.com \
  bash scripts/export-android.sh dist-android >/tmp/velmora-android-export.log 2>&1 \
  || { cat /tmp/velmora-android-export.log; exit 1; }
echo "android bundle built"
step "build origins"
bash scripts/check-build-origins.sh dist-android https://api.example.com
step "android manifest"
node scripts/check-android-manifest.mjs
step "browser tests"
node e2e/run.mjs
