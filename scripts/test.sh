#!/usr/bin/env bash
# One command on a fresh machine: install what is missing, then run every check and test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
npm test
