#!/usr/bin/env bash
# Installs everything the tests need on a Debian machine with Node 20, then runs every test:
# type check, lint, the import graph's rules, unit tests in Node, end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
./scripts/install-system-packages.sh
npm ci --no-audit --no-fund
npm run typecheck
npm run lint
npm run check:imports
npm run build
npx vitest run
npx playwright test -c e2e/playwright.config.ts
