import { t } from '../i18n/i18n';
import { IonRippleEffect } from '@ionic/react';
import type { Crime } from '../domain/crimes';
import { cutText, shortTypeName } from '../domain/text';
import { useNavigator } from '../navigation/navigator';
import { useScreens } from '../navigation/screens';
import { shownDate } from '../util/locale';
import './crime_info_tooltip.css';

/**
 * Least height of the card: 70 at the normal text size, growing as its three lines do, with the scale.
 * A text that needs more lines makes the card taller.
 */
export function tooltipHeight(textScaleFactor: number): number {
  return 70 * textScaleFactor;
}

/**
 * The summary card over the map for a tapped crime: its type, address and date as the service sent
 * them (cut to `cutText`'s length; an empty type is "Unknown type"), and "More Info", which pushes the details card of this crime and always stays inside the card.
 */
export function CrimeInfoToolTip({ crime, textScaleFactor }: { crime: Crime; textScaleFactor: number }) {
  const navigator = useNavigator();
  const screens = useScreens();
  return (
    <div className="kw-tooltip" style={{ minHeight: tooltipHeight(textScaleFactor) }}>
      <div className="kw-tooltip__lines">
        {/* Each service text wraps at word boundaries, in its own direction: a right-to-left mark in it
            cannot reorder the rest. */}
        <div className="kw-tooltip__type" dir="auto">
          {shortTypeName(crime.type)}
        </div>
        <div className="kw-tooltip__address" dir="auto">
          {cutText(crime.address)}
        </div>
        <div className="kw-tooltip__row">
          <span className="kw-tooltip__date" dir="auto">
            {cutText(shownDate(crime.date))}
          </span>
          <button
            type="button"
            className="kw-tooltip__link ion-activatable"
            onClick={() => void navigator.push(screens.crimeDetails(crime))}
          >
            {t('tooltip.more')}
            <IonRippleEffect />
          </button>
        </div>
      </div>
    </div>
  );
}
