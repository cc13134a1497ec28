# Exports the web build into dist/ (offline, no telemetry) with its service worker and manifest.
# Sourced by the test and start scripts, run by `npm run build:web`, so every build uses the same flags.
echo "Building the web app…"
# A log of its own: other checkouts on the machine may be building at the same time.
web_export_log=$(mktemp)
# Tree shaking drops the exports nothing imports (Expo marks it unstable; the browser suite runs on its output).
CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 \
  npx expo export --platform web --output-dir dist > "$web_export_log" 2>&1 || {
  cat "$web_export_log"
  exit 1
}
npx tsx scripts/buildServiceWorker.ts dist > "$web_export_log" 2>&1 || {
  cat "$web_export_log"
  exit 1
}
rm -f "$web_export_log"
