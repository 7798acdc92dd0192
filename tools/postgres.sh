#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and benches, in a temporary folder on a free port.
#   tools/postgres.sh start <folder>   makes and starts it; prints its DATABASE_URL
#   tools/postgres.sh stop <folder>    stops it and removes the folder
# As root it runs as the `postgres` user that Debian's package creates (initdb refuses root).
set -euo pipefail
cmd=${1:?start or stop}
dir=${2:?folder}

bin=$(dirname "$(command -v initdb 2>/dev/null || ls -d /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -1)")
[ -x "$bin/initdb" ] || { echo "postgres.sh: no initdb found (install Debian's postgresql)" >&2; exit 2; }

as_owner=()
if [ "$(id -u)" -eq 0 ]; then as_owner=(runuser -u postgres --); fi

case "$cmd" in
  start)
    mkdir -p "$dir"
    [ "$(id -u)" -ne 0 ] || chown postgres "$dir"
    port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    "${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U lorvane --auth=trust --locale=C.UTF-8 --encoding=UTF8 >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    # A test cluster: durability traded for speed, sockets in the folder, loopback only.
    "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
      start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    echo "$port" >"$dir/port"
    psql -h 127.0.0.1 -p "$port" -U lorvane -d postgres -qc 'CREATE DATABASE lorvane' >/dev/null
    echo "postgres://lorvane@127.0.0.1:$port/lorvane"
    ;;
  stop)
    if [ -d "$dir/data" ]; then "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true; fi
    rm -rf "$dir"
    ;;
  *) echo "postgres.sh: start or stop" >&2; exit 2 ;;
esac
