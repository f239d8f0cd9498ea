#!/usr/bin/env bash
# Starts the debug build's self-test screen, which calls each port and logs one line per port to
# logcat ("[self-test] PASS http: …" or "[self-test] FAIL …"), and fails when a port failed.
# KESTROVA_SELF_TEST_URL names the page the HTTP and web view checks load (the demo web app, or
# a deployment); the build's app host when unset.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
# shellcheck source=scripts/android-device/device.sh
. "$here/device.sh"

adb logcat -c
extras=(--ez kestrova_self_test true)
[ -n "${KESTROVA_SELF_TEST_URL:-}" ] && extras+=(--es kestrova_self_test_url "$KESTROVA_SELF_TEST_URL")
adb shell am force-stop "$package"
launch_app_with "${extras[@]}"
if ! wait_for_log '\[self-test\] DONE' 120; then
  echo "FAIL the self-test did not finish within 120 s"
  adb logcat -d | grep '\[self-test\]' || true
  exit 1
fi
adb logcat -d | grep '\[self-test\]'
! adb logcat -d | grep -q '\[self-test\] FAIL'
