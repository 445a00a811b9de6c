#!/usr/bin/env bash
# Pictures every stop of the tour in both palettes from one bundle and compares them with another's:
#   palette-compare.sh <before-dir> <after-dir> [port]
source "$(dirname "$0")/lib.sh"
cd "$(dirname "$0")/.."
# Absolute: the server runs from server/.
before="$(realpath "${1:?the bundle to take the baselines from}")"
after="$(realpath "${2:?the bundle to compare with them}")"
export E2E_PORT="${3:-8795}"
rm -rf e2e/screenshots/palette
say "Baselines from $before…"
E2E_WEB_DIR="$before" npx playwright test -c playwright.palette.config.ts --update-snapshots=all >/dev/null
say "Comparing $after with them…"
E2E_WEB_DIR="$after" npx playwright test -c playwright.palette.config.ts | grep -E '^\[palette\]|^  differs|passed|failed' || true
