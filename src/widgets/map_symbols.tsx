import { Trans } from '@lingui/react';
import { t } from '../i18n/i18n';
import { useId, type CSSProperties } from 'react';
import { TYPE_COLOURS } from '../map/crime_clusters';
import { badgeSide } from '../platform/badge_icons';
import { OUTLINE_STYLE } from '../platform/map/backend';
import { MY_LOCATION_COLOUR } from '../platform/map/map_look';
import { assetUrl } from '../util/assets';
import { Config } from '../util/config';
import './map_symbols.css';

/** A count of each badge size, smallest first, and what the legend calls it. */
const BADGE_STEPS: ReadonlyArray<{ count: number; label: string }> = [
  { count: 2, label: '2–4' },
  { count: 5, label: '5–19' },
  { count: 20, label: '20–99' },
  { count: 100, label: '100+' },
];

// Each symbol's line starts with its name in bold: the message's <0>…</0>.
const STRONG = { 0: <strong /> };

/** A round badge as the map draws it, `fill` null for the neutral white one. */
function Badge({ count, fill, side }: { count: string; fill: string | null; side: number }) {
  const style: CSSProperties = { width: side, height: side, fontSize: Math.round(side * 0.4) };
  if (fill !== null) style.background = fill;
  return (
    <span
      className={fill === null ? 'kw-symbol-badge' : 'kw-symbol-badge kw-symbol-badge--colour'}
      style={style}
    >
      {count}
    </span>
  );
}

/** The searched address's pin as the map draws it: a dark purple drop with a white star. */
function SearchedPin() {
  return (
    <svg className="kw-symbol__svg" viewBox="0 0 34 46" width="24" height="32" aria-hidden="true">
      <path
        d="M17 45 L4.6 24.2 A15 15 0 1 1 29.4 24.2 Z"
        fill="#4a148c"
        stroke="#ffffff"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path
        d="M17 8.75 L18.98 14.3 L24.85 14.45 L20.2 18.03 L21.85 23.68 L17 20.35 L12.15 23.68 L13.8 18.03 L9.15 14.45 L15.02 14.3 Z"
        fill="#ffffff"
      />
    </svg>
  );
}

/**
 * The legend's "On the map" part: every symbol the map draws besides the crime icons, each drawn as the
 * map draws it and named: the cluster badges (neutral and coloured, and their sizes), the outline of
 * the loaded area, its centre mark, the user's dot and the searched address's pin.
 */
export function MapSymbols() {
  const few = badgeSide(2);
  const heading = useId();
  return (
    <section aria-labelledby={heading}>
      <h3 className="kw-sheet__heading" id={heading}>
        {t('symbols.title')}
      </h3>
      <ul className="kw-symbols">
        <li className="kw-symbol">
          <span className="kw-symbol__look" aria-hidden="true">
            <Badge count="5" fill={null} side={few} />
          </span>
          <span className="kw-symbol__text">
            <Trans id="symbols.whiteBadge" components={STRONG} />
          </span>
        </li>
        <li className="kw-symbol">
          <span className="kw-symbol__look" aria-hidden="true">
            <Badge count="5" fill={TYPE_COLOURS.get('Theft') ?? null} side={few} />
          </span>
          <span className="kw-symbol__text">
            <Trans id="symbols.colouredBadge" components={STRONG} />
          </span>
        </li>
        <li className="kw-symbol kw-symbol--colours">
          <ul className="kw-symbol-colours" aria-label={t('symbols.colours')}>
            {[...TYPE_COLOURS].map(([type, colour]) => (
              <li key={type} className="kw-symbol-colour">
                <span
                  className="kw-symbol-colour__swatch"
                  style={{ background: colour }}
                  aria-hidden="true"
                />
                <span>{type}</span>
              </li>
            ))}
          </ul>
        </li>
        <li className="kw-symbol">
          <span className="kw-symbol__look kw-symbol__sizes" aria-hidden="true">
            {BADGE_STEPS.map(({ count }) => (
              <Badge key={count} count="" fill={null} side={badgeSide(count) / 2} />
            ))}
          </span>
          <span className="kw-symbol__text">
            <Trans
              id="symbols.badgeSize"
              values={{ sizes: BADGE_STEPS.map(({ label }) => label).join(', ') }}
              components={STRONG}
            />
          </span>
        </li>
        <li className="kw-symbol">
          <span className="kw-symbol__look" aria-hidden="true">
            <span
              className="kw-symbol-area"
              style={{ borderColor: OUTLINE_STYLE.color, opacity: OUTLINE_STYLE.opacity }}
            />
          </span>
          <span className="kw-symbol__text">
            <Trans id="symbols.outline" components={STRONG} />
          </span>
        </li>
        <li className="kw-symbol">
          <span className="kw-symbol__look" aria-hidden="true">
            <img className="kw-symbol__img" src={assetUrl(Config.iconImages.get('Center') ?? '')} alt="" />
          </span>
          <span className="kw-symbol__text">
            <Trans id="symbols.diamond" components={STRONG} />
          </span>
        </li>
        <li className="kw-symbol">
          <span className="kw-symbol__look" aria-hidden="true">
            <span className="kw-symbol-dot" style={{ background: MY_LOCATION_COLOUR }} />
          </span>
          <span className="kw-symbol__text">
            <Trans id="symbols.dot" components={STRONG} />
          </span>
        </li>
        <li className="kw-symbol">
          <span className="kw-symbol__look" aria-hidden="true">
            <SearchedPin />
          </span>
          <span className="kw-symbol__text">
            <Trans id="symbols.pin" components={STRONG} />
          </span>
        </li>
      </ul>
    </section>
  );
}
