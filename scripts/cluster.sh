#!/usr/bin/env bash
# The cluster the browser tests through a load balancer run against: nginx from Debian (deploy/nginx.conf) in front
# of two servers on a throwaway PostgreSQL cluster and one S3-compatible store (s3rver, from npm), each server with a
# data folder of its own. Runs until SIGTERM or SIGINT; scripts/cluster.mjs holds the pieces and the control API
# that stops and starts a server. Ports and secrets come from the environment (playwright.cluster.config.ts).
source "$(dirname "$0")/lib.sh"
cd "$(dirname "$0")/.."

ensure_postgres
ensure_nginx
start_postgres
# The node process ends its children; the group's signal reaches this shell too, which then removes the database.
trap stop_postgres EXIT
trap 'exit 143' TERM INT
export DATABASE_URL="$TEST_DATABASE_URL"
export WEB_DIR="${CLUSTER_WEB_DIR:-$PWD/dist-test}"
node scripts/cluster.mjs
