import { t } from '../i18n/i18n';
import { useEffect } from 'react';
import { useRead } from '../providers/registry';
import { UserProvider } from '../providers/user_provider';
import { useDeviceData } from '../theme/media_query';
import { HiddenScreenHeading, PageFrame } from '../widgets/page_frame';
import { CrimesMap } from './crimes_map';

// Every location update has the same effect however many listeners apply it, so one listener per
// user state serves for the life of the app.
const listening = new WeakSet<UserProvider>();

/** Hands every location update of the device to `setCurrentPosition`, once per user state. */
export function listenToLocationChanges(userProvider: UserProvider): void {
  if (listening.has(userProvider)) return;
  listening.add(userProvider);
  userProvider.locationService.onLocationChanged((reading) => {
    try {
      userProvider.setCurrentPosition(reading);
    } catch {
      // A reading without both coordinates leaves the position as it was.
    }
  });
}

/** The main page: the crime map with the app bar, the banner and the bottom bar. */
export function Home() {
  const userProvider = useRead(UserProvider);
  const deviceData = useDeviceData();

  useEffect(() => {
    listenToLocationChanges(userProvider);
  }, [userProvider]);

  // Stored while rendering so that the map below reads this render's metrics. The setter notifies
  // nobody and storing the same object again changes nothing, so this stays safe to repeat.
  if (userProvider.deviceData !== deviceData) userProvider.setDeviceData(deviceData);

  return (
    // The banner has a strip of its own below the map, so that it covers none of it.
    <PageFrame mode="map" banner="below">
      <HiddenScreenHeading title={t('map.title')} />
      <CrimesMap />
    </PageFrame>
  );
}
