import { t } from '../i18n/i18n';
import { Trans } from '@lingui/react';
import { useId, useMemo } from 'react';
import { distinctCrimes, type Crime } from '../domain/crimes';
import {
  DATE_RANGES,
  dateRangeLabel,
  legendSummary,
  soleShownType,
  typeCounts,
} from '../domain/crime_filter';
import { countText, shortTypeName } from '../domain/text';
import { useDialogTitleId, type NavigatorApi } from '../navigation/navigator';
import { reportError } from '../platform/errors';
import { CrimeFilterProvider } from '../providers/crime_filter';
import { CrimesProvider } from '../providers/crimes_provider';
import { useRead, useWatch } from '../providers/registry';
import { assetUrl } from '../util/assets';
import { Config } from '../util/config';
import { appLocale } from '../util/locale';
import { CrimeInfo } from './crime_item';
import { MapSymbols } from './map_symbols';
import './map_legend.css';

/** The map icon of a crime type as an asset path; a type without its own icon has the "Other" one. */
export function legendIconPath(type: string): string {
  const icons = Config.iconImages;
  // Tries the type, then "Other", and ends with an empty string so that the result is a string
  // even if both entries are missing. The legend also asks for "Center", which is no crime type,
  // so that name takes the same fallback.
  return icons.get(type) ?? icons.get('Other') ?? '';
}

/**
 * The chip over the map that says what it shows ("70 crimes · Aug 17 – Jan 25", or "12 of 70 crimes
 * shown" while the filter leaves some out, "… · Theft only" while it shows one type alone); a tap opens
 * the legend. The map page renders it again whenever the filter changes.
 */
export function LegendChip({
  crimes,
  shown,
  onOpen,
  asOf = null,
}: {
  crimes: readonly Crime[];
  shown: number;
  onOpen: () => void;
  /** The line that says these are the kept crimes of an earlier run; null for fresh ones. */
  asOf?: string | null;
}) {
  const filter = useRead(CrimeFilterProvider).filter;
  const types = useMemo(() => typeCounts(crimes).map(({ type }) => type), [crimes]);
  return (
    <button type="button" className="kw-map-chip" aria-haspopup="dialog" onClick={onOpen}>
      <span className="kw-map-chip__text">
        {legendSummary(crimes, shown, appLocale(), soleShownType(types, filter))}
      </span>
      {asOf === null ? null : <span className="kw-map-chip__hint">{asOf}</span>}
      <span className="kw-map-chip__hint">{t('legend.chipHint')}</span>
    </button>
  );
}

/** Opens the legend sheet over the map; the promise settles when it closes. */
export function openLegend(navigator: NavigatorApi): Promise<unknown> {
  // `close` is wrapped because the Done button calls `onClose` with its click event; without the
  // wrapper that event would be passed on to `close` as an argument.
  return navigator.showDialog((close) => <LegendSheet onClose={() => close()} />, {
    barrierDismissible: true,
    name: 'legend',
  });
}

/**
 * The legend: one row per crime type of the answer with its icon, its count, "Only this" (that type
 * alone) and a switch, "Show all" for every type again, the date range, and what the map's other
 * symbols and the positions mean. Changes apply at once. The navigator's dialog layer is the dialog;
 * the sheet's title names it.
 */
export function LegendSheet({ onClose }: { onClose: () => void }) {
  const answer = useWatch(CrimesProvider).listedCrimes;
  // Counted as the map draws them: one per id.
  const crimes = useMemo(() => distinctCrimes(answer), [answer]);
  const filterProvider = useWatch(CrimeFilterProvider);
  const filter = filterProvider.filter;
  const counts = useMemo(() => typeCounts(crimes), [crimes]);
  const types = useMemo(() => counts.map(({ type }) => type), [counts]);
  const rangeName = useId();
  const rowId = useId();
  const fail = (promise: Promise<void>) => void promise.catch(reportError);
  return (
    <div className="kw-sheet">
      <div className="kw-sheet__header">
        <h2 id={useDialogTitleId()} className="kw-sheet__title">
          {t('legend.title')}
        </h2>
        <button type="button" className="kw-sheet__close" onClick={onClose}>
          {t('common.done')}
        </button>
      </div>
      <div className="kw-sheet__body">
        <p className="kw-sheet__summary" role="status">
          {legendSummary(
            crimes,
            filterProvider.visibleCrimes(crimes).length,
            appLocale(),
            soleShownType(types, filter),
          )}
        </p>
        <div className="kw-sheet__heading-row">
          <h3 className="kw-sheet__heading">{t('legend.types')}</h3>
          {crimes.length === 0 ? null : (
            <button
              type="button"
              className="kw-sheet__text-button"
              aria-label={t('legend.showAllTypes')}
              onClick={() => fail(filterProvider.showAllTypes())}
            >
              {t('legend.showAll')}
            </button>
          )}
        </div>
        {crimes.length === 0 ? <p className="kw-sheet__line">{t('legend.none')}</p> : null}
        <ul className="kw-sheet__list">
          {counts.map(({ type, count }, k) => {
            const name = shortTypeName(type);
            const switchId = `${rowId}-${k}`;
            return (
              <li key={type} className="kw-legend-row">
                <label className="kw-legend-row__label" htmlFor={switchId}>
                  <img className="kw-legend-row__icon" src={assetUrl(legendIconPath(type))} alt="" />
                  <span className="kw-legend-row__type" dir="auto">
                    {name}
                  </span>
                  <span className="kw-legend-row__count">{countText(count)}</span>
                </label>
                {/* The type's name follows the words on the button, so that saying them finds it. */}
                <button
                  type="button"
                  className="kw-sheet__text-button"
                  aria-label={t('legend.onlyThisName', { name })}
                  onClick={() => fail(filterProvider.showOnlyType(type, types))}
                >
                  {t('legend.onlyThis')}
                </button>
                <input
                  id={switchId}
                  type="checkbox"
                  role="switch"
                  className="kw-switch"
                  checked={!filter.hiddenTypes.has(type)}
                  aria-label={t('legend.showType', { name, count: countText(count) })}
                  onChange={(event) => fail(filterProvider.setTypeShown(type, event.target.checked))}
                />
              </li>
            );
          })}
        </ul>
        <h3 className="kw-sheet__heading" id={`${rangeName}-heading`}>
          {t('legend.dates')}
        </h3>
        <div className="kw-sheet__ranges" role="radiogroup" aria-labelledby={`${rangeName}-heading`}>
          {DATE_RANGES.map(({ range }) => (
            <label key={range} className="kw-range">
              <input
                type="radio"
                name={rangeName}
                checked={filter.range === range}
                onChange={() => fail(filterProvider.setRange(range))}
              />
              <span>{dateRangeLabel(range)}</span>
            </label>
          ))}
        </div>
        <p className="kw-sheet__line">{t('legend.datesNote')}</p>
        <MapSymbols />
        <p className="kw-sheet__line">
          <Trans id="legend.approximate" components={{ 0: <strong /> }} />
        </p>
      </div>
    </div>
  );
}

/** Lists crimes that share one spot (a cluster no zoom can split); a row opens the crime's details. */
export function openSpotCrimes(navigator: NavigatorApi, crimes: readonly Crime[]): Promise<unknown> {
  // The list is captured when the sheet opens, so a later answer in `CrimesProvider` does not
  // change the rows. The filter is not applied here either: whatever the caller passes is listed.
  return navigator.showDialog((close) => <SpotCrimesSheet crimes={crimes} onClose={() => close()} />, {
    barrierDismissible: true,
    name: 'spot-crimes',
  });
}

function SpotCrimesSheet({ crimes, onClose }: { crimes: readonly Crime[]; onClose: () => void }) {
  return (
    <div className="kw-sheet">
      <div className="kw-sheet__header">
        <h2 id={useDialogTitleId()} className="kw-sheet__title">
          {t('legend.spotTitle', { count: crimes.length })}
        </h2>
        <button type="button" className="kw-sheet__close" onClick={onClose}>
          {t('common.done')}
        </button>
      </div>
      <div className="kw-sheet__body" role="list">
        {crimes.map((crime, i) => (
          <div role="listitem" key={i}>
            <CrimeInfo crime={crime} />
          </div>
        ))}
      </div>
    </div>
  );
}
