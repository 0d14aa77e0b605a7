#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests: `scripts/pg-cluster.sh start DIR` makes one in DIR
# (initdb, a free local port, a Unix socket inside DIR, as a non-root user) and prints its
# address; `scripts/pg-cluster.sh stop DIR` stops it and removes DIR. For outage tests,
# `halt DIR` stops it at once as a crash would (pg_ctl -m immediate, the files kept) and
# `resume DIR` starts it again on the same port.
# The address is postgres://shipper@127.0.0.1:PORT/shipper (trust on the loopback address only).
set -euo pipefail

action="${1:-}"
dir="${2:-}"
[ -n "$action" ] && [ -n "$dir" ] || { echo "usage: $0 start|stop|halt|resume DIR" >&2; exit 2; }

bin_dir() {
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then dirname "$(readlink -f "$(command -v pg_ctl)")"; return; fi
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  [ -n "$found" ] && [ -x "$found/initdb" ] && { echo "$found"; return; }
  return 1
}

# The server refuses to run as root; CI runs as root, so the cluster belongs to postgres.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

run_server() {
  as_owner "$1/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-p $2 -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
}

case "$action" in
  start)
    bin="$(bin_dir)" || { echo "PostgreSQL is not installed (initdb not found)" >&2; exit 1; }
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && { id postgres >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin postgres; chown postgres "$dir"; }
    as_owner "$bin/initdb" -D "$dir/data" -U shipper --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || as_owner "$bin/initdb" -D "$dir/data" -U shipper --auth=trust --encoding=UTF8 --no-locale >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    port="$(free_port)"
    echo "$port" >"$dir/port"
    run_server "$bin" "$port"
    as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U shipper shipper
    echo "postgres://shipper@127.0.0.1:$port/shipper"
    ;;
  halt)
    bin="$(bin_dir)"
    as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null
    ;;
  resume)
    bin="$(bin_dir)"
    run_server "$bin" "$(cat "$dir/port")"
    ;;
  stop)
    if [ -d "$dir/data" ]; then
      bin="$(bin_dir)" || true
      [ -n "${bin:-}" ] && as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    ;;
  *) echo "usage: $0 start|stop|halt|resume DIR" >&2; exit 2 ;;
esac
