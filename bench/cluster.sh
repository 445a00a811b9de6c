#!/usr/bin/env bash
# Requests per second through nginx with one and with two servers (bench/cluster.mjs): bash bench/cluster.sh [--quick]
source "$(dirname "$0")/../scripts/lib.sh"
cd "$(dirname "$0")/.."
ensure_node_modules
ensure_postgres
ensure_nginx
start_postgres
trap stop_postgres EXIT
DATABASE_URL="$TEST_DATABASE_URL" node bench/cluster.mjs "$@"
