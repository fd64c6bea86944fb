#!/usr/bin/env bash
# The deployment path against a database shaped like a fresh hosted project (throw-away PostgreSQL
# 15 with backend/test/hosted/platform.sql): the platform's CLI applies supabase/migrations as
# postgres and lints them, then the local gateway runs on that database and the data-access suites
# run through it, and the gateway's own auth and storage suites. With arguments, runs those instead.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/pg-lib.sh
# supabase_admin is the cluster's bootstrap superuser, as on the platform.
start_cluster supabase_admin 15
# The project's database is "hosted"; each test backend below gets a copy of it.
"${as_pg[@]}" "$bin/createdb" -h "$dir" -p "$port" -U supabase_admin hosted
# read by this shell: the postgres user may not enter the checkout's folder
"${as_pg[@]}" "$bin/psql" -X -q -v ON_ERROR_STOP=1 -h "$dir" -p "$port" -U supabase_admin -d hosted \
  <backend/test/hosted/platform.sql >/dev/null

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
