#!/usr/bin/env bash
# Every test: type checks, lint, app unit tests, server contract suite, phone bundles, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$*"; }

export EXPO_NO_TELEMETRY=1
echo "Node $(node --version), npm $(npm --version) (supported: see engines in package.json)"

step "typecheck"
npm run typecheck
step "lint"
npm run lint
step "app unit tests (jest)"
# jest is called in its workspace directly: flags given to a nested `npm test` are taken by npm itself
npm exec --workspace mobile -- jest --ci
step "server tests (vitest)"
npm run test:server
step "phone bundles (Android, iOS) and native module versions"
# A web-only import or a native module at the wrong version for the SDK breaks the phone builds
# although the web build and jest still pass: export both Hermes bundles and check the versions.
phone_out=$(mktemp -d)
trap 'rm -rf "$phone_out"' EXIT
(cd mobile && CI=1 npx expo export --platform android --platform ios --output-dir "$phone_out" >"$phone_out.log" 2>&1) || {
  cat "$phone_out.log" >&2
  rm -f "$phone_out.log"
  exit 1
}
grep -E '^(iOS|Android) Bundled' "$phone_out.log" || true
rm -f "$phone_out.log"
(cd mobile && CI=1 npx expo install --check)
step "browser journeys (Playwright + Chromium)"
npm run test:e2e
