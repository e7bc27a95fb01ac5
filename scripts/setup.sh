#!/usr/bin/env bash
# Brings a machine up to what Zunivo needs: system packages, node modules, the built app.
# Idempotent and quick when nothing is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

log() { printf 'setup: %s\n' "$*" >&2; }

# --- system packages (Debian) ---
# The shipped-path tests need an X server of their own, keys through XTEST, window lists
# and a look into the browser profile's databases.
packages=(libmpv2 ffmpeg chromium fonts-dejavu-core fonts-noto-color-emoji xvfb xdotool x11-utils sqlite3)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt_run=()
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    apt_run=(sudo)
  else
    log "missing system packages: ${missing[*]}"
    log "install them with: sudo apt-get install ${missing[*]}"
    exit 1
  fi
  log "installing ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  "${apt_run[@]}" apt-get update -qq
  "${apt_run[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi

# --- node modules ---
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  log "installing node modules"
  npm ci --no-audit --no-fund
fi

# --- generated assets and the app bundle ---
bash scripts/assets.sh
stamp=dist/app/.build-stamp
if [ ! -f "$stamp" ] || [ -n "$(find app shared vite.config.ts package-lock.json -newer "$stamp" -print -quit)" ]; then
  log "building the app"
  npx vite build --logLevel warn
  touch "$stamp"
fi
# The engine process, bundled to plain JavaScript (the host rebuilds it too when a source is newer).
node --import tsx host/src/mpv/engine_build.ts
# The picture decoder process, bundled the same way.
node --import tsx host/src/image_decoder_build.ts
