#!/usr/bin/env bash
# Exports the Android bundle into the folder given first; further arguments go
# to `expo export`. Android bundles are tree-shaken: Expo drops the exports
# nothing imports and the modules that are then left unused. The browser build
# is not, as its tree shaking loses the worker bundle that expo-sqlite starts.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$1
shift
EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 \
  exec npx expo export --platform android --output-dir "$out" "$@"
