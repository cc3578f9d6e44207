#!/usr/bin/env bash
# Every benchmark in bench/, one after another; each ends with its own result line.
set -eu
cd "$(dirname "$0")/.."
status=0
for bench in bench/*.ts; do
  echo "== $bench"
  npx tsx "$bench" || status=1
done
exit $status
