#!/usr/bin/env bash
# The deployment path against a database shaped like a fresh hosted project (throw-away PostgreSQL
# 15 with backend/test/hosted/platform.sql): the platform's CLI applies supabase/migrations as
# postgres and lints them, then the local gateway runs on that database and the data-access suites
# run through it, and the gateway's own auth and storage suites. With arguments, runs those instead.
set -euo pipefail
cd "$(dirname "$0")/.."
bin=$(ls -d /usr/lib/postgresql/15/bin 2>/dev/null || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL 15 server binaries not found (Debian package postgresql-15)" >&2
  exit 1
fi
dir=$(mktemp -d /tmp/qhf-hosted.XXXXXX)
port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
as_pg=()
if [ "$(id -u)" = "0" ]; then
  chown postgres "$dir"
  as_pg=(runuser -u postgres --)
fi
cleanup() {
  "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT
# supabase_admin is the cluster's bootstrap superuser, as on the platform.
"${as_pg[@]}" "$bin/initdb" -D "$dir/data" -U supabase_admin -A trust --no-sync -E UTF8 >/dev/null
"${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300" start >/dev/null
# The project's database is "hosted"; each test backend below gets a copy of it.
"${as_pg[@]}" "$bin/createdb" -h "$dir" -p "$port" -U supabase_admin hosted
"${as_pg[@]}" "$bin/psql" -X -q -v ON_ERROR_STOP=1 -h "$dir" -p "$port" -U supabase_admin -d hosted \
  -f backend/test/hosted/platform.sql >/dev/null

as_postgres="postgresql://postgres:postgres@127.0.0.1:$port/hosted?sslmode=disable"
echo "-- db push (as postgres)"
npx supabase db push --db-url "$as_postgres" --yes
echo "-- db lint (errors only)"
lint=$(npx supabase db lint --db-url "$as_postgres" --level error --fail-on error 2>&1) || {
  echo "$lint" >&2
  exit 1
}
echo "$lint"

# The gateway acts as the platform's auth and storage services do, through the superuser. Its own
# extras (sign-in codes, session kinds) are added to each copy of the hosted-shaped database.
export TEST_DATABASE_URL="postgres://supabase_admin@127.0.0.1:$port/postgres"
export TEST_DATABASE_TEMPLATE=hosted
if [ $# -gt 0 ]; then
  "$@"
else
  npm run -s test:db
  npx tsx --test --test-concurrency=4 backend/test/auth/*.test.ts backend/test/storage/*.test.ts
fi
