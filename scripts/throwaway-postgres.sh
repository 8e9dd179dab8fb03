#!/usr/bin/env bash
# A throwaway PostgreSQL server for the tests: its own data folder, port and socket folder under one
# temporary folder, reachable only through its unix socket.
#
#   eval "$(scripts/throwaway-postgres.sh start)"   # prints PG_THROWAWAY_DIR=... and TEST_DATABASE_URL=...
#   scripts/throwaway-postgres.sh stop "$PG_THROWAWAY_DIR"
#
# The port defaults to 55432 (PG_THROWAWAY_PORT). initdb refuses to run as root, so under root the server
# runs as the `postgres` user that Debian's package creates.
set -euo pipefail

bindir() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && { echo "$dir"; return; }
  done
  command -v initdb >/dev/null 2>&1 && { dirname "$(command -v initdb)"; return; }
  echo "no PostgreSQL server programs found (install Debian's postgresql)" >&2
  exit 1
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    bin=$(bindir)
    port=${PG_THROWAWAY_PORT:-55432}
    dir=$(mktemp -d "${TMPDIR:-/tmp}/wrenhop-pg-XXXXXX")
    [ "$(id -u)" = 0 ] && chown postgres: "$dir"
    chmod 700 "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -U wrenhop -A trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    # no TCP at all: the socket lives in the folder that only its owner (and root) may enter
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-p $port -k $dir -c listen_addresses= -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
      start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    echo "PG_THROWAWAY_DIR=$dir"
    echo "TEST_DATABASE_URL='postgresql://wrenhop@localhost/postgres?host=$dir&port=$port'"
    ;;
  stop)
    dir=${2:?the folder printed by start}
    [ -d "$dir/data" ] && as_owner "$(bindir)/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start | stop DIR" >&2
    exit 2
    ;;
esac
