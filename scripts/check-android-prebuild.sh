#!/usr/bin/env bash
# Generates android/ from app.json and checks that the main activity starts "QuarlenTasks".
set -euo pipefail
cd "$(dirname "$0")/.."
rm -rf android
trap 'rm -rf android' EXIT
EXPO_NO_TELEMETRY=1 CI=1 npx expo prebuild --platform android --no-install \
  --template expo-template-bare-minimum@56.0.37 >/dev/null
activity=$(find android/app/src/main -name 'MainActivity.*' | head -n 1)
if ! grep -q '"QuarlenTasks"' "$activity"; then
  echo "The generated $activity does not start the component \"QuarlenTasks\"" >&2
  exit 1
fi
for permission in CAMERA RECORD_AUDIO ACCESS_FINE_LOCATION POST_NOTIFICATIONS INTERNET; do
  grep -q "android.permission.$permission\"" android/app/src/main/AndroidManifest.xml || {
    echo "android.permission.$permission is missing from the generated manifest" >&2
    exit 1
  }
done
echo "android/ generated; $activity starts \"QuarlenTasks\""
