#!/usr/bin/env bash
# Prints the merged manifest and the badging of the debug APK that `ns build android` made.
set -euo pipefail
cd "$(dirname "$0")/../.."

apk=platforms/android/app/build/outputs/apk/debug/app-debug.apk
[ -f "$apk" ] || { echo "No APK at $apk: run ns build android first" >&2; exit 1; }

manifest=$(find platforms/android/app/build/intermediates -path '*debug*' -name AndroidManifest.xml \
  \( -path '*merged_manifest*' -o -path '*merged_manifests*' \) | head -n 1)
[ -n "$manifest" ] || { echo "No merged manifest under platforms/android/app/build" >&2; exit 1; }
echo "== merged manifest: $manifest"
cat "$manifest"

build_tools=$(find "${ANDROID_HOME:?ANDROID_HOME must name the Android SDK}/build-tools" -mindepth 1 -maxdepth 1 -type d | sort -V | tail -n 1)
echo "== badging ($build_tools)"
"$build_tools/aapt2" dump badging "$apk"
