#!/usr/bin/env bash
# Every bundle carries the server origin it was built with. Given an Android
# export made with one origin, this exports again with another: each bundle
# must hold its own origin and not the other's (the transform cache must not
# hand the first origin to the second build). An Android export without the
# setting must stop with the message that asks for it.
set -euo pipefail
cd "$(dirname "$0")/.."
first_dist=$1
first_origin=$2
second_origin=https://api.velmora.example.org
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

bundle_has() { grep -rqF "$2" "$1/_expo/static/js"; }
fail() { echo "build origin check: $1" >&2; exit 1; }

CI=1 EXPO_OFFLINE=1 EXPO_PUBLIC_API_ORIGIN=$second_origin \
  bash scripts/export-android.sh "$work/second" >"$work/second.log" 2>&1 \
  || { cat "$work/second.log"; fail "the export with $second_origin failed"; }
bundle_has "$first_dist" "$first_origin" || fail "$first_dist lacks $first_origin"
bundle_has "$work/second" "$second_origin" || fail "the second export lacks $second_origin"
! bundle_has "$work/second" "$first_origin" || fail "the second export still holds $first_origin"

if env -u EXPO_PUBLIC_API_ORIGIN CI=1 EXPO_OFFLINE=1 \
  bash scripts/export-android.sh "$work/none" >"$work/none.log" 2>&1; then
  fail "an Android export without EXPO_PUBLIC_API_ORIGIN succeeded"
fi
grep -qF 'EXPO_PUBLIC_API_ORIGIN is not set: an Android build must name its server' "$work/none.log" \
  || { cat "$work/none.log"; fail "the Android export without the setting did not say why it stopped"; }
echo "each bundle carries its own origin; an Android export without one stops"
