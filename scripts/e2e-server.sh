#!/usr/bin/env bash
# The server the browser tests run against: a throwaway database, short-lived access tokens.
source "$(dirname "$0")/lib.sh"
cd "$(dirname "$0")/.."
data="$(mktemp -d -t sorami-e2e-XXXXXX)"
trap 'rm -rf "$data"' EXIT
export DATA_DIR="$data" PORT="${E2E_PORT:-8787}" HOST=127.0.0.1 WEB_DIR="${E2E_WEB_DIR:-$PWD/dist-test}"
# Registrations are admitted for the test domain only, so a refusal can be shown too.
export ALLOWLIST="${E2E_ALLOWLIST:-e2e.test sorami.example}" CONSOLE=1
cd server
npx tsx src/main.ts
