#!/usr/bin/env bash
# What a person would try on the phone, over adb: app links, dark mode, permissions taken away and
# their flags cleared, push to an app whose process is gone, a killed web view renderer, the
# downloads entry in MediaStore, the transfer rates, "don't keep activities" (a link handled once,
# the progress bar and the failure view after the activity comes back), a link of the page the
# web app moved away from within itself, a rotation and a font weight change, and shares from
# other apps (a text, an image of the media store). Each prints PASS, FAIL or SKIP (with why); the
# script fails when one failed; the transfer rates print their figures and fail only when a save
# fails. KESTROVA_APP_HOST is the build's app host (the demo's by default);
# KESTROVA_PUSH_SEND_COMMAND, when set, is a command that sends a data message to the device whose
# Firebase token is its first argument (send-push.sh with a service account).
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

# The page the app's web view shows (url, bounds or size), over the web view's DevTools socket
# (debug builds allow inspection).
shown_page() {
  local what=$1 pid port
  pid=$(app_pid)
  [ -n "$pid" ] || return 1
  port=$(devtools_port "$pid") || return 1
  local list
  list=$(curl -fsS "http://127.0.0.1:$port/json/list") || return 1
  adb forward --remove "tcp:$port" > /dev/null 2>&1 || true
  case $what in
    url) shown_page_url <<< "$list" ;;
    bounds) shown_page_bounds <<< "$list" ;;
    size) shown_page_size <<< "$list" ;;
  esac
}

# Waits until the shown page's URL begins with $1, for at most $2 seconds; prints the URL last seen.
wait_for_page() {
  local prefix=$1 seconds=$2 waited=0 url=''
  until url=$(shown_page url 2> /dev/null) && [[ -n $url && $url == "$prefix"* ]]; do
    waited=$((waited + 1))
    if [ "$waited" -gt "$seconds" ]; then
      echo "$url"
      return 1
    fi
    sleep 1
  done
  echo "$url"
}

top_activity() {
  adb shell dumpsys activity top | tr -d '\r'
}

# Marks the shown document, so that a load of it again (which forgets the mark) is seen.
mark_page() {
  page_eval "window.__kestrovaKitMark = '$1'" > /dev/null
}

page_marked() {
  [ "$(page_eval 'window.__kestrovaKitMark ?? null' 2> /dev/null)" = "\"$1\"" ]
}

# Runs a scenario's steps with "Don't keep activities" on, and turns it off whatever they did.
without_kept_activities() {
  adb shell settings put global always_finish_activities 1
  local outcome=0
  "$@" || outcome=$?
  adb shell settings put global always_finish_activities 0
  return "$outcome"
}

# With "Don't keep activities" on: Home destroys the activity, the launcher creates it again.
# Fails unless the process stayed and the activity is a new one.
recreate_activity() {
  local pid instance
  pid=$(app_pid)
  instance=$(top_activity | activity_instance)
  adb shell input keyevent KEYCODE_HOME
  sleep 2
  launch_app
  sleep 4
  if [ "$(app_pid)" != "$pid" ]; then
    echo "the process did not stay ($pid -> $(app_pid))"
    return 1
  fi
  if [ "$(top_activity | activity_instance)" = "$instance" ]; then
    echo "the activity was not recreated (is \"Don't keep activities\" in effect?)"
    return 1
  fi
}

dont_keep_activities() {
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
    # The activity goes and comes back; the process stays.
    recreate_activity || outcome=1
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
  [ "$outcome" = 0 ] && echo "same page after recreation ($second), Back to $first, inset ${top}..${bottom} of $height"
  return "$outcome"
}

transfer_rates() {
  [ "$sdk" -ge 29 ] || { echo "SKIP: the timing reads MediaStore.Downloads, which Android has from SDK 29"; return 0; }
  adb shell am force-stop "$package"
  launch_app
  local url
  url=$(wait_for_page "https://$app_host/" 30) || { echo "no page of $app_host shown (${url:-nothing})"; return 1; }
  # Only a save that fails (or never ends) fails the scenario; the rates are figures to read.
  "$here/transfer-rates.sh"
}

# A link that created the activity is handled once: after the page moved on, a recreation (which
# hands the creating intent over again) leaves the page where it is, in the same document.
link_once_after_recreation() {
  local link="https://$app_host/share/kit-once-$RANDOM" next="https://$app_host/chat/second" url
  adb shell am force-stop "$package"
  adb shell am start -W -a android.intent.action.VIEW -d "$link" "$package" > /dev/null
  url=$(wait_for_page "$link" 30) || { echo "the link did not open its page (shown: ${url:-nothing})"; return 1; }
  page_eval "location.assign('$next')" > /dev/null || { echo "the page could not be moved on"; return 1; }
  url=$(wait_for_page "$next" 30) || { echo "the page did not move on to $next (${url:-nothing})"; return 1; }
  mark_page link-once || { echo "the page could not be marked"; return 1; }
  recreate_activity || return 1
  url=$(shown_page url)
  if [[ $url == "$link"* ]]; then
    echo "after recreation the page went back to the link it had handled ($url)"
    return 1
  fi
  [[ $url == "$next"* ]] || { echo "after recreation the page is ${url:-unknown}, not $next"; return 1; }
  # The app logs no line of the web view's creation or its first load: the mark shows them.
  page_marked link-once || { echo "after recreation the page was loaded again"; return 1; }
  echo "the link opened once; after recreation the same document of $next"
}

# The web app's move within its page (the History API) is the app's address too: a link of the
# page it moved away from loads that page again, a new document, where it was once ignored.
link_after_move_within_page() {
  local left="https://$app_host/share/kit-left-$RANDOM" moved="https://$app_host/share/kit-moved-$RANDOM" url
  adb shell am force-stop "$package"
  adb shell am start -W -a android.intent.action.VIEW -d "$left" "$package" > /dev/null
  url=$(wait_for_page "$left" 30) || { echo "the link did not open its page (shown: ${url:-nothing})"; return 1; }
  mark_page moved || { echo "the page could not be marked"; return 1; }
  page_eval "history.pushState(null, '', '$moved')" > /dev/null || { echo "the page could not move within itself"; return 1; }
  url=$(wait_for_page "$moved" 10) || { echo "the page did not move to $moved (${url:-nothing})"; return 1; }
  # Time for doUpdateVisitedHistory to reach the app before the link does.
  sleep 1
  adb shell am start -W -a android.intent.action.VIEW -d "$left" "$package" > /dev/null
  url=$(wait_for_page "$left" 30) || { echo "the link of the page left was ignored (shown: ${url:-nothing})"; return 1; }
  if page_marked moved; then
    echo "the address is $left again, but the page left was not loaded"
    return 1
  fi
  echo "after a move within the page to $moved, the link of $left loaded it again"
}

# The progress bar of a load under way, and the failure view of a failed one, come back with the
# activity. Read from the activity's view tree: the page's bar is the Material linear indicator,
# and the failure view's Retry is the only Material button the app makes.
layers_after_recreation() {
  local url
  adb shell am force-stop "$package"
  launch_app
  url=$(wait_for_page "https://$app_host/" 30) || { echo "no page of $app_host shown (${url:-nothing})"; return 1; }
  # The demo answers this page after 45 s: the load is under way meanwhile.
  page_eval "location.assign('https://$app_host/slow/45000')" > /dev/null || { echo "the slow page could not be asked for"; return 1; }
  sleep 3
  top_activity | shown_views | grep -q 'LinearProgressIndicator ' || { echo "no progress bar while the slow page loads"; return 1; }
  recreate_activity || return 1
  top_activity | shown_views | grep -q 'LinearProgressIndicator ' || { echo "no progress bar after recreation, while the slow page loads"; return 1; }
  page_eval "location.assign('https://$app_host/status/503')" > /dev/null || { echo "the failing page could not be asked for"; return 1; }
  sleep 4
  top_activity | shown_views | grep -q 'MaterialButton ' || { echo "no failure view for a page answered 503"; return 1; }
  recreate_activity || return 1
  top_activity | shown_views | grep -q 'MaterialButton ' || { echo "no failure view after recreation"; return 1; }
  echo "the progress bar and the failure view came back with the activity"
}

# Changes the app handles itself (configChanges): the process, the activity and the document stay.
config_changes_keep_page() {
  local url pid instance outcome=0 width height
  adb shell am force-stop "$package"
  launch_app
  url=$(wait_for_page "https://$app_host/" 30) || { echo "no page of $app_host shown (${url:-nothing})"; return 1; }
  mark_page config || { echo "the page could not be marked"; return 1; }
  pid=$(app_pid)
  instance=$(top_activity | activity_instance)
  kept() {
    if [ "$(app_pid)" != "$pid" ]; then
      echo "the process restarted on $1"
    elif [ "$(top_activity | activity_instance)" != "$instance" ]; then
      echo "the activity was recreated on $1"
    elif ! page_marked config; then
      echo "the page was loaded again on $1"
    else
      return 0
    fi
    return 1
  }
  local auto_rotation
  auto_rotation=$(adb shell settings get system accelerometer_rotation | tr -d '\r')
  adb shell settings put system accelerometer_rotation 0
  adb shell settings put system user_rotation 1
  sleep 3
  read -r width height <<< "$(shown_page size)"
  if [ -z "${width:-}" ] || [ "$width" -le "$height" ]; then
    echo "the screen did not turn (web view ${width:-?}x${height:-?})"
    outcome=1
  fi
  [ "$outcome" = 0 ] && { kept "a rotation" || outcome=1; }
  adb shell settings put system user_rotation 0
  [[ $auto_rotation =~ ^[01]$ ]] && adb shell settings put system accelerometer_rotation "$auto_rotation"
  sleep 2
  if [ "$outcome" = 0 ] && [ "$sdk" -ge 31 ]; then
    # "Bold text": the font weight adjustment of the configuration, from SDK 31.
    adb shell settings put secure font_weight_adjustment 300
    sleep 3
    local weight
    weight=$(top_activity | activity_font_weight)
    if [ "$weight" != 300 ]; then
      echo "the font weight change did not reach the activity's configuration (${weight:-none})"
      outcome=1
    else
      kept "a font weight change" || outcome=1
    fi
    adb shell settings put secure font_weight_adjustment 0
  fi
  [ "$outcome" = 0 ] || return 1
  if [ "$sdk" -ge 31 ]; then echo "a rotation and a font weight change kept the process and the page"; else echo "a rotation kept the process and the page (no font weight below SDK 31)"; fi
}

# The "Send to…" page's parts (text or file names) that the page shows, as a JSON array.
shared_parts() {
  page_eval "[...document.querySelectorAll('$1')].map((e) => e.textContent)"
}

# Text shared from another app, into an app that is not running: the web app's share target.
share_text() {
  local shared="https://$app_host/share/kit-text-$RANDOM" url parts
  adb shell am force-stop "$package"
  adb shell am start -W -a android.intent.action.SEND -t text/plain --es android.intent.extra.TEXT "$shared" "$package" > /dev/null
  url=$(wait_for_page "https://$app_host/share-target/" 45) || { echo "the share did not reach \"Send to…\" (shown: ${url:-nothing})"; return 1; }
  parts=$(shared_parts '[data-testid=shared-text]') || { echo "the \"Send to…\" page could not be read"; return 1; }
  grep -qF "\"$shared\"" <<< "$parts" || { echo "\"Send to…\" shows $parts, not $shared"; return 1; }
  echo "the text reached $url"
}

# A 1x1 PNG, for the image share.
kit_png=iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==

# An image of the media store shared from another app into the running app, by its content URI
# (read under the grant the intent carries): "Send to…" names the file.
share_image() {
  local name="kestrova-kit-$RANDOM.png" file id='' uri url parts outcome=0
  file=$(mktemp)
  base64 -d <<< "$kit_png" > "$file"
  adb push "$file" "/sdcard/Pictures/$name" > /dev/null
  rm -f "$file"
  adb shell am broadcast -a android.intent.action.MEDIA_SCANNER_SCAN_FILE -d "file:///sdcard/Pictures/$name" > /dev/null 2>&1 || true
  for _ in $(seq 1 20); do
    id=$(adb shell content query --uri content://media/external/images/media --projection _id:_display_name | tr -d '\r' | media_row_id "$name")
    [ -n "$id" ] && break
    sleep 1
  done
  if [ -z "$id" ]; then
    echo "the media store did not take /sdcard/Pictures/$name"
    outcome=1
  else
    uri="content://media/external/images/media/$id"
    # A fresh start, so that the "Send to…" page waited for is this share's, not an earlier one's.
    adb shell am force-stop "$package"
    launch_app
    url=$(wait_for_page "https://$app_host/" 30) || { echo "no page of $app_host shown (${url:-nothing})"; outcome=1; }
  fi
  if [ "$outcome" = 0 ]; then
    adb shell input keyevent KEYCODE_HOME
    sleep 1
    # The grant covers the intent's data, so the stream is given there as well as in EXTRA_STREAM.
    adb shell am start -W -a android.intent.action.SEND -t image/png -d "$uri" --eu android.intent.extra.STREAM "$uri" --grant-read-uri-permission "$package" > /dev/null
    if ! url=$(wait_for_page "https://$app_host/share-target/" 45); then
      echo "the image share did not reach \"Send to…\" (shown: ${url:-nothing})"
      outcome=1
    elif ! parts=$(shared_parts '[data-testid=shared-file] span'); then
      echo "the \"Send to…\" page could not be read"
      outcome=1
    elif ! grep -qF "\"$name\"" <<< "$parts"; then
      echo "\"Send to…\" names $parts, not $name"
      outcome=1
    else
      echo "$uri reached $url as $name"
    fi
  fi
  [ -n "$id" ] && adb shell content delete --uri content://media/external/images/media --where "_id=$id" > /dev/null 2>&1
  adb shell rm -f "/sdcard/Pictures/$name"
  return "$outcome"
}

scenario "app links" app_links
scenario "dark mode" dark_mode
scenario "permissions revoked and flags cleared" permissions_revoked
scenario "push to an app whose process is gone" push_to_gone_process
scenario "killed renderer" killed_renderer
scenario "downloads entry in MediaStore" downloads_entry
scenario "transfer rates" transfer_rates
scenario "don't keep activities" without_kept_activities dont_keep_activities
scenario "a link handled once across recreation" without_kept_activities link_once_after_recreation
scenario "a link of the page the web app moved away from within itself" link_after_move_within_page
scenario "progress bar and failure view after recreation" without_kept_activities layers_after_recreation
scenario "rotation and font weight keep the page" config_changes_keep_page
scenario "text shared from another app" share_text
scenario "image shared from the media store" share_image

[ "$failures" = 0 ]
