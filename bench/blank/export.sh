#!/usr/bin/env bash
# Exports the blank app the way the app is exported (offline, CI), into
# folders git ignores:
#   bench/blank/dist-web            the browser build (it makes no requests)
#   bench/blank/dist-android        the Android Hermes bundle
#   bench/blank/dist-android-maps   the same with source maps, for attribution
# Pass "web" or "android" to export only that one.
set -euo pipefail
cd "$(dirname "$0")"
what=${1:-all}
export EXPO_OFFLINE=1 CI=1

run() {
  local out=$1
  shift
  rm -rf "$out"
  npx expo export "$@" --output-dir "$out" >"$out.log" 2>&1 || { cat "$out.log"; exit 1; }
  rm -f "$out.log"
  echo "blank app: exported $(pwd)/$out"
}

case $what in
  web | all) run dist-web --platform web ;;&
  android | all)
    run dist-android --platform android
    run dist-android-maps --platform android --source-maps
    ;;
  web) ;;
  *) echo "usage: bench/blank/export.sh [web|android]" >&2; exit 2 ;;
esac
