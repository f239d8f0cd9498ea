#!/usr/bin/env bash
# Sends a data message to one device through Firebase Cloud Messaging (HTTP v1), as the backend
# would: the push scenario's sender. KESTROVA_FCM_SERVICE_ACCOUNT holds the Firebase project's
# service account key (JSON; a secret, never printed); the device's token is the argument.
# Usage: send-push.sh TOKEN
set -euo pipefail
token=${1:?usage: send-push.sh TOKEN}
[ -n "${KESTROVA_FCM_SERVICE_ACCOUNT:-}" ] || { echo "KESTROVA_FCM_SERVICE_ACCOUNT is not set" >&2; exit 1; }
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
umask 077
printf '%s' "$KESTROVA_FCM_SERVICE_ACCOUNT" > "$work/account.json"
jq -r .private_key "$work/account.json" > "$work/key.pem"
email=$(jq -r .client_email "$work/account.json")
project=$(jq -r .project_id "$work/account.json")

b64url() { openssl base64 -A | tr '+/' '-_' | tr -d '='; }
now=$(date +%s)
header=$(printf '{"alg":"RS256","typ":"JWT"}' | b64url)
claims=$(jq -cn --arg iss "$email" --argjson iat "$now" \
  '{iss: $iss, scope: "https://www.googleapis.com/auth/firebase.messaging", aud: "https://oauth2.googleapis.com/token", iat: $iat, exp: ($iat + 600)}' | b64url)
signature=$(printf '%s.%s' "$header" "$claims" | openssl dgst -sha256 -sign "$work/key.pem" | b64url)
access=$(curl -fsS https://oauth2.googleapis.com/token \
  --data-urlencode 'grant_type=urn:ietf:params:oauth:grant-type:jwt-bearer' \
  --data-urlencode "assertion=$header.$claims.$signature" | jq -r .access_token)
if [ -z "$access" ] || [ "$access" = null ]; then echo "no access token for the service account" >&2; exit 1; fi

jq -cn --arg token "$token" \
  '{message: {token: $token, data: {url: "/", notificationId: "device-kit"}, android: {priority: "high"}}}' \
  > "$work/message.json"
curl -fsS -H "Authorization: Bearer $access" -H 'Content-Type: application/json' \
  --data @"$work/message.json" "https://fcm.googleapis.com/v1/projects/$project/messages:send" > /dev/null
echo "sent a data message to the device"
