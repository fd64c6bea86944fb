#!/usr/bin/env bash
# Every test layer: types, backend (embedded database, then PostgreSQL when available), app, journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Shanghai

echo "== typecheck"
npx tsc --noEmit

echo "== backend (embedded database)"
npm run -s test:backend

echo "== backend (PostgreSQL server)"
bash scripts/pg-cluster.sh npm run -s test:backend

echo "== data access against the local backend (embedded database, then PostgreSQL server)"
npm run -s test:db
bash scripts/pg-cluster.sh npm run -s test:db

echo "== deployment: the platform CLI pushes and lints the migrations on a hosted-shaped database; data access through the gateway on it"
bash scripts/hosted-db.sh

echo "== app (jest: logic and screens)"
npm run -s test:app -- --ci

echo "== Android (Hermes bundle export, prebuild into a copy, manifest check)"
bash scripts/android-check.sh

echo "== journeys (web build in Chromium against a fresh local backend)"
npm run -s test:e2e
