#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL pointing at a PostgreSQL cluster: the one already named, or
# a throwaway one started here (tools/postgres.sh) and removed afterwards. Without PostgreSQL on the
# machine the command runs with the SQLite engine only, and says so.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)

if [ -n "${TEST_DATABASE_URL:-}" ]; then exec "$@"; fi
if ! command -v initdb >/dev/null 2>&1 && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  echo "with-postgres: PostgreSQL is not installed (Debian: apt-get install postgresql); the PostgreSQL runs are skipped" >&2
  exec "$@"
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/lorvane-pg.XXXXXX")
trap '"$here/postgres.sh" stop "$dir"' EXIT
TEST_DATABASE_URL=$("$here/postgres.sh" start "$dir")
export TEST_DATABASE_URL
"$@"
