#!/usr/bin/env bash
# The whole test suite: import zones, type check, Node tests, end-to-end tests in chromium.
# Ends with one line "N passed, N failed" over everything it ran.
set -u
cd "$(dirname "$0")/.."
out=.tmp/test-results
rm -rf "$out"; mkdir -p "$out"
failed_steps=0

if [ "$(node -p 'process.versions.node.split(".")[0]')" -lt 22 ]; then
  echo "Node $(node -v) is too old: the project runs on Node 22 or later (. scripts/useNode.sh, then npm ci)"
  echo "0 passed, 1 failed"
  exit 1
fi

echo "== import zones"
if node scripts/checkImports.mjs; then imports_ok=1; else imports_ok=0; failed_steps=1; fi

echo "== type check"
if npx tsc --noEmit -p tsconfig.json; then tsc_ok=1; else tsc_ok=0; failed_steps=1; fi

echo "== Android project: build, then sync it into android/"
if npx vite build --logLevel warn && npx cap sync android; then sync_ok=1; else sync_ok=0; failed_steps=1; fi

echo "== node tests"
npx vitest run --reporter=default --reporter=json --outputFile="$out/unit.json" || failed_steps=1

if node -e "const {findChromium}=require('./e2e/findChromium.cjs'); process.exit(findChromium()?0:1)"; then
  echo "== end-to-end tests"
  npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile="$out/e2e.json" || failed_steps=1
else
  echo "== end-to-end tests SKIPPED: no chromium on PATH (install Debian's chromium and fonts-noto-cjk)"
fi

node scripts/summarize.mjs "$out" "$tsc_ok" "$imports_ok" "$sync_ok"
summary=$?
[ "$failed_steps" -eq 0 ] && [ "$summary" -eq 0 ]
