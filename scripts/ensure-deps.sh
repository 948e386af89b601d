#!/usr/bin/env bash
# Installs the npm packages when node_modules does not match package-lock.json.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.velmora-lock.sha256
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi
