#!/usr/bin/env bash
# Everything that must pass: type checks (native and web), lint, every jest project, the browser suite.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensureInstalled.sh
if ! command -v "${QUILO_CHROMIUM:-chromium}" > /dev/null; then
  echo "The browser suite needs Chromium: run 'sudo apt-get install chromium' (or set QUILO_CHROMIUM)."
  exit 1
fi
echo "Type check…"
npm run --silent typecheck
echo "Lint…"
npm run --silent lint
source scripts/buildWeb.sh
# The Android bundle compiles to Hermes bytecode: code shared with Android must not lean on web-only APIs.
echo "Android bundle…"
android_out=$(mktemp -d)
android_log=$(mktemp)
CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform android --output-dir "$android_out" > "$android_log" 2>&1 || {
  cat "$android_log"
  exit 1
}
rm -rf "$android_out" "$android_log"
echo "Android project…"
npx tsx scripts/checkAndroidProject.ts
echo "Tests…"
report=$(mktemp)
status=0
npx jest --ci --json --outputFile="$report" "$@" || status=$?
node -e 'const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")); console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed`)' "$report" || true
rm -f "$report"
exit "$status"
