#!/usr/bin/env bash
# Every test: type checks, lint, app unit tests, server contract suite (SQLite and PostgreSQL),
# phone bundles, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$*"; }

export EXPO_NO_TELEMETRY=1
# Into a file or a pipe (CI logs, `| tee`) the tools write plain text, not colour codes. FORCE_COLOR
# given by hand wins (Node warns when both are set); FORCE_COLOR=0 would not do: some colour
# libraries take any value of it as "on".
if [ ! -t 1 ] && [ -z "${FORCE_COLOR:-}" ]; then
  export NO_COLOR=1
fi
echo "Node $(node --version), npm $(npm --version) (supported: see engines in package.json)"

# The server suite runs on SQLite always and on PostgreSQL when TEST_DATABASE_URL names a database.
# Without one, a throw-away cluster is started for the suite where PostgreSQL is installed, and
# stopped and removed when the suite ends, whether it passes, fails or is interrupted.
pg_dir=""
pg_skipped=""
phone_out=""
stop_pg() {
  if [ -n "$pg_dir" ]; then
    bash server/test/pg-cluster.sh stop "$pg_dir" >/dev/null 2>&1 || true
    pg_dir=""
    unset TEST_DATABASE_URL
  fi
}
cleanup() {
  stop_pg
  if [ -n "$phone_out" ]; then rm -rf "$phone_out" "$phone_out.log"; fi
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM
start_pg() {
  local log url
  log=$(mktemp)
  if url=$(bash server/test/pg-cluster.sh 2>"$log"); then
    pg_dir=$(sed -n 's/^PG_CLUSTER_DIR=//p' "$log")
    rm -f "$log"
    export TEST_DATABASE_URL="$url"
    echo "PostgreSQL for the server suite: a throw-away cluster at $TEST_DATABASE_URL"
  else
    pg_dir=$(sed -n 's/^PG_CLUSTER_DIR=//p' "$log")
    cat "$log" >&2
    rm -f "$log"
    echo "could not start PostgreSQL for the server suite" >&2
    exit 1
  fi
}
skipped_note() {
  cat >&2 <<'NOTE'

!!! PostgreSQL SKIPPED: the server suite runs on SQLite only; all its PostgreSQL cases are skipped.
!!! PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb). To run them too:
!!!   apt-get install postgresql, then npm test again (a throw-away cluster is started and removed), or
!!!   TEST_DATABASE_URL=postgres://user@host:port/empty_database npm test
NOTE
}

if [ -z "${TEST_DATABASE_URL:-}" ] && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  pg_skipped=1
  skipped_note
fi

step "typecheck"
npm run typecheck
step "lint"
npm run lint
step "app unit tests (jest)"
# jest is called in its workspace directly: flags given to a nested `npm test` are taken by npm itself
npm exec --workspace mobile -- jest --ci
step "console unit tests"
npm test -w console
step "server tests (vitest)"
if [ -z "${TEST_DATABASE_URL:-}" ] && [ -z "$pg_skipped" ]; then
  start_pg
fi
npm run test:server
stop_pg
step "phone bundles (Android, iOS) and native module versions"
# A web-only import or a native module at the wrong version for the SDK breaks the phone builds
# although the web build and jest still pass: export both Hermes bundles and check the versions.
phone_out=$(mktemp -d)
(cd mobile && CI=1 npx expo export --platform android --platform ios --output-dir "$phone_out" >"$phone_out.log" 2>&1) || {
  cat "$phone_out.log" >&2
  exit 1
}
grep -E '^(iOS|Android) Bundled' "$phone_out.log" || true
(cd mobile && CI=1 npx expo install --check)
step "browser journeys (Playwright + Chromium)"
npm run test:e2e
if [ -n "$pg_skipped" ]; then skipped_note; fi
