#!/usr/bin/env bash
# Makes sure a Chromium exists for the browser journeys: CHROMIUM_PATH when set, otherwise one
# on PATH, otherwise Debian's `chromium` package installed with apt-get (root only).
set -euo pipefail

if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  if [[ -x "$CHROMIUM_PATH" ]]; then
    echo "Chromium: $CHROMIUM_PATH (CHROMIUM_PATH)"
    exit 0
  fi
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file" >&2
  exit 1
fi

for name in chromium chromium-browser google-chrome google-chrome-stable; do
  if command -v "$name" >/dev/null 2>&1; then
    echo "Chromium: $(command -v "$name")"
    exit 0
  fi
done

if [[ "$(id -u)" -ne 0 ]] || ! command -v apt-get >/dev/null 2>&1; then
  # The same one line the journeys print, worded for this operating system.
  node --input-type=module -e "
    import { installHint } from '$(cd "$(dirname "$0")" && pwd)/lib/chromium.mjs';
    console.error(installHint());
  "
  exit 1
fi

export DEBIAN_FRONTEND=noninteractive
if ! apt-get install -y --no-install-recommends chromium; then
  apt-get update
  apt-get install -y --no-install-recommends chromium
fi
echo "Chromium: $(command -v chromium)"
