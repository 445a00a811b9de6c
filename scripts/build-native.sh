#!/usr/bin/env bash
# Bundles the app for Android and iOS into a throw-away folder and prints the sizes: catches an
# import that only breaks the native side, with no device or emulator. build-native.sh [out-dir]
source "$(dirname "$0")/lib.sh"
cd "$(dirname "$0")/.."

out="${1:-}"
keep=1
if [ -z "$out" ]; then
  out="$(mktemp -d -t sorami-native-XXXXXX)"
  keep=0
fi
log="${out%/}.build.log"

say "Bundling for Android and iOS into $out (log: $log)…"
EXPO_OFFLINE=1 CI=1 npx expo export --platform android --platform ios --output-dir "$out" >"$log" 2>&1 \
  || { cat "$log"; exit 1; }
for platform in android ios; do
  bundle="$(find "$out/_expo/static/js/$platform" -type f \( -name '*.hbc' -o -name '*.js' \) | head -n 1)"
  [ -n "$bundle" ] || { echo "No $platform bundle in $out" >&2; exit 1; }
  printf '  %-8s %s bytes  %s\n' "$platform" "$(wc -c <"$bundle" | tr -d ' ')" "${bundle#"$out"/}"
done
if [ "$keep" -eq 0 ]; then rm -rf "$out" "$log"; fi
