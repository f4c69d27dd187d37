import { t } from '../i18n/i18n';
import { Trans } from '@lingui/react';
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { SavedAddress } from '../domain/place';
import { checkedText, newsBadgeName } from '../domain/place_news';
import { useNavigator, useScreenHeading, type NavigatorApi } from '../navigation/navigator';
import { useScreens } from '../navigation/screens';
import { CrimesProvider } from '../providers/crimes_provider';
import { PlaceNewsProvider } from '../providers/place_news';
import { useRead, useWatch } from '../providers/registry';
import { SavedAddressProvider } from '../providers/saved_addresses';
import { PageFrame } from '../widgets/page_frame';
import { delayedConfirmDeleteAddress } from '../widgets/snackbars';
import { nextTurn } from '../util/next_turn';
import './saved_addresses.css';

/** Asks, on the next turn, for the confirmation of deleting the address at `index`. */
export function showConfirmDelete(navigator: NavigatorApi, store: SavedAddressProvider, index: number): void {
  nextTurn(() => void delayedConfirmDeleteAddress(navigator, store, index));
}

/**
 * The saved addresses, oldest first: a row moves the map to its address and closes the page, its bin
 * asks to delete it. With none saved, a line offers the address search.
 */
export function SavedAddressList() {
  const store = useWatch(SavedAddressProvider);
  const crimesProvider = useRead(CrimesProvider);
  const news = useWatch(PlaceNewsProvider);
  const navigator = useNavigator();
  const screens = useScreens();
  const addresses = store.savedAddresses;
  const heading = useScreenHeading(t('saved.title'));

  const search = () => {
    void navigator.push(screens.home());
    void screens.searchAddress(navigator, crimesProvider, { finish: 'stay' });
  };

  return (
    <PageFrame mode="saved addresses">
      <div className="kw-saved">
        <h1 ref={heading} tabIndex={-1} className="kw-saved__heading">
          {t('saved.heading')}
        </h1>
        {addresses.length === 0 ? (
          <p className="kw-saved__empty">
            <Trans
              id="saved.empty"
              components={{ 0: <button type="button" className="kw-saved__search-link" onClick={search} /> }}
            />
          </p>
        ) : (
          <ul className="kw-saved__list" aria-label={t('saved.title')}>
            {addresses.map((address, index) => (
              <AddressRow
                // Saved addresses have no identity beyond their position.
                key={index}
                address={address}
                index={index}
                store={store}
                crimesProvider={crimesProvider}
                news={news}
                navigator={navigator}
              />
            ))}
          </ul>
        )}
      </div>
    </PageFrame>
  );
}

/**
 * One saved address: the row shows it on the map (which counts as looking at it), with its new reports
 * and when it was last checked; the red bin asks to delete it.
 */
function AddressRow({
  address,
  index,
  store,
  crimesProvider,
  news,
  navigator,
}: {
  address: SavedAddress;
  index: number;
  store: SavedAddressProvider;
  crimesProvider: CrimesProvider;
  news: PlaceNewsProvider;
  navigator: NavigatorApi;
}) {
  const { count, since, checkedAt } = news.newsFor(address);
  const choose = () => {
    crimesProvider.setHasSavedAddress(address);
    news.lookedAt(address);
    nextTurn(() => navigator.pop());
  };
  return (
    <li className="kw-saved__row">
      <div
        className="kw-saved__row-main ion-activatable"
        role="button"
        tabIndex={0}
        onClick={choose}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault(); // a space would also scroll the list
          choose();
        }}
      >
        <span className="kw-saved__address">{address.formattedAddress}</span>
        <span className="kw-saved__news">
          {count > 0 ? (
            <span className="kw-saved__badge" role="img" aria-label={newsBadgeName(count, since)}>
              {t('saved.newBadge', { count })}
            </span>
          ) : null}
          <span className="kw-saved__checked">{checkedText(checkedAt, Date.now())}</span>
        </span>
        <IonRippleEffect />
      </div>
      <IonButton
        fill="clear"
        className="kw-saved__delete"
        aria-label={t('saved.delete', { address: address.formattedAddress })}
        title={t('common.delete')}
        onClick={() => showConfirmDelete(navigator, store, index)}
      >
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </li>
  );
}
