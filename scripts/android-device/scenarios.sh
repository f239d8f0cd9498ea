#!/usr/bin/env bash
# What a person would try on the phone, over adb: app links, dark mode, permissions taken away and
# their flags cleared, push to an app whose process is gone, a killed web view renderer, the
# downloads entry in MediaStore, and "don't keep activities". Each prints PASS, FAIL or SKIP; the
# script fails when one failed. KESTROVA_APP_HOST is the build's app host (the demo's by default);
# KESTROVA_PUSH_SEND_COMMAND, when set, is a command that sends a data message to this device.
set -uo pipefail
here=$(cd "$(dirname "$0")" && pwd)
# shellcheck source=scripts/android-device/device.sh
. "$here/device.sh"

app_host=${KESTROVA_APP_HOST:-app.kestrova.test}
sdk=$(sdk_level)
failures=0

result() {
  local outcome=$1 name=$2 why=${3:-}
  echo "$outcome $name${why:+: $why}"
  [ "$outcome" = FAIL ] && failures=$((failures + 1))
  return 0
}

# Runs a scenario: it must leave the app running and logcat without a fatal line.
scenario() {
  local name=$1
  shift
  local mark
  mark=$(logcat_mark)
  local why
  if ! why=$("$@" 2>&1); then
    result FAIL "$name" "$why"
  elif [ "$why" = SKIP ] || [[ $why == SKIP:* ]]; then
    result SKIP "$name" "${why#SKIP: }"
  elif ! no_fatal_since "$mark"; then
    result FAIL "$name" "logcat shows a fatal line"
  else
    result PASS "$name" "$why"
  fi
}

app_links() {
  launch_app
  adb shell am start -W -a android.intent.action.VIEW -d "https://$app_host/share/scenario" "$package" > /dev/null
  sleep 3
  app_running || { echo "the app is not running after an https share link"; return 1; }
  adb shell am start -W -a android.intent.action.VIEW -d "kestrova://share/scenario" "$package" > /dev/null
  sleep 3
  app_running || { echo "the app is not running after a kestrova: link"; return 1; }
  if [ "$sdk" -ge 31 ]; then
    adb shell pm get-app-links "$package"
  else
    adb shell dumpsys package d | grep -A3 "$package" || true
  fi
}

dark_mode() {
  [ "$sdk" -ge 29 ] || { echo "SKIP: no system dark mode below SDK 29"; return 0; }
  launch_app
  sleep 2
  local before after
  before=$(app_pid)
  adb shell cmd uimode night yes > /dev/null
  sleep 3
  adb shell cmd uimode night no > /dev/null
  sleep 2
  after=$(app_pid)
  # uiMode is among the handled changes: the process and its web view stay.
  if [ -z "$after" ] || [ "$before" != "$after" ]; then
    echo "the app restarted on a dark switch ($before -> $after)"
    return 1
  fi
}

permissions_revoked() {
  launch_app
  sleep 2
  local permission
  for permission in android.permission.CAMERA android.permission.RECORD_AUDIO; do
    adb shell pm revoke "$package" "$permission" || true
    if [ "$sdk" -ge 30 ]; then
      adb shell pm clear-permission-flags "$package" "$permission" user-set user-fixed || true
    fi
  done
  # Taking a permission away ends the process; the next launch must start cleanly.
  launch_app
  sleep 5
  app_running || { echo "the app did not start again after its permissions were taken away"; return 1; }
}

push_to_gone_process() {
  [ -n "${KESTROVA_PUSH_SEND_COMMAND:-}" ] || { echo "SKIP: KESTROVA_PUSH_SEND_COMMAND is not set"; return 0; }
  launch_app
  sleep 3
  adb shell input keyevent KEYCODE_HOME
  sleep 1
  adb shell am kill "$package"
  sleep 2
  ! app_running || { echo "the process did not go"; return 1; }
  adb logcat -c
  bash -c "$KESTROVA_PUSH_SEND_COMMAND" > /dev/null || { echo "the send command failed"; return 1; }
  wait_for_log '\[push\] background message handled' 60 || { echo "no background handling within 60 s"; return 1; }
}

killed_renderer() {
  adb root > /dev/null 2>&1 || { echo "SKIP: adb root is not available (a Google Play image?)"; return 0; }
  adb wait-for-device
  launch_app
  sleep 8
  local renderer
  renderer=$(adb shell ps -A -o PID,NAME | grep -E 'sandboxed_process|privileged_process' | awk '{print $1}' | head -n 1 | tr -d '\r')
  [ -n "$renderer" ] || { echo "SKIP: no renderer process found"; return 0; }
  adb shell kill -9 "$renderer"
  sleep 5
  app_running || { echo "the app went down with its renderer"; return 1; }
  wait_for_log '\[web-view\] renderer gone' 10 || { echo "the app did not see the renderer go"; return 1; }
}

downloads_entry() {
  # The self-test saved "kestrova-self-test.txt" through the downloads channel.
  if [ "$sdk" -ge 29 ]; then
    adb shell content query --uri content://media/external/downloads --projection _display_name \
      | grep -q kestrova-self-test || { echo "no MediaStore.Downloads entry"; return 1; }
  else
    adb shell content query --uri content://media/external/file --projection _data \
      | grep -q kestrova-self-test || { echo "the media scanner did not take the saved file"; return 1; }
  fi
}

dont_keep_activities() {
  adb shell settings put global always_finish_activities 1
  launch_app
  sleep 3
  adb shell input keyevent KEYCODE_HOME
  sleep 2
  launch_app
  sleep 5
  local running=0
  app_running && running=1
  adb shell settings put global always_finish_activities 0
  [ "$running" = 1 ] || { echo "the app did not come back with don't keep activities on"; return 1; }
}

scenario "app links" app_links
scenario "dark mode" dark_mode
scenario "permissions revoked and flags cleared" permissions_revoked
scenario "push to an app whose process is gone" push_to_gone_process
scenario "killed renderer" killed_renderer
scenario "downloads entry in MediaStore" downloads_entry
scenario "don't keep activities" dont_keep_activities

[ "$failures" = 0 ]
