import { Trans } from '@lingui/react';
import { t } from '../i18n/i18n';
import { IonRippleEffect, IonSpinner } from '@ionic/react';
import { ArcElement, Chart as ChartJS, PieController, type ChartData, type ChartOptions } from 'chart.js';
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pie } from 'react-chartjs-2';
import type { CrimeDetail } from '../domain/crime_detail';
import type { Crime } from '../domain/crimes';
import { FAILURE_MESSAGES } from '../domain/errors';
import { countText, cutText, SHARE_TEXT_LENGTH, typeName } from '../domain/text';
import { checkExternalUrl, openExternalLink } from '../platform/launcher';
import { canShare, share, type ShareContent } from '../platform/share';
import { CrimesProvider } from '../providers/crimes_provider';
import { useWatch } from '../providers/registry';
import { useColorScheme } from '../theme/media_query';
import { shownDate } from '../util/locale';
import { useScreenHeading } from '../navigation/navigator';
import { FailurePanel } from './failure_panel';
import { PageFrame } from './page_frame';
import './crime_details_card.css';

// Only what the pie draws: its controller and the arc. No legend, tooltip or title plugin is registered,
// so none of them runs; the legend is the page's own list.
ChartJS.register(ArcElement, PieController);

/**
 * The slice colours, in order (all opaque). The chart has at most eight slices, each in a colour of its
 * own: the first seven take the first seven colours, an eighth row the eighth, and "All other types"
 * the last, the grey.
 */
export const chartColors: readonly string[] = [
  '#95D0FB',
  '#5C8FF7',
  '#7EA832',
  '#BBDE5A',
  '#FF372A',
  '#F29C38',
  '#A777CB',
  '#FADD59',
  '#EDEDED',
];

/** The most slices the chart draws: more could not be told apart by colour. */
export const MAX_SLICES = 8;

/** The name of the slice that holds the rows past the seventh largest: "All other types". */
export function otherTypesLabel(): string {
  return t('details.otherTypes');
}

/** Past this many rows the slices do not sweep in: the animation would stutter on a slow phone. */
export const MAX_ANIMATED_ROWS = 50;

/** The case number to show: the number itself (an empty one stays empty), or "Not Available" when absent. */
export function isCaseNumberValid(casenumber: string | null): string {
  return casenumber ?? t('details.noCaseNumber');
}

/**
 * "<type> at <address> on <date>", the type and address as the service sent them (an empty type is
 * "Unknown type") and the date as a calendar date ("Jan 18, 2026, 11:42 PM"; the service's text when it
 * cannot be read), each isolated (`<bdi>`) so that right-to-left text or a direction mark in one cannot
 * reorder the words around it. A calendar date, never "Today": the sentence says "on" a day.
 */
export function headline(crime: Crime): ReactNode {
  // The service's texts go in as elements, never into the message's text, where markup would be read.
  return (
    <Trans
      id="details.headline"
      values={{
        type: <bdi>{typeName(crime.type)}</bdi>,
        address: <bdi>{crime.address}</bdi>,
        date: <bdi>{shownDate(crime.date, 'calendar')}</bdi>,
      }}
    />
  );
}

/**
 * The headline as plain text, for sending to other apps: each text cut to `SHARE_TEXT_LENGTH`; the
 * date a calendar date, as it is read later and elsewhere.
 */
export function headlineText(crime: Crime): string {
  const cut = (text: string) => cutText(text, SHARE_TEXT_LENGTH);
  const date = shownDate(crime.date, 'calendar');
  return t('details.headline', {
    type: cut(typeName(crime.type)),
    address: cut(crime.address),
    date: cut(date),
  });
}

/**
 * What the share action sends: the headline, and the source report's link when it is an http(s) URL
 * (any other source is left out, as "View Source" refuses to open it).
 */
export function shareContent(crime: Crime, detail: CrimeDetail): ShareContent {
  const text = headlineText(crime);
  let url: string | undefined;
  try {
    url = checkExternalUrl(detail.source).href;
  } catch {
    url = undefined;
  }
  return url === undefined ? { title: text, text } : { title: text, text, url };
}

/** One run of the area text block; `body` runs take the body text style, the others the block's own. */
export interface TextRun {
  text: string;
  body: boolean;
}

/**
 * The runs of the area text section. Absent text gives one run with the no-statistics line. Each paragraph
 * (already plain text, see `CrimeDetail.parseAreaText`) that holds any text gives a body-style run, then a
 * run of two line breaks. The runs are shown as text, never as HTML.
 */
export function buildAreaText(areaText: readonly string[] | null): TextRun[] {
  if (areaText === null) return [{ text: t('details.noAreaText'), body: false }];
  return areaText
    .filter((paragraph) => paragraph !== '')
    .flatMap((paragraph) => [
      { text: paragraph, body: true },
      { text: '\n\n', body: false },
    ]);
}

/** One line of the chart's legend: a slice's label, its count and its share of the total. */
export interface LegendEntry {
  label: string;
  count: number;
  /** The count as the phone's locale writes numbers ("1,234"). */
  countText: string;
  /** The share as a whole percent (`percentText`). */
  shareText: string;
  color: string;
}

/** A row of the table that has no slice of its own: its label and count, as the list under the chart shows them. */
export interface OtherRow {
  label: string;
  count: number;
  countText: string;
}

/** What the chart shows of an area table: its slices, the rows inside "All other types", the total. */
export interface AreaChart {
  /** At most `MAX_SLICES`, in the table's order, "All other types" last. */
  slices: LegendEntry[];
  /** The rows inside "All other types", largest first (ties in the table's order); empty when it is absent. */
  others: OtherRow[];
  total: number;
}

// A count below zero is no crime at all: it draws no slice and takes no share.
const sliceSize = (count: number) => Math.max(0, count);

/** The crimes of the table: the sum of its counts, those below zero taken as 0. */
export function areaTotal(areaTable: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const count of areaTable.values()) total += sliceSize(count);
  return total;
}

/**
 * The share of `count` in `total` as a whole percent ("17 %"); a share that rounds to 0 or 100 but is not
 * reads "<1 %" or ">99 %", so that no slice looks like none or all.
 */
export function percentText(count: number, total: number): string {
  if (total <= 0 || count <= 0) return '0 %';
  const percent = Math.round((count / total) * 100);
  if (percent === 0) return '<1 %';
  if (percent === 100 && count < total) return '>99 %';
  return `${percent} %`;
}

/**
 * The chart of an area table. A table of up to `MAX_SLICES` rows gives one slice per row; a longer one
 * gives the seven largest rows a slice each (a tie goes to the earlier row), in the table's order, and
 * joins the rest in one last slice "All other types". `locale` is the phone's by default.
 */
export function areaChart(areaTable: ReadonlyMap<string, number>, locale?: string): AreaChart {
  const total = areaTotal(areaTable);
  const rows = [...areaTable];
  const entry = (label: string, count: number, color: string): LegendEntry => ({
    label,
    count,
    countText: countText(count, locale),
    shareText: percentText(count, total),
    color,
  });
  if (rows.length <= MAX_SLICES) {
    return {
      slices: rows.map(([label, count], k) => entry(label, count, chartColors[k] ?? '#000000')),
      others: [],
      total,
    };
  }
  // The positions of the rows from the largest down; the sort is stable, so a tie keeps the table's order.
  const bySize = rows.map((_, k) => k).sort((a, b) => sliceSize(rows[b]![1]) - sliceSize(rows[a]![1]));
  const own = new Set(bySize.slice(0, MAX_SLICES - 1));
  const slices: LegendEntry[] = [];
  rows.forEach(([label, count], k) => {
    if (own.has(k)) slices.push(entry(label, count, chartColors[slices.length] ?? '#000000'));
  });
  const others = bySize.slice(MAX_SLICES - 1).map((k) => {
    const [label, count] = rows[k]!;
    return { label, count, countText: countText(count, locale) };
  });
  const rest = others.reduce((sum, row) => sum + sliceSize(row.count), 0);
  slices.push(entry(otherTypesLabel(), rest, chartColors[chartColors.length - 1] ?? '#000000'));
  return { slices, others, total };
}

/** The line under the chart: "71 crimes reported in this area in the last six months". */
export function areaTotalLine(total: number, locale?: string): string {
  if (total === 0) return t('details.areaTotalNone');
  return t('details.areaTotal', { count: total, shown: countText(total, locale) });
}

/** The pie's colours that come from the page's style: the edge between slices is the page's colour. */
export interface PieThemeColours {
  readonly edge: string;
}

/**
 * The pie's colours read from `style` (the root's computed style, when the pie is drawn), so that they
 * follow the light or dark page; white where the style names none.
 */
export function pieThemeColours(style: Pick<CSSStyleDeclaration, 'getPropertyValue'>): PieThemeColours {
  const edge = style.getPropertyValue('--kw-page').trim();
  return { edge: edge === '' ? '#ffffff' : edge };
}

/**
 * The pie's data: one slice per legend entry, in its colour, with `edge` between them; a count below
 * zero gives an empty slice.
 */
export function areaChartData(
  slices: readonly LegendEntry[],
  edge = '#ffffff',
): ChartData<'pie', number[], string> {
  return {
    labels: slices.map((slice) => slice.label),
    datasets: [
      {
        data: slices.map((slice) => sliceSize(slice.count)),
        backgroundColor: slices.map((slice) => slice.color),
        // An edge of the page's colour keeps the two blues and the two greens apart where they meet.
        borderColor: edge,
        borderWidth: 2,
      },
    ],
  };
}

/** Whether the slices sweep in: not for a long table, nor for a reader who asked for less motion. */
export function animatesSlices(rows: number, reducedMotion: boolean): boolean {
  return !reducedMotion && rows <= MAX_ANIMATED_ROWS;
}

function pieOptions(animate: boolean): ChartOptions<'pie'> {
  return {
    responsive: true,
    maintainAspectRatio: true,
    aspectRatio: 1,
    // The pie answers no touch: there is no tooltip, and a tap must not grow a slice.
    events: [],
    ...(animate ? {} : { animation: false as const }),
  };
}

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * The details page of one crime: headline, facts table, "View Source" and "Share", the area's statistics
 * chart and its text. While it is open the crimes holder keeps the detail coming (one request at a time, retries at
 * the backoff pace); until the detail is there the page shows "Fetching crime details", or, once the
 * holder gives up waiting, the failure and "Try Again".
 */
export function CrimeDetailsCard({ crime }: { crime: Crime }) {
  const crimesProvider = useWatch(CrimesProvider);
  const { detail, failure } = crimesProvider.crimeDetailState(crime.cdid);
  const heading = useScreenHeading(t('details.title'));

  // Leaving the page ends the watch, and with it the retries.
  useEffect(() => crimesProvider.watchCrimeDetails(crime.cdid), [crimesProvider, crime.cdid]);

  let body;
  if (detail !== null) {
    body = <DetailsContent crime={crime} detail={detail} heading={heading} />;
  } else if (failure === 'none') {
    body = <FetchingDetails />;
  } else {
    body = (
      <div className="kw-details__failure">
        <FailurePanel
          message={FAILURE_MESSAGES[failure]}
          onRetry={() => crimesProvider.retryCrimeDetails(crime.cdid)}
        />
      </div>
    );
  }

  return (
    <PageFrame mode="details" scrollBody bodyClassName="kw-details">
      {/* Until the details come, the screen's name is its heading, for assistive technology only. */}
      {detail === null ? (
        <h1 ref={heading} tabIndex={-1} className="kw-visually-hidden kw-details__waiting-heading">
          {t('details.title')}
        </h1>
      ) : null}
      {body}
    </PageFrame>
  );
}

function FetchingDetails() {
  return (
    <div className="kw-details__loading">
      <IonSpinner name="circular" aria-hidden="true" />
      <div>{t('details.fetching')}</div>
    </div>
  );
}

function DetailsContent({
  crime,
  detail,
  heading,
}: {
  crime: Crime;
  detail: CrimeDetail;
  heading: (element: HTMLElement | null) => (() => void) | undefined;
}) {
  const facts: Array<[string, ReactNode]> = [
    [t('details.type'), typeName(crime.type)],
    [t('details.date'), <DateValue date={crime.date} />],
    [t('details.caseNumber'), isCaseNumberValid(detail.casenumber)],
    [t('details.description'), detail.description],
    [t('details.address'), crime.address],
  ];
  return (
    <div className="kw-details__content" data-testid="scrollingDetails">
      <h1 ref={heading} tabIndex={-1} className="kw-details__headline">
        {headline(crime)}
      </h1>
      <table className="kw-details__facts">
        <colgroup>
          <col className="kw-details__label-column" />
          <col className="kw-details__value-column" />
        </colgroup>
        <tbody>
          {facts.map(([label, value]) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              <td>{typeof value === 'string' ? <bdi>{value}</bdi> : value}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="kw-details__actions">
        <button
          type="button"
          className="kw-details__action ion-activatable"
          onClick={() => void openExternalLink(detail.source)}
        >
          {t('details.viewSource')}
          <IonRippleEffect />
        </button>
        <ShareAction crime={crime} detail={detail} />
      </div>
      {detail.areaTable === null ? null : <AreaStatistics areaTable={detail.areaTable} />}
      <hr className="kw-details__divider" />
      <p className="kw-details__area-text" data-testid="area-text">
        {buildAreaText(detail.areaText).map((run, i) => (
          <span key={i} className={run.body ? 'kw-details__body-run' : undefined}>
            {run.text}
          </span>
        ))}
      </p>
    </div>
  );
}

// The readable date, and under it the service's own text whenever it reads otherwise, so that nothing
// the service wrote is lost.
function DateValue({ date }: { date: string }) {
  const shown = shownDate(date);
  if (shown === date) return <bdi>{date}</bdi>;
  return (
    <>
      <bdi>{shown}</bdi>
      <bdi className="kw-details__service-date">{date}</bdi>
    </>
  );
}

function AreaStatistics({ areaTable }: { areaTable: ReadonlyMap<string, number> }) {
  // Rendered again when the device turns light or dark, to read the page's new colours.
  useColorScheme();
  const { edge } = pieThemeColours(getComputedStyle(document.documentElement));
  // Kept while the table and colours are the same, so the page's other renders do not redraw the chart.
  const chart = useMemo(() => areaChart(areaTable), [areaTable]);
  const data = useMemo(() => areaChartData(chart.slices, edge), [chart, edge]);
  const options = useMemo(
    () => pieOptions(animatesSlices(areaTable.size, prefersReducedMotion())),
    [areaTable],
  );
  const legendId = useId();
  const totalId = useId();
  const othersId = useId();
  const { slices, others } = chart;
  return (
    <section className="kw-details__statistics">
      <hr className="kw-details__divider" />
      <h2 className="kw-details__statistics-heading">{t('details.statistics')}</h2>
      <div
        className="kw-details__chart-row"
        data-testid="area-chart"
        data-labels={JSON.stringify(slices.map((slice) => slice.label))}
        data-values={JSON.stringify(slices.map((slice) => slice.count))}
        data-colors={JSON.stringify(slices.map((slice) => slice.color))}
      >
        <div className="kw-details__chart">
          {/* The legend and the total are the chart's text: a reader hears them as its description. */}
          <Pie
            data={data}
            options={options}
            role="img"
            aria-label={t('details.pie')}
            aria-describedby={`${legendId} ${totalId}`}
          />
        </div>
        <ul className="kw-details__legend" id={legendId}>
          {slices.map((slice, k) => (
            <li key={k}>
              <span className="kw-details__legend-dot" style={{ backgroundColor: slice.color }} />
              <span className="kw-details__legend-text">
                <bdi className="kw-details__legend-label">{slice.label}</bdi>{' '}
                <span className="kw-details__legend-figures">
                  {slice.countText} · {slice.shareText}
                </span>
              </span>
            </li>
          ))}
        </ul>
      </div>
      <p className="kw-details__total" id={totalId}>
        {areaTotalLine(chart.total)}
      </p>
      {others.length === 0 ? null : (
        <>
          <h3 className="kw-details__others-heading" id={othersId}>
            {otherTypesLabel()}
          </h3>
          {/* A long list scrolls in its own box, so the area text below stays near. It takes the focus
              so that a keyboard can scroll it too. */}
          <ul
            className="kw-details__others"
            aria-labelledby={othersId}
            tabIndex={0}
            data-testid="other-types"
          >
            {others.map((row, k) => (
              <li key={k}>
                <bdi className="kw-details__others-label">{row.label}</bdi>{' '}
                <span className="kw-details__legend-figures">{row.countText}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

// How long the "Copied" (or failure) notice stays.
const NOTICE_MS = 3000;

/**
 * "Share": sends the headline and the source link to another app. One share at a time; a copy to the
 * clipboard (the web without a share sheet) or a failure says so for a moment beside the button.
 * Absent where nothing can share.
 */
function ShareAction({ crime, detail }: { crime: Crime; detail: CrimeDetail }) {
  const [notice, setNotice] = useState('');
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  if (!canShare()) return null;

  const show = (text: string) => {
    clearTimeout(timer.current);
    setNotice(text);
    timer.current = setTimeout(() => setNotice(''), NOTICE_MS);
  };
  const onShare = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await share(shareContent(crime, detail));
      if (outcome === 'copied') show(t('share.copied'));
    } catch {
      show(t('share.failed'));
    } finally {
      busy.current = false;
    }
  };
  return (
    <>
      <button type="button" className="kw-details__action ion-activatable" onClick={() => void onShare()}>
        {t('share.share')}
        <IonRippleEffect />
      </button>
      {/* Present before it has text, so that a reader announces the text when it comes. */}
      <div className="kw-details__notice" role="status" data-shown={notice !== ''}>
        {notice}
      </div>
    </>
  );
}
