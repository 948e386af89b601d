#!/usr/bin/env bash
# Typecheck, lint, unit tests, the Android bundle and manifest, and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1
step() { printf '\n== %s\n' "$1"; }
logs=$(mktemp -d)

# The bundles build in the background while the checks and unit tests run:
# the Android bundle (a device build must name an https server; CI builds
# against an example one) with its origin check, and the browser tests' build.
(
  CI=1 EXPO_PUBLIC_API_ORIGIN=https://api.example.com \
    bash scripts/export-android.sh dist-android >"$logs/android-export.log" 2>&1 \
    || { cat "$logs/android-export.log"; exit 1; }
  bash scripts/check-build-origins.sh dist-android https://api.example.com
) >"$logs/android.log" 2>&1 &
android=$!
node e2e/run.mjs --only-build >"$logs/web.log" 2>&1 &
web=$!
# A check that stops early leaves no build running behind it.
trap 'kill "$android" "$web" 2>/dev/null || true' EXIT

step "typecheck"
npx tsc --noEmit
step "lint"
npx eslint . --max-warnings=0
npx prettier --check . --log-level warn
step "unit tests"
npx jest --ci
step "unit tests of Beijing-time texts on a device in New York"
npm run --silent jest:new-york
step "android bundle and build origins"
wait "$android" || { cat "$logs/android.log"; exit 1; }
cat "$logs/android.log"
echo "android bundle built"
step "android manifest"
node scripts/check-android-manifest.mjs
step "browser tests"
wait "$web" || { cat "$logs/web.log"; exit 1; }
node e2e/run.mjs --no-build
