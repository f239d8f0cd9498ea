# Helpers of the device scripts, sourced by them (not run alone).
# shellcheck shell=bash

package=com.kestrova.app
activity=com.tns.NativeScriptActivity
# What must never be in logcat: a Java crash, CheckJNI's abort, a JavaScript error of the runtime.
# shellcheck disable=SC2034  # used by the scripts that source this file
fatal_pattern='FATAL EXCEPTION|JNI DETECTED ERROR|JS ERROR'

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

# Waits until logcat has a line matching $1, for at most $2 seconds.
wait_for_log() {
  local pattern=$1 seconds=$2 waited=0
  until adb logcat -d | grep -qE "$pattern"; do
    waited=$((waited + 1))
    [ "$waited" -gt "$seconds" ] && return 1
    sleep 1
  done
}

# True when logcat has no fatal line since the mark that `logcat_mark` printed.
no_fatal_since() {
  ! adb logcat -d -T "$1" | grep -qE "$fatal_pattern"
}

logcat_mark() {
  adb shell date '+%m-%d\ %H:%M:%S.000' | tr -d '\r'
}
