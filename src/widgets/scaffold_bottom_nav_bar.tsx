import { t } from '../i18n/i18n';
import { IonButton, IonFooter, IonIcon, IonItem, IonList, IonPopover, IonToolbar } from '@ionic/react';
import { ellipsisHorizontal, home, search } from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator, type NavigatorApi } from '../navigation/navigator';
import { useSavedAddressOffer, useScreens, type Screens } from '../navigation/screens';
import { adConsent, onAdConsentChange, showPrivacyOptions } from '../platform/ads';
import { reportError } from '../platform/errors';
import { openExternalLink } from '../platform/launcher';
import type { CrimesProvider } from '../providers/crimes_provider';
import { useRead } from '../providers/registry';
import type { SavedAddressProvider } from '../providers/saved_addresses';
import { UserProvider } from '../providers/user_provider';
import { Config } from '../util/config';
import { errorAlertDialog } from './snackbars';
import './scaffold_bottom_nav_bar.css';

/** The menu's entries, in the order shown: the value handed to `popupOptionSelected` and its label. */
const MENU_ENTRIES = [
  { value: 'submit_tip', label: 'menu.tip' },
  { value: 'saved_addresses', label: 'menu.saved' },
  { value: 'privacy_options', label: 'menu.privacyOptions' },
  { value: 'privacy_policy', label: 'menu.privacyPolicy' },
] as const;

type MenuEntry = (typeof MENU_ENTRIES)[number];

/**
 * The entries the menu shows: "Privacy options" only where the ad consent says the app must offer a
 * way back to the consent form, "Privacy policy" only when the build names the policy's address.
 */
export function shownMenuEntries(privacyOptionsRequired: boolean, privacyUrl: string): MenuEntry[] {
  return MENU_ENTRIES.filter(
    (entry) =>
      (entry.value !== 'privacy_options' || privacyOptionsRequired) &&
      (entry.value !== 'privacy_policy' || privacyUrl !== ''),
  );
}

/** Longest wait for the menu to close before its chosen entry runs anyway. */
const MENU_CLOSE_LIMIT_MS = 1000;

/**
 * Runs the action of the menu entry `value`: "submit_tip" opens the crime-tip page outside the app
 * (not awaited; a failure tells the user nothing), "saved_addresses" pushes the saved addresses page,
 * "privacy_options" shows the ad consent form again (a failure is reported and told), and
 * "privacy_policy" opens the privacy policy page outside the app. Any other value does nothing.
 */
export function popupOptionSelected(value: string, navigator: NavigatorApi, screens: Screens): void {
  switch (value) {
    case 'submit_tip':
      void openExternalLink(Config.tipUrl);
      return;
    case 'saved_addresses':
      void navigator.push(screens.savedAddresses());
      return;
    case 'privacy_options':
      showPrivacyOptions().catch((error: unknown) => {
        reportError(error);
        // Choosing the entry again is the retry.
        void errorAlertDialog(navigator, t('menu.privacyOptionsFailed'), () => undefined);
      });
      return;
    case 'privacy_policy':
      if (Config.privacyUrl !== '') void openExternalLink(Config.privacyUrl);
      return;
    default:
      return;
  }
}

/**
 * The bottom bar: home, address search and the menu. Home opens "/home" (forcing a new fetch) when the
 * location may be used, else "/home/no-permissions", removing every other route either way. Search
 * returns to the first screen once a place was chosen.
 */
export function ScaffoldBottomNavBar({
  savedAddressProvider: _savedAddressProvider,
  crimesProvider,
}: {
  savedAddressProvider: SavedAddressProvider;
  crimesProvider: CrimesProvider;
}) {
  const navigator = useNavigator();
  const screens = useScreens();
  const userProvider = useRead(UserProvider);
  const savedOffer = useSavedAddressOffer();
  const consent = useSyncExternalStore(onAdConsentChange, adConsent);
  const entries = shownMenuEntries(consent.privacyOptionsRequired, Config.privacyUrl);
  // The popover is placed against the element in `target`: the menu button that opened it.
  const [menuAnchor, setMenuAnchor] = useState<{ target: EventTarget } | null>(null);

  // The chosen entry runs once the menu has closed: a page pushed while the popover is still closing
  // leaves it open under the new page, keeping the keyboard's focus in a menu that nobody sees. Should
  // the popover never report its close, the entry runs after MENU_CLOSE_LIMIT_MS all the same.
  const chosen = useRef<string | null>(null);
  const onMenuClosed = () => {
    setMenuAnchor(null);
    const value = chosen.current;
    chosen.current = null;
    if (value !== null) popupOptionSelected(value, navigator, screens);
  };
  const choose = (value: string) => {
    chosen.current = value;
    setMenuAnchor(null);
    setTimeout(() => {
      if (chosen.current === value) onMenuClosed();
    }, MENU_CLOSE_LIMIT_MS);
  };

  const goHome = () => {
    if (userProvider.accessToCurrentLocation) {
      crimesProvider.setForceNewFetch(true);
      void navigator.pushNamedAndRemoveUntil('/home', () => false);
    } else {
      void navigator.pushNamedAndRemoveUntil('/home/no-permissions', () => false);
    }
  };

  return (
    <IonFooter className="kw-bottom-bar">
      <IonToolbar>
        <div className="kw-bottom-bar__row">
          <IonButton fill="clear" aria-label={t('nav.home')} title={t('nav.home')} onClick={goHome}>
            <IonIcon slot="icon-only" icon={home} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            aria-label={t('nav.search')}
            title={t('nav.search')}
            onClick={() =>
              void screens.searchAddress(navigator, crimesProvider, {
                finish: 'returnToFirstScreen',
                saved: savedOffer,
              })
            }
          >
            <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            aria-label={t('nav.showMenu')}
            title={t('nav.showMenu')}
            aria-haspopup="menu"
            onClick={(event) => setMenuAnchor({ target: event.currentTarget })}
          >
            <IonIcon slot="icon-only" icon={ellipsisHorizontal} aria-hidden="true" />
          </IonButton>
        </div>
      </IonToolbar>
      {/* Ionic marks the popover modal; as a dialog named after the button, that is a valid role. */}
      <IonPopover
        className="kw-bottom-bar__popover"
        role="dialog"
        aria-label={t('nav.menu')}
        isOpen={menuAnchor !== null}
        event={menuAnchor ?? undefined}
        side="top"
        alignment="end"
        showBackdrop={false}
        keepContentsMounted
        onDidDismiss={onMenuClosed}
      >
        <IonList role="menu" lines="none" className="kw-bottom-bar__menu">
          {entries.map((entry) => (
            <IonItem
              key={entry.value}
              role="menuitem"
              button
              detail={false}
              onClick={() => choose(entry.value)}
            >
              {t(entry.label)}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </IonFooter>
  );
}
