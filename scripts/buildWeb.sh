# Exports the web build into dist/ (offline, no telemetry) with its service worker and manifest.
echo "Building the web app…"
CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 npx expo export --platform web --output-dir dist > /tmp/quilo-web-export.log 2>&1 || {
  cat /tmp/quilo-web-export.log
  exit 1
}
npx tsx scripts/buildServiceWorker.ts dist > /tmp/quilo-service-worker.log 2>&1 || {
  cat /tmp/quilo-service-worker.log
  exit 1
}
