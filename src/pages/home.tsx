import { IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { CrimesProvider } from '../providers/crimes_provider';
import { useRead } from '../providers/registry';
import { SavedAddressProvider } from '../providers/saved_addresses';
import { UserProvider } from '../providers/user_provider';
import { useDeviceData } from '../theme/media_query';
import { BannerInlinePage } from '../widgets/banner_inline_page';
import { ScaffoldAppBar } from '../widgets/scaffold_app_bar';
import { ScaffoldBottomNavBar } from '../widgets/scaffold_bottom_nav_bar';
import { CrimesMap } from './crimes_map';
import './home.css';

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
  const crimesProvider = useRead(CrimesProvider);
  const savedAddressProvider = useRead(SavedAddressProvider);
  const userProvider = useRead(UserProvider);
  const deviceData = useDeviceData();

  useEffect(() => {
    listenToLocationChanges(userProvider);
  }, [userProvider]);

  // Stored while rendering so that the map below reads this render's metrics. The setter notifies
  // nobody and storing the same object again changes nothing, so this stays safe to repeat.
  if (userProvider.deviceData !== deviceData) userProvider.setDeviceData(deviceData);

  return (
    <IonPage>
      <ScaffoldAppBar mode="map" />
      <IonContent scrollY={false}>
        <div className="kw-home">
          <div className="kw-home__map">
            <CrimesMap />
          </div>
          <BannerInlinePage />
        </div>
      </IonContent>
      <ScaffoldBottomNavBar savedAddressProvider={savedAddressProvider} crimesProvider={crimesProvider} />
    </IonPage>
  );
}
