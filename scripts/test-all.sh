#!/usr/bin/env bash
# Every check the project has, in order of speed: types, lint, unit and
# screen tests, server tests, then end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== typecheck"; npm run --silent typecheck
echo "== lint"; npm run --silent lint
# The Firebase emulators run beside them (installed on first use), so the
# Firebase adapter's contract and the store tests run over Firebase too.
echo "== unit and screen tests, Firebase adapter against local emulators"
node tools/firebase-emulators/run.mjs npx jest --ci --passWithNoTests
echo "== Firebase operator commands against local emulators"
node tools/firebase-emulators/run.mjs node --import tsx --test tools/firebase-emulators/
echo "== server tests"; npm run --silent test:server
echo "== end-to-end tests"; npm run --silent test:e2e
