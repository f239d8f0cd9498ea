#!/usr/bin/env bash
# On a booted emulator or a phone: installs the APK, launches the app, runs the debug self-test and
# the scenarios, saves the whole log of the run (main, system and crash buffers, captured from the
# start, never cleared), and fails on a fault of the app in it: a crash, a JNI error, a native
# crash or a JavaScript error the runtime reports.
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
mark=$(logcat_mark)
adb logcat -v threadtime -b main -b system -b crash -T "$mark" > "$log" &
capture=$!
trap 'kill "$capture" 2> /dev/null || true' EXIT

# -g grants the runtime permissions the manifest declares: below SDK 29 the self-test saves a
# download to the public folder, which needs the storage permission.
adb install -r -g "$apk"
# The scenarios read the web view's pages over its DevTools socket.
command -v jq > /dev/null || { echo "FAIL jq is needed to read the web view's DevTools targets"; exit 1; }

failed=0
launch_app
sleep 8
if ! app_running; then
  echo "FAIL the app is not running after its launch"
  failed=1
fi

"$here/self-test.sh" || failed=1
"$here/scenarios.sh" || failed=1

sleep 2
kill "$capture" 2> /dev/null || true
# The crash buffer again, read to the end: a crash at the very end may not have been streamed yet.
log_since "$mark" >> "$log"
faults=$(app_fault_lines "$package" < "$log" | sort -u)
if [ -n "$faults" ]; then
  echo "$faults"
  echo "FAIL the log shows a fault of the app (see $log)"
  failed=1
fi
exit "$failed"
