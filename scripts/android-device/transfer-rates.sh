#!/usr/bin/env bash
# Times a 32 MiB blob and a 256 MiB download saved by the app on the device, each from a tap on a
# link in its web view, and prints their rates ("RATE …" lines). Needs a debug build (its web view
# is inspectable) showing a page of the app host; KESTROVA_APP_HOST is the build's app host (the
# demo's by default), whose server gives /files/large/<bytes>.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
# shellcheck source=scripts/android-device/device.sh
. "$here/device.sh"

app_host=${KESTROVA_APP_HOST:-app.kestrova.test}
app_running || { launch_app; sleep 5; }
pid=$(app_pid)
port=$(devtools_port "$pid")
trap 'adb forward --remove "tcp:$port" > /dev/null 2>&1 || true' EXIT
npx tsx "$here/transfer_rates.ts" "$port" "$app_host"
