#!/usr/bin/env bash
# What a person would try on the phone, over adb: app links, dark mode, permissions taken away and
# their flags cleared, push to an app whose process is gone, a killed web view renderer, the
# downloads entry in MediaStore, and "don't keep activities". Each prints PASS, FAIL or SKIP (with
# why); the script fails when one failed. KESTROVA_APP_HOST is the build's app host (the demo's by
# default); KESTROVA_PUSH_SEND_COMMAND, when set, is a command that sends a data message to the
# device whose Firebase token is its first argument (send-push.sh with a service account).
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

# Runs a scenario: it must leave logcat without a fault of the app since its start.
scenario() {
  local name=$1
  shift
  local mark why faults
  mark=$(logcat_mark)
  if ! why=$("$@" 2>&1); then
    result FAIL "$name" "$why"
  elif [[ $why == SKIP:* ]]; then
    result SKIP "$name" "${why#SKIP: }"
  elif faults=$(log_since "$mark" | app_fault_lines "$package" "$(app_pid)") && [ -n "$faults" ]; then
    result FAIL "$name" "the log shows a fault: $(head -n 3 <<< "$faults")"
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
  [ -n "${KESTROVA_PUSH_SEND_COMMAND:-}" ] || { echo "SKIP: no push sender configured (the KESTROVA_PUSH_SEND_COMMAND secret)"; return 0; }
  # The self-test left this device's Firebase token in the debug build's cache.
  local token
  token=$(adb shell run-as "$package" cat cache/kestrova-self-test-fcm-token 2> /dev/null | tr -d '\r')
  [ -n "$token" ] || { echo "the self-test left no Firebase token (is Firebase configured in this build?)"; return 1; }
  launch_app
  sleep 3
  adb shell input keyevent KEYCODE_HOME
  sleep 1
  adb shell am kill "$package"
  sleep 2
  ! app_running || { echo "the process did not go"; return 1; }
  local mark
  mark=$(logcat_mark)
  bash -c "$KESTROVA_PUSH_SEND_COMMAND \"\$1\"" send "$token" > /dev/null || { echo "the send command failed"; return 1; }
  wait_for_log "$mark" '\[push\] background message handled' 60 || { echo "no background handling within 60 s"; return 1; }
}

killed_renderer() {
  adb root > /dev/null 2>&1 || { echo "SKIP: adb root is not available (a Google Play image?)"; return 0; }
  adb wait-for-device
  local provider before after renderer
  provider=$(adb shell dumpsys webviewupdate | tr -d '\r' | webview_provider)
  [ -n "$provider" ] || { echo "no WebView provider in dumpsys webviewupdate"; return 1; }
  adb shell am force-stop "$package"
  sleep 1
  before=$(adb shell ps -A -o PID,PPID,USER,NAME | tr -d '\r' | renderer_pids "$provider")
  launch_app
  sleep 8
  after=$(adb shell ps -A -o PID,PPID,USER,NAME | tr -d '\r' | renderer_pids "$provider")
  # The renderers the launch started are the app's web view's; never another app's, a GPU or a
  # network service process.
  renderer=$(new_ids "$before" "$after" | head -n 1)
  [ -n "$renderer" ] || { echo "no renderer of $provider started with the app"; return 1; }
  local mark
  mark=$(logcat_mark)
  adb shell kill -9 "$renderer"
  sleep 5
  app_running || { echo "the app went down with its renderer"; return 1; }
  wait_for_log "$mark" '\[web-view\] renderer gone' 10 || { echo "the app did not see the renderer go"; return 1; }
  echo "killed renderer $renderer of $provider"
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

# The page the app's web view shows, and its bounds on the screen, over the web view's DevTools
# socket (debug builds allow inspection).
shown_page() {
  local what=$1 pid port
  pid=$(app_pid)
  [ -n "$pid" ] || return 1
  port=$(devtools_port "$pid") || return 1
  local list
  list=$(curl -fsS "http://127.0.0.1:$port/json/list") || return 1
  adb forward --remove "tcp:$port" > /dev/null 2>&1 || true
  if [ "$what" = url ]; then shown_page_url <<< "$list"; else shown_page_bounds <<< "$list"; fi
}

dont_keep_activities() {
  adb shell settings put global always_finish_activities 1
  local outcome=0 first second height top bottom
  {
    adb shell am force-stop "$package"
    launch_app
    sleep 5
    first=$(shown_page url)
    # A second page in the web view's history.
    adb shell am start -W -a android.intent.action.VIEW -d "https://$app_host/share/scenario" "$package" > /dev/null
    sleep 5
    second=$(shown_page url)
    adb shell input keyevent KEYCODE_HOME
    sleep 2
    # The activity is gone now; the launch creates it again.
    launch_app
    sleep 5
    app_running || { echo "the app did not come back with don't keep activities on"; outcome=1; }
    if [ "$outcome" = 0 ]; then
      local again
      again=$(shown_page url)
      if [ -z "$second" ] || [ "$again" != "$second" ]; then
        echo "after recreation the page is ${again:-unknown}, not ${second:-unknown}"
        outcome=1
      fi
    fi
    if [ "$outcome" = 0 ]; then
      height=$(adb shell wm size | tr -d '\r' | screen_height)
      read -r top bottom <<< "$(shown_page bounds)"
      if [ -z "${top:-}" ] || [ "$top" -le 0 ] || [ "$bottom" -ge "$height" ]; then
        echo "the content is not inset from the bars (web view ${top:-?}..${bottom:-?} of $height)"
        outcome=1
      fi
    fi
    if [ "$outcome" = 0 ]; then
      adb shell input keyevent KEYCODE_BACK
      sleep 3
      local back
      back=$(shown_page url)
      if ! app_running || [ "$back" != "$first" ]; then
        echo "Back after recreation shows ${back:-nothing}, not the page's history ($first)"
        outcome=1
      fi
    fi
  }
  adb shell settings put global always_finish_activities 0
  [ "$outcome" = 0 ] && echo "same page after recreation ($second), Back to $first, inset ${top}..${bottom} of $height"
  return "$outcome"
}

scenario "app links" app_links
scenario "dark mode" dark_mode
scenario "permissions revoked and flags cleared" permissions_revoked
scenario "push to an app whose process is gone" push_to_gone_process
scenario "killed renderer" killed_renderer
scenario "downloads entry in MediaStore" downloads_entry
scenario "don't keep activities" dont_keep_activities

[ "$failures" = 0 ]
