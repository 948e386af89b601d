#!/usr/bin/env bash
# Installs Debian's chromium for the browser tests when none is found, with a
# Chinese font so that the screenshots the tests take show the app's texts.
# Another install may hold apt's locks (an image build, a second worktree):
# apt waits for them up to APT_LOCK_TIMEOUT seconds instead of failing at once.
set -euo pipefail
have_browser() {
  [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}
have_font() {
  ! command -v fc-list >/dev/null 2>&1 || [ -n "$(fc-list :lang=zh 2>/dev/null)" ]
}
if have_browser && have_font; then
  exit 0
fi
sudo=""
[ "$(id -u)" -eq 0 ] || sudo="sudo"
timeout="${APT_LOCK_TIMEOUT:-300}"
apt_get() {
  DEBIAN_FRONTEND=noninteractive $sudo apt-get -o "DPkg::Lock::Timeout=${timeout}" "$@"
}
echo "Installing chromium and a Chinese font for the browser tests (apt-get)…"
# apt-get update takes the package lists' lock, which the timeout above does not
# cover in every apt release: it is retried while another update holds it.
deadline=$((SECONDS + timeout))
until apt_get update -qq; do
  if [ "$SECONDS" -ge "$deadline" ]; then
    echo "apt-get update still fails after ${timeout} s" >&2
    exit 1
  fi
  echo "apt-get update failed (another install may hold its lock); retrying in 5 s…" >&2
  sleep 5
done
packages=(fonts-wqy-microhei)
have_browser || packages+=(chromium)
apt_get install -y -qq "${packages[@]}" >/dev/null
