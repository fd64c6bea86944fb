#!/usr/bin/env bash
# The Android side of CI: the Hermes bundle compiles (a native-only import or a syntax that only
# Hermes refuses would otherwise land unseen), and the native project that prebuild generates from
# app.json asks for the right permissions. Both build into throw-away folders.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
work=$(mktemp -d /tmp/qhf-android.XXXXXX)
trap 'rm -rf "$work"' EXIT
export EXPO_OFFLINE=1 CI=1 EXPO_NO_TELEMETRY=1

if [ "${1:-}" != "--manifest-only" ]; then
echo "-- export (android)"
start=$(date +%s)
npx expo export --platform android --output-dir "$work/dist" >"$work/export.log" 2>&1 || { tail -n 40 "$work/export.log"; exit 1; }
bundle=$(find "$work/dist" -name '*.hbc' | head -n 1)
[ -n "$bundle" ] || { echo "no Hermes bundle in the export"; tail -n 40 "$work/export.log"; exit 1; }
echo "bundle $(basename "$bundle"): $(( $(stat -c %s "$bundle") / 1024 )) KiB in $(( $(date +%s) - start )) s"
fi

echo "-- prebuild (android) in a copy"
copy="$work/app"
mkdir -p "$copy"
cp -r app.json package.json tsconfig.json babel.config.js metro.config.js assets plugins "$copy/"
ln -s "$root/node_modules" "$copy/node_modules"
(cd "$copy" && npx expo prebuild --platform android --no-install >"$work/prebuild.log" 2>&1) || { tail -n 40 "$work/prebuild.log"; exit 1; }
if grep -i "warn" "$work/prebuild.log" | grep -iv "git" ; then echo "(prebuild warnings above)"; fi
node scripts/check-android-manifest.mjs "$copy/android/app/src/main/AndroidManifest.xml"
