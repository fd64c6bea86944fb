#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on a free port and runs the given command with
# TEST_DATABASE_URL pointing at it; the cluster is removed afterwards.
set -euo pipefail
. "$(dirname "$0")/pg-lib.sh"
start_cluster postgres
export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
"$@"
