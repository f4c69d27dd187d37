import { IonRippleEffect, IonSpinner } from '@ionic/react';
import { ArcElement, Chart as ChartJS, PieController, type ChartData, type ChartOptions } from 'chart.js';
import { useEffect, useMemo, type ReactNode } from 'react';
import { Pie } from 'react-chartjs-2';
import type { CrimeDetail } from '../domain/crime_detail';
import type { Crime } from '../domain/crimes';
import { FAILURE_MESSAGES } from '../domain/errors';
import { openExternalLink } from '../platform/launcher';
import { CrimesProvider } from '../providers/crimes_provider';
import { useWatch } from '../providers/registry';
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
 * "<type> at <address> on <date>", the texts as the service sent them, each isolated (`<bdi>`) so that
 * right-to-left text or a direction mark in one cannot reorder the words around it.
 */
export function headline(crime: Crime): ReactNode {
  return (
    <>
      <bdi>{crime.type}</bdi> at <bdi>{crime.address}</bdi> on <bdi>{crime.date}</bdi>
    </>
  );
}

/** One run of the area text block; `body` runs take the body text style, the others the block's own. */
export interface TextRun {
  text: string;
  body: boolean;
}

const NO_AREA_TEXT = "Looks like we don't have statistics for this area.";

/**
 * The runs of the area text section. Absent text gives one run with the no-statistics line. Each paragraph
 * gives its text (spaces collapsed, bare "<p>" dropped, "</p>" as a line break; other markup stays as
 * written) in the body style, then a run of two line breaks. The runs are shown as text, never as HTML.
 */
export function buildAreaText(areaText: readonly string[] | null): TextRun[] {
  if (areaText === null) return [{ text: NO_AREA_TEXT, body: false }];
  return areaText.flatMap((paragraph) => {
    const text = paragraph
      .replace(/\s+/g, ' ')
      .trim()
      .replaceAll('<p>', '')
      .replaceAll('</p>', '\n')
      .replace(/^\s/, '');
    return [
      { text, body: true },
      { text: '\n\n', body: false },
    ];
  });
}

/** One slice per area-table entry, in the table's order, with the slice colours of `sliceColor`. */
export function areaChartData(areaTable: ReadonlyMap<string, number>): ChartData<'pie', number[], string> {
  const labels = [...areaTable.keys()];
  return {
    labels,
    datasets: [
      {
        data: [...areaTable.values()],
        backgroundColor: labels.map((_, k) => sliceColor(k)),
        borderWidth: 0,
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
 * The details page of one crime: headline, facts table, "View Source", the area's statistics chart and
 * its text. While it is open the crimes holder keeps the detail coming (one request at a time, retries at
 * the backoff pace); until the detail is there the page shows "Fetching crime details", or, once the
 * holder gives up waiting, the failure and "Try Again".
 */
export function CrimeDetailsCard({ crime }: { crime: Crime }) {
  const crimesProvider = useWatch(CrimesProvider);
  const { detail, failure } = crimesProvider.crimeDetailState(crime.cdid);

  // Leaving the page ends the watch, and with it the retries.
  useEffect(() => crimesProvider.watchCrimeDetails(crime.cdid), [crimesProvider, crime.cdid]);

  let body;
  if (detail !== null) {
    body = <DetailsContent crime={crime} detail={detail} />;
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
      {body}
    </PageFrame>
  );
}

function FetchingDetails() {
  return (
    <div className="kw-details__loading">
      <IonSpinner name="circular" aria-hidden="true" />
      <div>Fetching crime details</div>
    </div>
  );
}

function DetailsContent({ crime, detail }: { crime: Crime; detail: CrimeDetail }) {
  const facts: Array<[string, string]> = [
    ['Type:', crime.type],
    ['Date:', crime.date],
    ['Case Number:', isCaseNumberValid(detail.casenumber)],
    ['Description:', detail.description],
    ['Address:', crime.address],
  ];
  return (
    <div className="kw-details__content" data-testid="scrollingDetails">
      <h1 className="kw-details__headline">{headline(crime)}</h1>
      <table className="kw-details__facts">
        <colgroup>
          <col className="kw-details__label-column" />
          <col className="kw-details__value-column" />
        </colgroup>
        <tbody>
          {facts.map(([label, value]) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              <td>
                <bdi>{value}</bdi>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="kw-details__source">
        <button
          type="button"
          className="kw-details__source-button ion-activatable"
          onClick={() => void openExternalLink(detail.source)}
        >
          View Source
          <IonRippleEffect />
        </button>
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

function AreaStatistics({ areaTable }: { areaTable: ReadonlyMap<string, number> }) {
  // Kept while the table is the same object, so the page's other renders do not redraw the chart.
  const data = useMemo(() => areaChartData(areaTable), [areaTable]);
  const options = useMemo(() => pieOptions(prefersReducedMotion()), []);
  const labels = data.labels ?? [];
  const values = data.datasets[0]?.data ?? [];
  return (
    <section className="kw-details__statistics">
      <hr className="kw-details__divider" />
      <h2 className="kw-details__statistics-heading">Crime statistics for this area (last 6 months)</h2>
      <div
        className="kw-details__chart-row"
        data-testid="area-chart"
        data-labels={JSON.stringify(labels)}
        data-values={JSON.stringify(values)}
        data-colors={JSON.stringify(labels.map((_, k) => sliceColor(k)))}
      >
        <div className="kw-details__chart">
          <Pie data={data} options={options} aria-label="Pie chart of the area's crime counts" role="img" />
        </div>
        <ul className="kw-details__legend">
          {labels.map((label, k) => (
            <li key={k}>
              <span className="kw-details__legend-dot" style={{ backgroundColor: sliceColor(k) }} />
              <span className="kw-details__legend-label">{label}</span>
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}
