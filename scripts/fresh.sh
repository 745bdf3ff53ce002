#!/usr/bin/env bash
# The README's commands for a fresh machine: `bash scripts/fresh.sh start` runs the app,
# `bash scripts/fresh.sh test` runs every test. Brings Node 24 first when the machine's
# Node is older than the app's tools accept (see .ci/node.sh), installs the packages,
# then runs the npm script named (any other arguments go to it).
set -euo pipefail
cd "$(dirname "$0")/.."
. .ci/node.sh
npm ci --no-audit --no-fund
exec npm run "$@"
