import { Capacitor } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { reportError } from './errors';

// The device's settings for location. On iOS only the app's own settings page is a target Apple
// supports (the location-services URL can get an app rejected in review); from there the user reaches
// the app's location permission. On Android it is the system location settings. A browser has no
// settings page an app may open: the page explains instead how to allow the location in the browser.

/**
 * "opened": the settings page was shown (on Android this answers once the user has come back);
 * "unavailable": the platform has none to open (the browser); "failed": opening it went wrong (reported).
 */
export type LocationSettingsResult = 'opened' | 'unavailable' | 'failed';

/** Opens the device's location settings; never rejects (see `LocationSettingsResult`). */
export async function openLocationSettings(): Promise<LocationSettingsResult> {
  const platform = Capacitor.getPlatform();
  if (platform !== 'android' && platform !== 'ios') return 'unavailable';
  try {
    const { status } =
      platform === 'ios'
        ? await NativeSettings.openIOS({ option: IOSSettings.App })
        : await NativeSettings.openAndroid({ option: AndroidSettings.Location });
    if (!status) throw new Error(`The ${platform} settings page could not be opened`);
    return 'opened';
  } catch (error) {
    reportError(error);
    return 'failed';
  }
}
