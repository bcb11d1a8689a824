#!/usr/bin/env bash
# Makes sure Debian's Chromium is there for the browser tests: installs it with apt-get when no
# chromium is found (as root, or through sudo when that is available).
set -euo pipefail

found=""
for candidate in "${CHROMIUM_PATH:-}" "${KOVARO_CHROMIUM:-}" "$(command -v chromium || true)" \
  "$(command -v chromium-browser || true)" /usr/bin/chromium; do
  if [ -n "$candidate" ] && [ -x "$candidate" ]; then
    found="$candidate"
    break
  fi
done

if [ -n "$found" ]; then
  echo "chromium: $found"
  exit 0
fi

if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1; then
  as_root=(sudo)
else
  echo "chromium is missing and neither root nor sudo is available: run 'apt-get install -y chromium' as root" >&2
  exit 1
fi

export DEBIAN_FRONTEND=noninteractive
"${as_root[@]}" apt-get update -qq
"${as_root[@]}" apt-get install -y -qq chromium >/dev/null
echo "chromium: $(command -v chromium)"
