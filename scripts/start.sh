#!/usr/bin/env bash
# One command on a fresh machine: install, build the web app and serve it with the fixture server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm start
