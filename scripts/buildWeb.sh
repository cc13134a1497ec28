# Sourced: exports the web build into dist/ (offline, no telemetry).
echo "Building the web app…"
CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform web --output-dir dist > /tmp/quilo-web-export.log 2>&1 || {
  cat /tmp/quilo-web-export.log
  exit 1
}
