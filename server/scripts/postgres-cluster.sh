#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and benchmarks, run by the postgres user (initdb
# refuses root), listening on loopback only, with no durability (fsync off): nothing in it outlives
# the run.
#   postgres-cluster.sh start <dir> <port>   makes <dir>/data and starts it (answers once it listens)
#   postgres-cluster.sh stop <dir>           stops it and removes <dir>
#   postgres-cluster.sh installed            exit 0 when PostgreSQL's server programs are here
set -euo pipefail

pg_bin() {
  local initdb
  initdb="$(compgen -G '/usr/lib/postgresql/*/bin/initdb' | sort -V | tail -1)" || return 1
  dirname "$initdb"
}

as_postgres() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  installed)
    pg_bin >/dev/null
    ;;
  start)
    dir="$2" port="$3" bin="$(pg_bin)"
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    as_postgres "$bin/initdb" -D "$dir/data" -A trust -U postgres -E UTF8 --locale=C.UTF-8 >/dev/null
    as_postgres "$bin/pg_ctl" -D "$dir/data" -w -l "$dir/log" \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null
    "$bin/postgres" --version | awk '{print $3}'
    ;;
  stop)
    dir="$2" bin="$(pg_bin)"
    as_postgres "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start <dir> <port> | stop <dir> | installed" >&2
    exit 2
    ;;
esac
