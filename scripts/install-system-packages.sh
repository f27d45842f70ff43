#!/usr/bin/env bash
# Installs the Debian packages the tests use, when any is missing: Chromium for the browser
# tests, CJK and colour emoji fonts for the watermarks, ffmpeg for test media and checks,
# PostgreSQL for the feedback store tests (they start a throwaway cluster of their own), openssl
# to check the certificates and time-stamps the server issues.
set -euo pipefail
missing=()
for pkg in chromium fonts-noto-cjk fonts-noto-color-emoji ffmpeg libimage-exiftool-perl postgresql openssl; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
done
[ ${#missing[@]} -eq 0 ] && exit 0
echo "installing ${missing[*]}"
if [ "$(id -u)" -eq 0 ]; then sudo=(); else sudo=(sudo); fi
"${sudo[@]}" apt-get update -qq
DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}"
