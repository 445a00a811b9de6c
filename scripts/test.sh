#!/usr/bin/env bash
# npm test: lint, typecheck, jest projects, server tests, then the browser tests.
source "$(dirname "$0")/lib.sh"
cd "$(dirname "$0")/.."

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
bash scripts/build-web.sh dist-test --test-hooks
say "Browser tests"
npx playwright test
