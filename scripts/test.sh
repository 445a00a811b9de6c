#!/usr/bin/env bash
# npm test: lint, typecheck, jest projects, server tests, the phone bundles, then the browser tests. With TEST_DATABASE_URL
# (a PostgreSQL server; .ci/run starts one) the server tests and the contract tests run again on PostgreSQL.
source "$(dirname "$0")/lib.sh"
cd "$(dirname "$0")/.."
pg_url="${TEST_DATABASE_URL:-}"
unset TEST_DATABASE_URL

ensure_node_modules
ensure_browser

say "Lint"
npx eslint . --max-warnings 0
say "Typecheck"
npm run typecheck
say "Unit and component tests"
# Another zone than Tokyo, so that Japan-time display is really converted.
TZ=America/New_York npx jest --ci
say "Server tests"
npm test -w server
if [ -n "$pg_url" ]; then
  say "Server tests on PostgreSQL"
  TEST_DATABASE_URL="$pg_url" npm test -w server
  say "Contract tests on PostgreSQL"
  TZ=America/New_York TEST_DATABASE_URL="$pg_url" npx jest --ci --selectProjects contract
fi
# An import that only breaks on the phone shows here, without a device (about half a minute).
bash scripts/build-native.sh
bash scripts/build-web.sh dist-test --test-hooks
say "Browser tests"
npx playwright test
say "Browser tests through nginx in front of two servers, one of them restarted"
ensure_postgres
ensure_nginx
npx playwright test -c playwright.cluster.config.ts
