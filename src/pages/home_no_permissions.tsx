import { t } from '../i18n/i18n';
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRouteInfo, useScreenHeading } from '../navigation/navigator';
import { useSavedAddressOffer, useScreens } from '../navigation/screens';
import { openLocationSettings } from '../platform/location_settings';
import { CrimesProvider } from '../providers/crimes_provider';
import { useRead } from '../providers/registry';
import { UserProvider } from '../providers/user_provider';
import { PageFrame } from '../widgets/page_frame';
import './home_no_permissions.css';

/** Period of the re-check of the location permission. */
export const CHECK_PERMISSIONS_PERIOD_MS = 5000;

/**
 * Stands in for the home page while the location may not be used: offers the address search and the
 * device settings, and every five seconds asks again, moving on to the home page at the first tick
 * after a check has found the location allowed (while the page is on top; see `onTop`).
 */
export function HomeNoPermissions() {
  const navigator = useNavigator();
  const heading = useScreenHeading(t('noAccess.title'));
  const savedOffer = useSavedAddressOffer();
  const screens = useScreens();
  const crimesProvider = useRead(CrimesProvider);
  const userProvider = useRead(UserProvider);
  const [settingsHelp, setSettingsHelp] = useState(false);
  // The replacement acts on the top route, so it may only happen while this page is that route: from
  // under another page it would throw that page away and leave this one (and its timer) in place, to
  // make a new home page at every later tick.
  const { isCurrent } = useRouteInfo();
  const onTop = useRef(isCurrent);
  onTop.current = isCurrent;

  useEffect(() => {
    const checkPermissionsTimer = setInterval(() => {
      setTimeout(() => {
        // A failed check is ignored; the next tick asks again.
        userProvider.determinePosition().catch(() => undefined);
        if (userProvider.accessToCurrentLocation && onTop.current)
          void navigator.pushReplacement(screens.home());
      }, 0);
    }, CHECK_PERMISSIONS_PERIOD_MS);
    return () => clearInterval(checkPermissionsTimer);
  }, [userProvider, navigator, screens]);

  const search = () => {
    void navigator.pushReplacement(screens.home());
    void screens.searchAddress(navigator, crimesProvider, { finish: 'stay', saved: savedOffer });
  };

  const openSettings = () => {
    void openLocationSettings().then((result) => {
      // A browser has no settings page to open; say where the permission lives instead.
      if (result === 'unavailable') setSettingsHelp(true);
    });
  };

  return (
    <PageFrame mode="no-permissions" scrollBody>
      <div className="kw-no-permissions">
        <div className="kw-no-permissions__column">
          <h1 ref={heading} tabIndex={-1} className="kw-no-permissions__heading">
            {t('noAccess.heading')}
          </h1>
          <IonButton fill="clear" className="kw-no-permissions__search" onClick={search}>
            {t('noAccess.search')}
          </IonButton>
          <p className="kw-no-permissions__or">{t('noAccess.or')}</p>
          <div className="kw-no-permissions__box">
            <hr />
            <p className="kw-no-permissions__text">{t('noAccess.turnOn')}</p>
            <IonButton fill="clear" className="kw-no-permissions__settings" onClick={openSettings}>
              {t('noAccess.openSettings')}
            </IonButton>
            <hr />
          </div>
          {settingsHelp ? (
            <p className="kw-no-permissions__help" role="status">
              {t('noAccess.browserHelp')}
            </p>
          ) : null}
        </div>
      </div>
    </PageFrame>
  );
}
