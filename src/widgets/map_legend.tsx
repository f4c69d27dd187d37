import { useId, useMemo } from 'react';
import { distinctCrimes, type Crime } from '../domain/crimes';
import { DATE_RANGES, legendSummary, typeCounts } from '../domain/crime_filter';
import { shortTypeName } from '../domain/text';
import { useDialogTitleId, type NavigatorApi } from '../navigation/navigator';
import { reportError } from '../platform/errors';
import { CrimeFilterProvider } from '../providers/crime_filter';
import { CrimesProvider } from '../providers/crimes_provider';
import { useWatch } from '../providers/registry';
import { assetUrl } from '../util/assets';
import { Config } from '../util/config';
import { appLocale } from '../util/locale';
import { CrimeInfo } from './crime_item';
import './map_legend.css';

/** The map icon of a crime type as an asset path; a type without its own icon has the "Other" one. */
export function legendIconPath(type: string): string {
  const icons = Config.iconImages;
  return icons.get(type) ?? icons.get('Other') ?? '';
}

/**
 * The chip over the map that says what it shows ("70 crimes · Aug 17 – Jan 25", or "12 of 70 crimes
 * shown" while the filter leaves some out); a tap opens the legend.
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
  return (
    <button type="button" className="kw-map-chip" aria-haspopup="dialog" onClick={onOpen}>
      <span className="kw-map-chip__text">{legendSummary(crimes, shown, appLocale())}</span>
      {asOf === null ? null : <span className="kw-map-chip__hint">{asOf}</span>}
      <span className="kw-map-chip__hint">Legend and filters</span>
    </button>
  );
}

/** Opens the legend sheet over the map; the promise settles when it closes. */
export function openLegend(navigator: NavigatorApi): Promise<unknown> {
  return navigator.showDialog((close) => <LegendSheet onClose={() => close()} />, {
    barrierDismissible: true,
    name: 'legend',
  });
}

/**
 * The legend: one row per crime type of the answer with its icon, its count and a switch, the date
 * range, and what the centre cross and the positions mean. Changes apply at once. The navigator's
 * dialog layer is the dialog; the sheet's title names it.
 */
export function LegendSheet({ onClose }: { onClose: () => void }) {
  const answer = useWatch(CrimesProvider).listedCrimes;
  // Counted as the map draws them: one per id.
  const crimes = useMemo(() => distinctCrimes(answer), [answer]);
  const filterProvider = useWatch(CrimeFilterProvider);
  const filter = filterProvider.filter;
  const rangeName = useId();
  const fail = (promise: Promise<void>) => void promise.catch(reportError);
  return (
    <div className="kw-sheet">
      <div className="kw-sheet__header">
        <h2 id={useDialogTitleId()} className="kw-sheet__title">
          Legend
        </h2>
        <button type="button" className="kw-sheet__close" onClick={onClose}>
          Done
        </button>
      </div>
      <div className="kw-sheet__body">
        <p className="kw-sheet__summary" role="status">
          {legendSummary(crimes, filterProvider.visibleCrimes(crimes).length, appLocale())}
        </p>
        <h3 className="kw-sheet__heading">Crime types</h3>
        {crimes.length === 0 ? <p className="kw-sheet__line">No crimes loaded here yet.</p> : null}
        <ul className="kw-sheet__list">
          {typeCounts(crimes).map(({ type, count }) => (
            <li key={type}>
              <label className="kw-legend-row">
                <img className="kw-legend-row__icon" src={assetUrl(legendIconPath(type))} alt="" />
                <span className="kw-legend-row__type" dir="auto">
                  {shortTypeName(type)}
                </span>
                <span className="kw-legend-row__count">{count}</span>
                <input
                  type="checkbox"
                  role="switch"
                  className="kw-switch"
                  checked={!filter.hiddenTypes.has(type)}
                  aria-label={`Show ${shortTypeName(type)} (${count})`}
                  onChange={(event) => fail(filterProvider.setTypeShown(type, event.target.checked))}
                />
              </label>
            </li>
          ))}
        </ul>
        <h3 className="kw-sheet__heading" id={`${rangeName}-heading`}>
          Dates
        </h3>
        <div className="kw-sheet__ranges" role="radiogroup" aria-labelledby={`${rangeName}-heading`}>
          {DATE_RANGES.map(({ range, label }) => (
            <label key={range} className="kw-range">
              <input
                type="radio"
                name={rangeName}
                checked={filter.range === range}
                onChange={() => fail(filterProvider.setRange(range))}
              />
              <span>{label}</span>
            </label>
          ))}
        </div>
        <p className="kw-sheet__line">
          Counted back from today. A crime without a readable date shows only under Any time.
        </p>
        <h3 className="kw-sheet__heading">On the map</h3>
        <div className="kw-sheet__explain">
          <img className="kw-legend-row__icon" src={assetUrl(legendIconPath('Center'))} alt="" />
          <span>Centre of the loaded area</span>
        </div>
        <p className="kw-sheet__line">
          <strong>Locations are approximate.</strong> Police publish crimes at the block, not the door, so a
          marker shows roughly where it happened.
        </p>
        <p className="kw-sheet__line">
          A round badge stands for several crimes close together: tap it to zoom in.
        </p>
      </div>
    </div>
  );
}

/** Lists crimes that share one spot (a cluster no zoom can split); a row opens the crime's details. */
export function openSpotCrimes(navigator: NavigatorApi, crimes: readonly Crime[]): Promise<unknown> {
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
          {crimes.length} crimes at this spot
        </h2>
        <button type="button" className="kw-sheet__close" onClick={onClose}>
          Done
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
