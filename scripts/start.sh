#!/usr/bin/env bash
# npm start: install if needed, build the web bundle, start the local server with demo data.
source "$(dirname "$0")/lib.sh"
cd "$(dirname "$0")/.."

ensure_node_modules
bash scripts/build-web.sh dist
say "Starting the local server on Node $(node -v)…"
export WEB_DIR="$PWD/dist"
exec npm start -w server
