#!/usr/bin/env bash
# Gathers what a production server needs into one new folder: the package manifests, the server,
# the wire shapes it shares with the app (src/api), the check page's verdict code (for
# POST /verify), the division data built by "npm run build:geo" (inside server/) and the built
# app. Run it on the build machine after "npm run build"; on the server machine the folder then
# takes "npm ci --omit=dev" and "npm run serve". The Dockerfile and the production-install test
# use this same script.
#
#   deploy/make-release.sh TARGET     the app from VANTORA_DIST, else ./dist
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
target="${1:?usage: deploy/make-release.sh TARGET}"
dist="${VANTORA_DIST:-$root/dist}"

fail() {
  echo "make-release: $1" >&2
  exit 1
}
[[ -f "$dist/index.html" ]] || fail "$dist holds no build: run \"npm run build\" first"
[[ -f "$root/server/geo/data/divisions.json" && -f "$root/server/geo/data/coords.bin" ]] ||
  fail "server/geo/data is missing: run \"npm run build:geo\" first"
# A folder that already holds files could carry a stale build or server into the release.
if [[ -e "$target" ]] && [[ -n "$(ls -A "$target")" ]]; then
  fail "$target is not empty"
fi

mkdir -p "$target/src"
cp "$root/package.json" "$root/package-lock.json" "$target/"
cp -R "$root/server" "$target/server"
cp -R "$root/src/api" "$target/src/api"
# POST /verify judges files with the check page's own verdict code, which imports only these.
mkdir -p "$target/src/credentials"
cp "$root/src/credentials/verdict.ts" "$root/src/credentials/assertions.ts" \
  "$root/src/credentials/reader-trust.ts" "$target/src/credentials/"
cp -R "$dist" "$target/dist"
echo "release in $target"
