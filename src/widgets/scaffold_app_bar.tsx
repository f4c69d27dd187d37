import { t } from '../i18n/i18n';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator, useRouteInfo, type NavigatorApi } from '../navigation/navigator';
import { useScreens, type Screens } from '../navigation/screens';
import { assetUrl } from '../util/assets';
import './scaffold_app_bar.css';

/**
 * The page an app bar belongs to: the map (home) page, the crime list (""), the no-permission page,
 * the saved addresses, a crime's details, and the loading page. Only "map" changes what the bar shows.
 */
export type AppBarMode = 'map' | '' | 'no-permissions' | 'saved addresses' | 'details' | 'loading';

/**
 * The bar's one action: on the map page ("map") the white "View List" button, which pushes the crime
 * list above the current page; for every other mode an empty placeholder.
 */
export function viewToggle(mode: AppBarMode, navigator: NavigatorApi, screens: Screens): ReactNode {
  if (mode !== 'map') return <span className="kw-app-bar__placeholder" />;
  return (
    <IonButton
      fill="clear"
      className="kw-app-bar__toggle"
      onClick={() => void navigator.push(screens.crimeList())}
    >
      {t('appBar.viewList')}
    </IonButton>
  );
}

/**
 * The top bar every page shares: the logo in the middle, the back button when the page below can be
 * returned to, and `viewToggle(mode)` at the end. `mode` names the page ("map", "", "details", ...).
 */
export function ScaffoldAppBar({ mode }: { mode: AppBarMode }) {
  const navigator = useNavigator();
  const screens = useScreens();
  const route = useRouteInfo();
  return (
    <IonHeader className="kw-app-bar">
      <IonToolbar>
        <IonButtons slot="start">
          {route.isFirst ? null : (
            <IonButton aria-label={t('common.back')} title={t('common.back')} onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          )}
        </IonButtons>
        <IonTitle className="kw-app-bar__title">
          <img
            className="kw-app-bar__logo"
            src={assetUrl('assets/images/kerbwatch-logo.png')}
            alt={t('app.name')}
          />
        </IonTitle>
        <IonButtons slot="end">{viewToggle(mode, navigator, screens)}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
