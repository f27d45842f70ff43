#!/usr/bin/env bash
# Installs the npm packages, builds the app and serves it on loopback (PORT, default 8080).
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund
npm run build
exec node --import tsx server/main.ts
