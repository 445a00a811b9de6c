#!/usr/bin/env bash
# Builds the browser bundle for the local server: build-web.sh [out-dir] [--test-hooks]
source "$(dirname "$0")/lib.sh"
cd "$(dirname "$0")/.."

out="${1:-dist}"
hooks=0
[ "${2:-}" = "--test-hooks" ] && hooks=1

say "Building the web bundle into $out…"
EXPO_OFFLINE=1 CI=1 \
  EXPO_PUBLIC_APP_ENV=development \
  EXPO_PUBLIC_API_URL=/api/v1 \
  EXPO_PUBLIC_TEST_HOOKS="$hooks" \
  npx expo export --platform web --output-dir "$out" >/tmp/sorami-web-build.log 2>&1 \
  || { cat /tmp/sorami-web-build.log; exit 1; }
