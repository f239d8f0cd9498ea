#!/usr/bin/env bash
# Starts the debug build's self-test screen, which calls each port and logs one line per port to
# logcat ("[self-test] PASS http: …", "[self-test] SKIP firebase: why" or "[self-test] FAIL …"),
# and fails when a port failed. KESTROVA_SELF_TEST_URL names the page the HTTP and web view checks
# load (the demo web app, or a deployment); the build's app host when unset.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
# shellcheck source=scripts/android-device/device.sh
. "$here/device.sh"

extras=(--ez kestrova_self_test true)
[ -n "${KESTROVA_SELF_TEST_URL:-}" ] && extras+=(--es kestrova_self_test_url "$KESTROVA_SELF_TEST_URL")
adb shell am force-stop "$package"
mark=$(logcat_mark)
launch_app_with "${extras[@]}"
if ! wait_for_log "$mark" '\[self-test\] DONE' 180; then
  echo "FAIL the self-test did not finish within 180 s"
  log_since "$mark" | grep '\[self-test\]' || true
  exit 1
fi
lines=$(log_since "$mark" | grep '\[self-test\]')
echo "$lines"
! grep -q '\[self-test\] FAIL' <<< "$lines"
