#!/usr/bin/env bash
# Every test: type checks, lint, app unit tests, server contract suite, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$*"; }

step "typecheck"
npm run typecheck
step "lint"
npm run lint
step "app unit tests (jest)"
npm run test:unit -- --ci
step "server tests (vitest)"
npm run test:server
step "browser journeys (Playwright + Chromium)"
npm run test:e2e
