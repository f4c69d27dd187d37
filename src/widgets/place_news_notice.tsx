import { t } from '../i18n/i18n';
import { IonRippleEffect } from '@ionic/react';
import { cutText } from '../domain/text';
import { CrimesProvider } from '../providers/crimes_provider';
import { PlaceNewsProvider, type NewsNotice } from '../providers/place_news';
import { useRead, useWatch } from '../providers/registry';
import './place_news_notice.css';

/** "3 new reports near 1 Main St", "… and 2 more places". Pure, for the widget and its tests. */
export function newsNoticeText(notice: NewsNotice): string {
  const { count, address, otherPlaces } = notice;
  const near = cutText(address.formattedAddress);
  return otherPlaces === 0
    ? t('news.notice', { count, address: near })
    : t('news.noticeMore', { count, address: near, places: otherPlaces });
}

/**
 * The map's notice after the check of the saved places found new reports: "Show" moves the map to the
 * place with the most, as its saved-address row does, and takes its news as seen; "Dismiss" closes it.
 * Drawn in the map's notices box, with the look of its other notices.
 */
export function PlaceNewsNotice() {
  const news = useWatch(PlaceNewsProvider);
  const crimesProvider = useRead(CrimesProvider);
  const notice = news.notice;
  if (notice === null) return null;
  const show = () => {
    crimesProvider.setHasSavedAddress(notice.address);
    news.lookedAt(notice.address);
    news.dismissNotice();
  };
  return (
    <div className="kw-crimes-map__notice kw-place-news">
      <span className="kw-crimes-map__notice-text">{newsNoticeText(notice)}</span>
      <button type="button" className="kw-crimes-map__notice-retry ion-activatable" onClick={show}>
        {t('news.show')}
        <IonRippleEffect />
      </button>
      <button
        type="button"
        className="kw-crimes-map__notice-retry ion-activatable"
        onClick={() => news.dismissNotice()}
      >
        {t('dialog.dismiss')}
        <IonRippleEffect />
      </button>
    </div>
  );
}
