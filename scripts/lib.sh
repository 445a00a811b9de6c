# Shared steps of the start and test scripts: install what a fresh machine lacks.
set -euo pipefail

# The browser tests drive the app through this window property; only test builds define it.
TEST_HOOK_MARKER=__soramiTest

say() { printf '\033[1m» %s\033[0m\n' "$*"; }

ensure_node_modules() {
  # npm ci when node_modules is missing or older than the lock file.
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    say "Installing npm packages (npm ci)…"
    npm ci --no-audit --no-fund
  fi
}

APT_UPDATED=0
apt_install() {
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "Cannot install $* here: no apt-get. Install it by hand." >&2
    return 1
  fi
  local sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  if [ "$APT_UPDATED" -eq 0 ]; then
    $sudo apt-get update -qq
    APT_UPDATED=1
  fi
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "$@"
}

ensure_browser() {
  local missing=()
  command -v "${CHROMIUM_PATH:-chromium}" >/dev/null 2>&1 || missing+=(chromium)
  # Without a Japanese font the labels render as boxes in screenshots.
  if ! { command -v fc-list >/dev/null 2>&1 && fc-list :lang=ja | grep -q .; }; then
    missing+=(fonts-noto-cjk)
  fi
  if [ "${#missing[@]}" -gt 0 ]; then
    say "Installing ${missing[*]} from Debian for the browser tests…"
    apt_install "${missing[@]}"
  fi
}
