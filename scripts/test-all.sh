#!/usr/bin/env bash
# Every check the project has, in order of speed: types, lint, unit and
# screen tests, server tests, then end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== typecheck"; npm run --silent typecheck
echo "== lint"; npm run --silent lint
echo "== unit and screen tests"; npx jest --ci --passWithNoTests
echo "== server tests"; npm run --silent test:server
echo "== end-to-end tests"; npm run --silent test:e2e
