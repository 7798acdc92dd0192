#!/usr/bin/env bash
# pg-backup.sh <folder> [days to keep, default 14]
# A pg_dump (custom format) of the library's schema: DATABASE_URL and DATABASE_SCHEMA as the server reads
# them (a password belongs in ~/.pgpass or PGPASSFILE, not in the address: it would show in `ps`).
# Written under a temporary name, checked readable by pg_restore, flushed, then renamed; prints its name.
set -euo pipefail
# The dump holds password hashes and sessions: readable by its owner only.
umask 077
dir=${1:?usage: pg-backup.sh <folder> [days]}
keep=${2:-14}
: "${DATABASE_URL:?DATABASE_URL is not set}"
schema=${DATABASE_SCHEMA:-public}

bin=""
command -v pg_dump >/dev/null 2>&1 || bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)/"

mkdir -p "$dir"
name="lorvane-$(date -u +%Y%m%dT%H%M%SZ).dump"
partial="$dir/.$name.partial"
trap 'rm -f "$partial"' EXIT
"${bin}pg_dump" --format=custom --schema="$schema" --file="$partial" "$DATABASE_URL"
"${bin}pg_restore" --list "$partial" >/dev/null
sync "$partial"
mv "$partial" "$dir/$name"
find "$dir" -maxdepth 1 -name 'lorvane-*.dump' -mtime +"$keep" -delete
echo "$dir/$name"
