#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster under /tmp and prints its URL on stdout
# (everything else goes to stderr). Stop it with: pg_ctl -D <dir> stop (as postgres),
# the command is printed on stderr, or with: pg-cluster.sh stop <dir> (which also removes it;
# <dir> is the PG_CLUSTER_DIR=… line on stderr).
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL binaries not found under /usr/lib/postgresql/*/bin (apt-get install postgresql)" >&2
  exit 1
fi

as_pg() {
  if [ "$(id -u)" = "0" ]; then
    chown -R postgres:postgres "$dir"
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

if [ "${1:-}" = "stop" ]; then
  dir=${2:?usage: pg-cluster.sh stop <dir>}
  case "$dir" in /tmp/sonvale-pg.*) ;; *) echo "not a cluster made by this script: $dir" >&2; exit 1 ;; esac
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_pg "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  fi
  rm -rf "$dir"
  exit 0
fi

dir=$(mktemp -d /tmp/sonvale-pg.XXXXXX)
chmod 755 "$dir"
# first, so a caller can remove a cluster that failed half-way
echo "PG_CLUSTER_DIR=$dir" >&2

# a free port on the loopback
port=$(python3 -c 'import socket; s=socket.socket(); s.bind(("127.0.0.1",0)); print(s.getsockname()[1]); s.close()')

as_pg "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >&2
# tests need no durability; PG_DURABLE=1 keeps PostgreSQL's own (fsync, synchronous commits),
# for measuring write latencies as a production server has them
fast="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
[ "${PG_DURABLE:-0}" = "1" ] && fast=""
as_pg "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -o "-p $port -k $dir -c listen_addresses=127.0.0.1 $fast -c max_connections=200" start >&2
as_pg "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres sonvale_test >&2

echo "stop with: runuser -u postgres -- $bin/pg_ctl -D $dir/data stop" >&2
echo "postgres://postgres@127.0.0.1:$port/sonvale_test"
