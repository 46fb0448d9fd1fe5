#!/usr/bin/env bash
# Runs every test: unit and component, then browser, the browser tests even when a unit
# test failed, so that one run shows every failure. Installs what a fresh machine lacks.
#
#   scripts/test.sh [unit|browser]   one of the two alone
#
# With TENDWELL_TEST_REPORTS=<folder>, each runner also writes its JSON report there
# ("unit.json", "browser.json") and its time in seconds to "times" (scripts/stress-tests.sh
# reads them).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ]; then
  npm ci
fi

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1
}

if ! find_chromium; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null && command -v apt-get >/dev/null 2>&1; then
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is missing: run 'sudo apt-get install chromium' or set CHROMIUM_PATH, then try again." >&2
    exit 1
  fi
fi

which="${1:-all}"
case "$which" in
  all | unit | browser) ;;
  *)
    echo "Unknown part \"$which\": run all the tests, or \"unit\" or \"browser\" alone." >&2
    exit 2
    ;;
esac
reports="${TENDWELL_TEST_REPORTS:-}"
status=0

# Runs one runner, keeping the suite's status, and notes its time when reports are asked for.
run_part() {
  local part="$1" started="$SECONDS"
  shift
  "$@" || status=1
  if [ -n "$reports" ]; then echo "$part $((SECONDS - started))" >>"$reports/times"; fi
}

if [ "$which" != browser ]; then
  if [ -n "$reports" ]; then
    run_part unit npx vitest run --reporter=default --reporter=json \
      --outputFile.json="$reports/unit.json"
  else
    run_part unit npx vitest run
  fi
fi
if [ "$which" != unit ]; then
  if [ -n "$reports" ]; then
    run_part browser env PLAYWRIGHT_JSON_OUTPUT_NAME="$reports/browser.json" \
      npx playwright test --reporter=list,json
  else
    run_part browser npx playwright test
  fi
fi
exit "$status"
