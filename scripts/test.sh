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
# The generated Android project, our patch of the audio library, and the Hermes bundle.
echo "Android project and bundle…"
npm run --silent check:android
echo "Tests…"
report=$(mktemp)
status=0
npx jest --ci --json --outputFile="$report" "$@" || status=$?
node -e 'const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")); console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed`)' "$report" || true
rm -f "$report"
exit "$status"
