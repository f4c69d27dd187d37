import { IonRippleEffect, IonSpinner } from '@ionic/react';
import { ArcElement, Chart as ChartJS, PieController, type ChartData, type ChartOptions } from 'chart.js';
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pie } from 'react-chartjs-2';
import type { CrimeDetail } from '../domain/crime_detail';
import type { Crime } from '../domain/crimes';
import { FAILURE_MESSAGES } from '../domain/errors';
import { cutText, SHARE_TEXT_LENGTH, typeName } from '../domain/text';
import { checkExternalUrl, openExternalLink } from '../platform/launcher';
import { canShare, share, type ShareContent } from '../platform/share';
import { CrimesProvider } from '../providers/crimes_provider';
import { useWatch } from '../providers/registry';
import { shownDate } from '../util/locale';
import { useScreenHeading } from '../navigation/navigator';
import { FailurePanel } from './failure_panel';
import { PageFrame } from './page_frame';
import './crime_details_card.css';

// Only what the pie draws: its controller and the arc. No legend, tooltip or title plugin is registered,
// so none of them runs; the legend is the page's own list.
ChartJS.register(ArcElement, PieController);

/** The slice colours, in order (all opaque). */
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

/** Colour of slice `k` (from 0): colour k of `chartColors` for the first nine, colour k mod 8 after them. */
export function sliceColor(k: number): string {
  const index = k < chartColors.length ? k : k % 8;
  return chartColors[index] ?? chartColors[0] ?? '#000000';
}

/** The case number to show: the number itself (an empty one stays empty), or "Not Available" when absent. */
export function isCaseNumberValid(casenumber: string | null): string {
  return casenumber ?? 'Not Available';
}

/**
 * "<type> at <address> on <date>", the type and address as the service sent them (an empty type is
 * "Unknown type") and the date as a calendar date ("Jan 18, 2026, 11:42 PM"; the service's text when it
 * cannot be read), each isolated (`<bdi>`) so that right-to-left text or a direction mark in one cannot
 * reorder the words around it. A calendar date, never "Today": the sentence says "on" a day.
 */
export function headline(crime: Crime): ReactNode {
  return (
    <>
      <bdi>{typeName(crime.type)}</bdi> at <bdi>{crime.address}</bdi> on{' '}
      <bdi>{shownDate(crime.date, 'calendar')}</bdi>
    </>
  );
}

/**
 * The headline as plain text, for sending to other apps: each text cut to `SHARE_TEXT_LENGTH`; the
 * date a calendar date, as it is read later and elsewhere.
 */
export function headlineText(crime: Crime): string {
  const cut = (text: string) => cutText(text, SHARE_TEXT_LENGTH);
  const date = shownDate(crime.date, 'calendar');
  return `${cut(typeName(crime.type))} at ${cut(crime.address)} on ${cut(date)}`;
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

const NO_AREA_TEXT = "Looks like we don't have statistics for this area.";

/**
 * The runs of the area text section. Absent text gives one run with the no-statistics line. Each paragraph
 * (already plain text, see `CrimeDetail.parseAreaText`) that holds any text gives a body-style run, then a
 * run of two line breaks. The runs are shown as text, never as HTML.
 */
export function buildAreaText(areaText: readonly string[] | null): TextRun[] {
  if (areaText === null) return [{ text: NO_AREA_TEXT, body: false }];
  return areaText
    .filter((paragraph) => paragraph !== '')
    .flatMap((paragraph) => [
      { text: paragraph, body: true },
      { text: '\n\n', body: false },
    ]);
}

/** One line of the chart's legend: the label, its count and its share of the total, in slice order. */
export interface LegendEntry {
  label: string;
  count: number;
  /** The count as the phone's locale writes numbers ("1,234"). */
  countText: string;
  /** The share as a whole percent (`percentText`). */
  shareText: string;
  color: string;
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

/** The legend of the chart, one entry per table entry in slice order; `locale` is the phone's by default. */
export function areaLegend(areaTable: ReadonlyMap<string, number>, locale?: string): LegendEntry[] {
  const total = areaTotal(areaTable);
  const numbers = new Intl.NumberFormat(locale);
  return [...areaTable].map(([label, count], k) => ({
    label,
    count,
    countText: numbers.format(count),
    shareText: percentText(count, total),
    color: sliceColor(k),
  }));
}

/** The line under the chart: "71 crimes reported in this area in the last six months". */
export function areaTotalLine(total: number, locale?: string): string {
  const when = 'reported in this area in the last six months';
  if (total === 0) return `No crimes ${when}`;
  return `${new Intl.NumberFormat(locale).format(total)} ${total === 1 ? 'crime' : 'crimes'} ${when}`;
}

/**
 * One slice per area-table entry, in the table's order, with the slice colours of `sliceColor`; a count
 * below zero gives an empty slice.
 */
export function areaChartData(areaTable: ReadonlyMap<string, number>): ChartData<'pie', number[], string> {
  const labels = [...areaTable.keys()];
  return {
    labels,
    datasets: [
      {
        data: [...areaTable.values()].map(sliceSize),
        backgroundColor: labels.map((_, k) => sliceColor(k)),
        // A white edge between slices keeps the two blues and the two greens apart where they meet.
        borderColor: '#ffffff',
        borderWidth: 2,
      },
    ],
  };
}

function pieOptions(reducedMotion: boolean): ChartOptions<'pie'> {
  return {
    responsive: true,
    maintainAspectRatio: true,
    aspectRatio: 1,
    // The pie answers no touch: there is no tooltip, and a tap must not grow a slice.
    events: [],
    ...(reducedMotion ? { animation: false as const } : {}),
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
  const heading = useScreenHeading(DETAILS_TITLE);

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
          {DETAILS_TITLE}
        </h1>
      ) : null}
      {body}
    </PageFrame>
  );
}

const DETAILS_TITLE = 'Crime details';

function FetchingDetails() {
  return (
    <div className="kw-details__loading">
      <IonSpinner name="circular" aria-hidden="true" />
      <div>Fetching crime details</div>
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
    ['Type:', typeName(crime.type)],
    ['Date:', <DateValue date={crime.date} />],
    ['Case Number:', isCaseNumberValid(detail.casenumber)],
    ['Description:', detail.description],
    ['Address:', crime.address],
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
          View Source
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
  // Kept while the table is the same object, so the page's other renders do not redraw the chart.
  const data = useMemo(() => areaChartData(areaTable), [areaTable]);
  const legend = useMemo(() => areaLegend(areaTable), [areaTable]);
  const options = useMemo(() => pieOptions(prefersReducedMotion()), []);
  const legendId = useId();
  const totalId = useId();
  return (
    <section className="kw-details__statistics">
      <hr className="kw-details__divider" />
      <h2 className="kw-details__statistics-heading">Crime statistics for this area (last 6 months)</h2>
      <div
        className="kw-details__chart-row"
        data-testid="area-chart"
        data-labels={JSON.stringify(legend.map((entry) => entry.label))}
        data-values={JSON.stringify(legend.map((entry) => entry.count))}
        data-colors={JSON.stringify(legend.map((entry) => entry.color))}
      >
        <div className="kw-details__chart">
          {/* The legend and the total are the chart's text: a reader hears them as its description. */}
          <Pie
            data={data}
            options={options}
            role="img"
            aria-label="Pie chart of the crimes in this area by category"
            aria-describedby={`${legendId} ${totalId}`}
          />
        </div>
        <ul className="kw-details__legend" id={legendId}>
          {legend.map((entry, k) => (
            <li key={k}>
              <span className="kw-details__legend-dot" style={{ backgroundColor: entry.color }} />
              <span className="kw-details__legend-text">
                <bdi className="kw-details__legend-label">{entry.label}</bdi>{' '}
                <span className="kw-details__legend-figures">
                  {entry.countText} · {entry.shareText}
                </span>
              </span>
            </li>
          ))}
        </ul>
      </div>
      <p className="kw-details__total" id={totalId}>
        {areaTotalLine(areaTotal(areaTable))}
      </p>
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
      if (outcome === 'copied') show('Copied');
    } catch {
      show('Could not share this crime. Please try again.');
    } finally {
      busy.current = false;
    }
  };
  return (
    <>
      <button type="button" className="kw-details__action ion-activatable" onClick={() => void onShare()}>
        Share
        <IonRippleEffect />
      </button>
      {/* Present before it has text, so that a reader announces the text when it comes. */}
      <div className="kw-details__notice" role="status" data-shown={notice !== ''}>
        {notice}
      </div>
    </>
  );
}
