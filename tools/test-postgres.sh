#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the service tests and prints its TEST_DATABASE_URL.
#   tools/test-postgres.sh start <dir>   initdb + start in <dir> (as the postgres user when run as root)
#   tools/test-postgres.sh stop <dir>    stops it (the caller removes <dir>)
# The cluster trusts local connections and skips fsync: it holds test data only.
set -euo pipefail
action=${1:?start or stop}
dir=${2:?cluster directory}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$action" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    port=${PGTEST_PORT:-$((20000 + RANDOM % 20000))}
    as_owner "$bin/initdb" -D "$dir/data" -A trust -U vennora --no-sync -E UTF8 >"$dir/initdb.log"
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 \
          -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      start >/dev/null
    echo "postgres://vennora@127.0.0.1:$port/postgres"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    ;;
  *) echo "unknown action $action" >&2; exit 2 ;;
esac
