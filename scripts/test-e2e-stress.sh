#!/usr/bin/env bash
# The browser tests on a loaded machine: the app built into a folder of its own, every core kept
# busy by stress-ng, and the Playwright suite run with each test repeated and as many workers as
# cores, several rounds in a row, stopping at the first failure. A test that waits for the speed
# of the machine rather than for the state it checks fails here. Not part of CI.
#
#   ./scripts/test-e2e-stress.sh [--repeat-each N] [--workers N] [--rounds N] [--load PERCENT]
#                                [other Playwright arguments, e.g. test files]
#
# Defaults: each test 3 times, `nproc` workers, 3 rounds, stress-ng at 50 % of every core.
set -euo pipefail
cd "$(dirname "$0")/.."

repeat=3
workers=$(nproc)
rounds=3
load=50
while [ $# -gt 0 ]; do
  case "$1" in
    --repeat-each) repeat=$2; shift 2 ;;
    --workers) workers=$2; shift 2 ;;
    --rounds) rounds=$2; shift 2 ;;
    --load) load=$2; shift 2 ;;
    *) break ;;
  esac
done

if ! command -v stress-ng >/dev/null; then
  echo "installing stress-ng"
  if [ "$(id -u)" -eq 0 ]; then sudo=(); else sudo=(sudo); fi
  "${sudo[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y -qq --no-install-recommends stress-ng
fi

# A build of its own, served by the tests' fixtures through VANTORA_DIST, so that the run
# neither reads nor overwrites the checkout's dist/.
out=$(mktemp -d "${TMPDIR:-/tmp}/vantora-e2e-stress-XXXXXX")
[ -f src/native/generated/pixelcore.wasm ] || npm run build:native
[ -f server/geo/data/divisions.json ] || npm run build:geo
npx vite build --outDir "$out/dist" --emptyOutDir --logLevel warn

stress_pid=
stop_stress() {
  if [ -n "$stress_pid" ]; then
    kill "$stress_pid" 2>/dev/null || true
    wait "$stress_pid" 2>/dev/null || true
    stress_pid=
  fi
}
trap stop_stress EXIT
trap 'exit 130' INT TERM

# One CPU worker per core at a share of each, so the tests still get their turn; bounded in
# time in case this script is killed without its trap running.
cores=$(nproc)
stress-ng --cpu "$cores" --cpu-load "$load" --timeout "${STRESS_SECONDS:-7200}s" --quiet &
stress_pid=$!

for round in $(seq 1 "$rounds"); do
  echo "round $round of $rounds: each test $repeat times, $workers workers, stress-ng at $load % of $cores cores"
  VANTORA_DIST="$out/dist" npx playwright test -c e2e/playwright.config.ts \
    --repeat-each "$repeat" --workers "$workers" --output "$out/results-$round" "$@"
done
echo "$rounds rounds passed; results in $out"
