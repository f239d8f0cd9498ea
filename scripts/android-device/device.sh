# Helpers of the device scripts, sourced by them (not run alone). The parsing helpers read what
# adb prints on their standard input, so that they are checked against captured output off the
# device (test/fixtures/android_device/).
# shellcheck shell=bash

package=com.kestrova.app
# The kit's folder, for the tools beside these helpers.
device_kit=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
activity=com.tns.NativeScriptActivity

sdk_level() {
  adb shell getprop ro.build.version.sdk | tr -d '\r'
}

wait_for_boot() {
  local tries=0
  until [ "$(adb shell getprop sys.boot_completed | tr -d '\r')" = 1 ]; do
    tries=$((tries + 1))
    [ "$tries" -gt 120 ] && { echo "The device did not finish booting" >&2; return 1; }
    sleep 2
  done
}

app_pid() {
  adb shell pidof "$package" | tr -d '\r'
}

app_running() {
  [ -n "$(app_pid)" ]
}

launch_app() {
  adb shell am start -W -n "$package/$activity" > /dev/null
}

# Launches with intent extras ("--ez name true", …).
launch_app_with() {
  adb shell am start -W -n "$package/$activity" "$@" > /dev/null
}

# The device's clock now, in the form `logcat -T` takes: a mark to read the log from. The log is
# never cleared: a scenario reads from its own mark, and the whole run stays for the artifact.
logcat_mark() {
  adb shell date "'+%m-%d %H:%M:%S.000'" | tr -d '\r'
}

# The log since a mark, every buffer that can show a fault (main, system, crash), as threadtime.
log_since() {
  adb logcat -d -v threadtime -b main -b system -b crash -T "$1"
}

# Waits until the log since mark $1 has a line matching $2, for at most $3 seconds.
wait_for_log() {
  local mark=$1 pattern=$2 seconds=$3 waited=0
  until log_since "$mark" | grep -qE "$pattern"; do
    waited=$((waited + 1))
    [ "$waited" -gt "$seconds" ] && return 1
    sleep 1
  done
}

# The lines of a threadtime log (stdin) that show a fault of the app ($1, the package; the app's
# process ids also come from "Start proc" lines and from $2…): a Java crash of the app's process,
# CheckJNI's abort, a native crash, and the NativeScript runtime's own error lines: the exception
# a JavaScript error in a Java callback becomes ("com.tns.NativeScriptException", "Calling js
# method … failed") and what the runtime logs under its tag TNS.Native at error level, which under
# the default uncaughtErrorPolicy ("report") is all there is of an exception in a callback.
app_fault_lines() {
  local app=$1
  shift
  awk -v app="$app" -v known="$*" '
    BEGIN { n = split(known, ids, " "); for (i = 1; i <= n; i++) pids[ids[i]] = 1 }
    # "I ActivityManager: Start proc 4321:com.kestrova.app/u0a85 for activity …"
    /Start proc [0-9]+:/ {
      for (i = 1; i <= NF; i++) if ($i == "proc") {
        split($(i + 1), p, ":"); proc = p[2]; sub(/\/.*/, "", proc)
        if (proc == app || index(proc, app ":") == 1) pids[p[1]] = 1
      }
    }
    # "E AndroidRuntime: Process: com.kestrova.app, PID: 4321" follows "FATAL EXCEPTION"
    /AndroidRuntime: Process: / {
      line = $0; sub(/.*Process: /, "", line); split(line, q, ", PID: ")
      if (q[1] == app || index(q[1], app ":") == 1) { pids[q[2] + 0] = 1; print pending; print; next }
    }
    /FATAL EXCEPTION/ { pending = $0; next }
    # "F libc    : Fatal signal 11 (SIGSEGV), … pid 4321 (com.kestrova.app)"
    /Fatal signal [0-9]+/ && index($0, "(" app ")") { print; next }
    {
      pid = $3
      if (!(pid in pids)) next
      level = $5
      if ($0 ~ /JNI DETECTED ERROR|Fatal signal [0-9]+|com\.tns\.NativeScriptException|Calling js method [^ ]+ failed/) print
      else if ($6 ~ /^TNS\.Native:?$/ && level ~ /^[EFA]$/) print
    }
  '
}

# The WebView provider's package, from `dumpsys webviewupdate` (stdin).
webview_provider() {
  sed -n 's/.*Current WebView package (name, version): (\([^,]*\),.*/\1/p' | head -n 1
}

# The process ids of the provider's sandboxed renderers ($1, the provider's package) in
# `ps -A -o PID,PPID,USER,NAME` (stdin): isolated users only, so a GPU or network service process
# (privileged_process, a regular user) is never taken for one.
renderer_pids() {
  awk -v provider="$1" '
    NR > 1 && $3 ~ /^u[0-9]+_i[0-9]+$/ && index($4, provider ":sandboxed_process") == 1 { print $1 }
  ' | sort -n
}

# Lines of $2 that $1 lacks (both lists of ids, one per line): the renderers a launch started.
new_ids() {
  comm -13 <(sort <<< "$1") <(sort <<< "$2") | grep -v '^$' || true
}

# The page target the app's web view shows, from the DevTools target list of the web view
# (`/json/list`, stdin): the one that is attached and visible; nothing when there is not one.
shown_page_target() {
  jq -c '[.[] | select(.type == "page") | select((.description | fromjson? // {}) | (.attached and .visible))] | if length == 1 then .[0] else empty end'
}

# The URL of the shown page (target list on stdin).
shown_page_url() {
  shown_page_target | jq -r '.url'
}

# "TOP BOTTOM" of the shown web view on the screen (target list on stdin).
shown_page_bounds() {
  shown_page_target | jq -r '.description | fromjson | "\(.screenY) \(.screenY + .height)"'
}

# "WIDTH HEIGHT" of the shown web view (target list on stdin).
shown_page_size() {
  shown_page_target | jq -r '.description | fromjson | "\(.width) \(.height)"'
}

# The DevTools socket of the shown page (target list on stdin), which page_eval.ts speaks to.
shown_page_socket() {
  shown_page_target | jq -r '.webSocketDebuggerUrl'
}

# The screen height in pixels, from `wm size` (stdin): the override when one is set.
screen_height() {
  awk -F'x' '/Override size:/ { o = $2 } /Physical size:/ { p = $2 } END { print (o != "" ? o : p) + 0 }'
}

# Forwards a local port to the web view's DevTools socket of process $1; prints the port.
devtools_port() {
  local port=9333
  adb forward "tcp:$port" "localabstract:webview_devtools_remote_$1" > /dev/null && echo "$port"
}

# The app's activity instance now, from `dumpsys activity top` (stdin): the identity of the
# activity object ("Local Activity 9f8e7d6 State:") under the app's "ACTIVITY" line. A recreated
# activity is a new object under the same activity record.
activity_instance() {
  awk -v app="$package/" '
    $1 == "ACTIVITY" { mine = index($2, app) == 1; next }
    mine && $1 == "Local" && $2 == "Activity" { print $3; exit }
  '
}

# The font weight adjustment of the app's activity's configuration ("fontWeightAdjustment=300"
# in its "mCurrentConfig="), from `dumpsys activity top` (stdin); nothing when it shows none.
activity_font_weight() {
  awk -v app="$package/" '
    $1 == "ACTIVITY" { mine = index($2, app) == 1; next }
    mine && /mCurrentConfig=/ {
      if (match($0, /fontWeightAdjustment=-?[0-9]+/)) print substr($0, RSTART + 21, RLENGTH - 21)
      exit
    }
  '
}

# The native views shown in the app's activity, from `dumpsys activity top` (stdin): "CLASS BOUNDS"
# of each view that is visible and whose ancestors all are ("V" first in View.toString's flags;
# "I" and "G" hide a view and everything under it).
shown_views() {
  awk -v app="$package/" '
    $1 == "ACTIVITY" { mine = index($2, app) == 1; tree = 0; next }
    !mine { next }
    /^ *View Hierarchy:/ { tree = 1; match($0, /^ */); base = RLENGTH; split("", hidden); next }
    !tree { next }
    {
      match($0, /^ */); depth = RLENGTH
      if (depth <= base) { tree = 0; next }
      # Whatever is deeper than this line belongs to an earlier sibling.
      for (d in hidden) if (d + 0 >= depth) delete hidden[d]
      covered = 0
      for (d in hidden) covered = 1
      if (match($0, /[A-Za-z0-9_.$]+\{[0-9a-f]+ [VIG]/)) {
        view = substr($0, RSTART, RLENGTH)
        flag = substr(view, length(view), 1)
        sub(/\{.*/, "", view)
        bounds = ""
        if (match($0, /-?[0-9]+,-?[0-9]+--?[0-9]+,-?[0-9]+/)) bounds = substr($0, RSTART, RLENGTH)
        if (flag != "V") hidden[depth] = 1
        else if (!covered) print view, bounds
      }
    }
  '
}

# The _id of the MediaStore row named $1, from `content query … --projection _id:_display_name`
# (stdin).
media_row_id() {
  awk -v name="$1" '
    /^Row: [0-9]+ / {
      line = $0; sub(/^Row: [0-9]+ /, "", line)
      n = split(line, parts, ", "); id = ""; shown = ""
      for (i = 1; i <= n; i++) {
        at = index(parts[i], "=")
        key = substr(parts[i], 1, at - 1); value = substr(parts[i], at + 1)
        if (key == "_id") id = value; else if (key == "_display_name") shown = value
      }
      sub(/\r$/, "", id); sub(/\r$/, "", shown)
      if (shown == name && id != "") { print id; exit }
    }
  '
}

# Evaluates JavaScript ($1) in the page the app's web view shows, over its DevTools socket, and
# prints the value as JSON; fails when no page is shown or the script throws.
page_eval() {
  local pid port list socket outcome=0
  pid=$(app_pid)
  [ -n "$pid" ] || return 1
  port=$(devtools_port "$pid") || return 1
  if list=$(curl -fsS "http://127.0.0.1:$port/json/list") && socket=$(shown_page_socket <<< "$list") && [ -n "$socket" ]; then
    npx tsx "$device_kit/page_eval.ts" "$socket" "$1" || outcome=1
  else
    outcome=1
  fi
  adb forward --remove "tcp:$port" > /dev/null 2>&1 || true
  return "$outcome"
}
