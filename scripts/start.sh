#!/usr/bin/env bash
# Builds the web app and serves it with the stand-in audiobook server and its sample library.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/ensureInstalled.sh
source scripts/buildWeb.sh
exec npx tsx server/main.ts --web dist "$@"
