#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for tests and benchmarks.
#   scripts/pg-cluster.sh start [--durable] [dir]   prints the DATABASE_URL of a new cluster in dir (a new
#                                                   temp folder by default)
#   scripts/pg-cluster.sh stop dir                  stops it and removes the folder
# For tests it runs fast and unsafe (no fsync: a crash of the machine may lose or corrupt it); with
# --durable it keeps PostgreSQL's own durable settings, for benchmarks whose figures must be real.
# As root, the cluster runs as the unprivileged user czxy-pg (made when missing): PostgreSQL refuses root.
set -euo pipefail

find_bin() {
  local name=$1 found
  found=$(command -v "$name" 2>/dev/null || true)
  if [ -z "$found" ]; then
    found=$(ls -d /usr/lib/postgresql/*/bin/"$name" 2>/dev/null | sort -V | tail -n 1 || true)
  fi
  [ -n "$found" ] || { echo "pg-cluster: $name not found (apt-get install postgresql)" >&2; exit 1; }
  echo "$found"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u czxy-pg -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

case "${1:-}" in
  start)
    shift
    durable=0
    if [ "${1:-}" = --durable ]; then durable=1; shift; fi
    INITDB=$(find_bin initdb)
    PG_CTL=$(find_bin pg_ctl)
    dir=${1:-$(mktemp -d /tmp/czxy-pg.XXXXXX)}
    mkdir -p "$dir"
    if [ "$(id -u)" = 0 ]; then
      id czxy-pg >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin czxy-pg
      chown czxy-pg "$dir"
    fi
    port=$(free_port)
    as_owner "$INITDB" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    # Loopback only, socket in the cluster's own folder.
    safety="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    [ "$durable" = 1 ] && safety="-c fsync=on -c synchronous_commit=on -c full_page_writes=on"
    as_owner "$PG_CTL" -D "$dir/data" -l "$dir/server.log" -w start \
      -o "-p $port -c listen_addresses=127.0.0.1 -k $dir $safety -c max_connections=300" \
      >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    echo "$port" >"$dir/port"
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir=${2:?usage: pg-cluster.sh stop dir}
    PG_CTL=$(find_bin pg_ctl)
    if [ -d "$dir/data" ]; then as_owner "$PG_CTL" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start [--durable] [dir] | stop dir" >&2
    exit 2
    ;;
esac
