#!/usr/bin/env bash
# On a booted emulator or a phone: installs the APK, launches the app, runs the debug self-test and
# the scenarios, saves logcat, and fails on a crash, a JNI error or a JavaScript error in it.
# Usage: on-emulator.sh APK LOGCAT_FILE
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
apk=${1:?usage: on-emulator.sh APK LOGCAT_FILE}
log=${2:?usage: on-emulator.sh APK LOGCAT_FILE}
# shellcheck source=scripts/android-device/device.sh
. "$here/device.sh"

adb wait-for-device
wait_for_boot
echo "Android $(adb shell getprop ro.build.version.release | tr -d '\r') (SDK $(sdk_level))"
adb logcat -c
adb install -r "$apk"

failed=0
launch_app
sleep 8
if ! app_running; then
  echo "FAIL the app is not running after its launch"
  failed=1
fi

"$here/self-test.sh" || failed=1
"$here/scenarios.sh" || failed=1

adb logcat -d > "$log"
if grep -E "$fatal_pattern" "$log"; then
  echo "FAIL logcat shows a crash, a JNI error or a JavaScript error (see $log)"
  failed=1
fi
exit "$failed"
