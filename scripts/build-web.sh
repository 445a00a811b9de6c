#!/usr/bin/env bash
# Builds the browser bundle for the local server: build-web.sh [out-dir] [--test-hooks]
source "$(dirname "$0")/lib.sh"
cd "$(dirname "$0")/.."

out="${1:-dist}"
hooks=0
[ "${2:-}" = "--test-hooks" ] && hooks=1
# Beside the out dir, not in it: the server publishes the out dir as the website.
log="${out%/}.build.log"

say "Building the web bundle into $out (log: $log)…"
mkdir -p "$(dirname "$log")"
# The signed-out screen drawn into the page below is bundled with the same settings.
export EXPO_OFFLINE=1 CI=1 \
  EXPO_PUBLIC_APP_ENV=development \
  EXPO_PUBLIC_API_URL=/api/v1 \
  EXPO_PUBLIC_TEST_HOOKS="$hooks"
npx expo export --platform web --output-dir "$out" >"$log" 2>&1 \
  || { cat "$log"; exit 1; }

# A stale transform cache once shipped the wrong variant: check the bundle is the one asked for.
if grep -rqs --include='*.js' "$TEST_HOOK_MARKER" "$out/_expo/static/js"; then has_hooks=1; else has_hooks=0; fi
if [ "$has_hooks" -ne "$hooks" ]; then
  if [ "$hooks" -eq 1 ]; then
    echo "The bundle in $out lacks the test hooks ($TEST_HOOK_MARKER) although they were asked for." >&2
  else
    echo "The bundle in $out exposes the test hooks ($TEST_HOOK_MARKER); only test builds may." >&2
  fi
  exit 1
fi

# The page shows the signed-out screen before the bundle has come: the app's own components, drawn
# at build time in node from a bundle of scripts/prerender.entry.ts (see scripts/prerender.mjs).
prerender="$(mktemp -d -t sorami-prerender-XXXXXX)"
trap 'rm -rf "$prerender"' EXIT
npx expo export:embed --platform web --entry-file scripts/prerender.entry.ts \
  --bundle-output "$prerender/prerender.js" --assets-dest "$prerender/assets" --dev false --minify false \
  >>"$log" 2>&1 || { cat "$log"; exit 1; }
node scripts/prerender.mjs "$prerender/prerender.js" "$out" >>"$log" || { cat "$log"; exit 1; }

node scripts/compile-hints.mjs "$out" >>"$log"
node scripts/precompress.mjs "$out" >>"$log"
