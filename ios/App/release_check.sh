#!/bin/sh
# The App target's "Check release settings" build phase, run after its resources are copied. A Release
# build (and so every archive for the App Store) stops here when it would ship Google's sample AdMob
# application id, or no Firebase config: without GoogleService-Info.plist analytics is silently off.
# Debug builds pass untouched. Xcode hands the build settings in as environment variables.
set -eu

if [ "${CONFIGURATION:-}" != "Release" ]; then
  exit 0
fi

sample_app_id="ca-app-pub-3940256099942544~1458002511"
app_id="${KERBWATCH_ADMOB_APP_ID:-}"
if [ -z "$app_id" ] || [ "$app_id" = "$sample_app_id" ]; then
  echo "error: Set KERBWATCH_ADMOB_APP_ID to the app's own AdMob application id for a release build (ios/kerbwatch.local.xcconfig or the xcodebuild command line); it is Google's sample id or empty."
  exit 1
fi

firebase_config="${TARGET_BUILD_DIR:-}/${UNLOCALIZED_RESOURCES_FOLDER_PATH:-}/GoogleService-Info.plist"
if [ ! -f "$firebase_config" ]; then
  echo "error: GoogleService-Info.plist is not in the app: put the Firebase config at ios/App/App/GoogleService-Info.plist and add it to the App target for a release build."
  exit 1
fi
