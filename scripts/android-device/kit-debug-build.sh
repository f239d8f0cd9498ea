#!/usr/bin/env bash
# Readies the device kit's debug build: the demo's CA (a PEM file, made by
# `tsx scripts/android-device/demo_for_emulator.ts --write-ca FILE`) and the network security
# configuration that trusts it go into the debug source set, which the NativeScript CLI copies into
# the app module and Gradle uses for debug builds alone. Nothing of it is committed.
# Usage: kit-debug-build.sh CA_PEM [DEBUG_SOURCE_SET]
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
ca=${1:?usage: kit-debug-build.sh CA_PEM [DEBUG_SOURCE_SET]}
grep -q -- '-----BEGIN CERTIFICATE-----' "$ca" || { echo "$ca is not a PEM certificate" >&2; exit 1; }
debug=${2:-"$here/../../src/hosts/android/App_Resources/Android/src/debug"}
mkdir -p "$debug/res/raw"
cp -R "$here/kit-debug/." "$debug/"
cp "$ca" "$debug/res/raw/kestrova_demo_ca.pem"
echo "the debug build trusts the demo CA of $ca"
