#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL 15: a new cluster in a temporary folder, reached
# only through a socket in that folder (no TCP port), stopped and removed when the command ends.
# The command finds it in KAVELO_TEST_DATABASE_URL, as the tests do (each test file makes its
# own schema there). As root (CI) it installs Debian's postgresql-15 when missing and runs the
# server as the unprivileged user "nobody".
#   bash scripts/withPostgres.sh npx vitest run
set -euo pipefail

bin=/usr/lib/postgresql/15/bin
if [ ! -x "$bin/postgres" ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "PostgreSQL 15 is missing: sudo apt-get install postgresql-15" >&2
    exit 1
  fi
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15 >/dev/null
fi

# in /tmp whatever TMPDIR says: "nobody" must reach it, and a socket path has at most 107 bytes
dir=$(mktemp -d /tmp/kavelo-pg-XXXXXX)
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  chown nobody "$dir"
  as_owner=(runuser -u nobody --)
fi

stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U kavelo --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# a scratch server: durability off for speed, room for every test worker's pool
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o \
  "-c listen_addresses='' -k $dir -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null ||
  { cat "$dir/server.log" >&2; exit 1; }

export KAVELO_TEST_DATABASE_URL="postgres://kavelo@localhost/postgres?host=$dir"
"$@"
