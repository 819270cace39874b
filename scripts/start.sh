#!/usr/bin/env bash
# Start the whole product on the embedded database with demo content:
# installs what is missing, builds the web app if needed, then runs the server.
set -euo pipefail
cd "$(dirname "$0")/.."

# SONVALE_NO_INSTALL=1: the dependencies are managed elsewhere (an image built with them, a test run).
if [ -z "${SONVALE_NO_INSTALL:-}" ] && { [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; }; then
  echo "Installing dependencies (npm ci)…"
  npm ci --no-audit --no-fund
fi

# A deployment that names its own web build (WEB_DIR) serves that one as it is; otherwise the web
# app is built unless mobile/dist was built from the same sources (its stamp, see build-web.mjs).
if [ -z "${WEB_DIR:-}" ]; then
  node mobile/scripts/build-web.mjs
fi

# The operator console (served under /console/) is built the same way, unless CONSOLE_DIR names one.
if [ -z "${CONSOLE_DIR:-}" ]; then
  if [ ! -f console/dist/index.html ] || [ -n "$(find console/src -newer console/dist/index.html -print -quit 2>/dev/null)" ]; then
    echo "Building the operator console…"
    npm run build:console
  fi
fi

export PORT="${PORT:-8080}"
echo "Sonvale: open http://localhost:${PORT}/ in a browser (phone-sized window works best)."
# The server replaces this shell (no npm or shell left in between), so a service
# manager's SIGTERM reaches it and it stops cleanly, freeing its ports.
# It runs built (server/dist, made in well under a second): a start then loads no TypeScript.
cd server
node scripts/build.mjs
exec node dist/main.js
