// The benchmark page: the crime map's marker path on the Leaflet map, as the app runs it. Icons come
// from the SVG assets through the map's shared icons; markers from the map screen's marker builder;
// MapView draws them. `?view` shows a handful of markers for a screenshot instead.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Crime } from '../../src/domain/crimes';
import { LatLng } from '../../src/domain/latlng';
import { setCrimeIcons } from '../../src/map/crime_icons';
import { buildCrimeMarkers } from '../../src/map/markers';
import { createBitmapFromSvg } from '../../src/platform/icons';
import { MapView } from '../../src/platform/map/map_view';
import type { MarkerIcon } from '../../src/platform/map/marker_icon';
import type { MapController, Marker } from '../../src/platform/map/types';
import { Config } from '../../src/util/config';

/** What bench/markers.bench.ts calls in the page. */
export interface MarkerBenchPage {
  /** Resolves once the map exists and every icon is made. */
  ready: Promise<void>;
  /** Shows markers for `count` new crimes (ids never shown before); times the work in ms. */
  rebuild(count: number): { script: number; layout: number };
  /** Shows markers for the same crimes again as new records (a fetch with the same answer). */
  rebuildSame(): { script: number; layout: number };
  /** Renders again with the same marker array (what every build of the screen does). */
  rerender(): { script: number; layout: number };
  /** Removes every marker. */
  clear(): { script: number; layout: number };
  startFrames(): void;
  /** The intervals between animation frames since `startFrames`, in ms. */
  stopFrames(): number[];
  /** Makes the ten icons of the icon table at `ratio` again, all jobs side by side; ms until all are done. */
  makeIcons(ratio: number): Promise<number>;
}

declare global {
  interface Window {
    markerBench: MarkerBenchPage;
  }
}

const CENTRE = new LatLng(40.7128, -74.006);
const TYPES = [...Config.iconImages.keys()].filter((name) => name !== 'Center').concat(['Kidnapping']);

// Deterministic spread over about 3 x 3 km around the centre: most markers on screen, some beyond.
function crimesFor(count: number, firstId: number): Crime[] {
  return Array.from({ length: count }, (_, i) => {
    const a = ((i * 7919) % 10007) / 10007 - 0.5;
    const b = ((i * 104729) % 10009) / 10009 - 0.5;
    return new Crime(
      BigInt(firstId + i),
      TYPES[i % TYPES.length] ?? 'Other',
      '12/18/2026',
      `${i} Main St`,
      CENTRE.latitude + a * 0.03,
      CENTRE.longitude + b * 0.04,
    );
  });
}

const icons = new Map<string, MarkerIcon>();
let controller: MapController | undefined;
let setMarkers: (markers: readonly Marker[]) => void = () => {};
let renderAgain: () => void = () => {};
let shown: Crime[] = [];
let nextId = 1;

function Page({ initial }: { initial: readonly Marker[] }) {
  const [markers, set] = useState(initial);
  const [, setRenders] = useState(0);
  setMarkers = set;
  renderAgain = () => setRenders((n) => n + 1);
  return (
    <MapView
      provider="leaflet"
      initialCameraPosition={{ target: CENTRE, zoom: 15, bearing: 0, tilt: 0 }}
      markers={markers}
      myLocationEnabled
      myLocation={new LatLng(CENTRE.latitude - 0.002, CENTRE.longitude + 0.003)}
      myLocationButtonEnabled={false}
      onMapCreated={(made) => {
        controller = made;
      }}
    />
  );
}

function timed(work: () => void): { script: number; layout: number } {
  const start = performance.now();
  work();
  const scripted = performance.now();
  // Reading a layout value makes the browser compute style and layout now, inside the measurement.
  void document.body.getBoundingClientRect().height;
  return { script: scripted - start, layout: performance.now() - scripted };
}

function show(crimes: Crime[]): { script: number; layout: number } {
  shown = crimes;
  return timed(() => {
    const markers = [...buildCrimeMarkers(crimes, CENTRE, icons, () => {}).values()];
    flushSync(() => setMarkers(markers));
  });
}

let frames: number[] = [];
let framing = false;

async function start(): Promise<void> {
  await setCrimeIcons(icons, window.devicePixelRatio);
  const viewOnly = new URLSearchParams(location.search).has('view');
  // The screenshot's handful: one crime per type a little apart, an unknown type, and the centre.
  const initial = viewOnly
    ? [
        ...buildCrimeMarkers(
          TYPES.map(
            (type, i) =>
              new Crime(
                BigInt(i + 1),
                type,
                '12/18/2026',
                `${i} Main St`,
                CENTRE.latitude + 0.0025 * Math.sin((i * 2 * Math.PI) / TYPES.length) + 0.001,
                CENTRE.longitude + 0.0035 * Math.cos((i * 2 * Math.PI) / TYPES.length),
              ),
          ),
          CENTRE,
          icons,
          () => {},
        ).values(),
      ]
    : [];
  createRoot(document.getElementById('root') as HTMLElement).render(<Page initial={initial} />);
  while (controller === undefined) await new Promise((resolve) => requestAnimationFrame(resolve));
}

window.markerBench = {
  ready: start(),
  async makeIcons(ratio) {
    const begin = performance.now();
    await Promise.all([...Config.iconImages].map(([name, path]) => createBitmapFromSvg(path, name, ratio)));
    return performance.now() - begin;
  },
  rebuild(count) {
    const crimes = crimesFor(count, nextId);
    nextId += count;
    return show(crimes);
  },
  rebuildSame: () => show(shown),
  rerender: () => timed(() => flushSync(() => renderAgain())),
  clear: () => show([]),
  startFrames() {
    frames = [];
    framing = true;
    let last = performance.now();
    const tick = (now: number) => {
      if (!framing) return;
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  },
  stopFrames() {
    framing = false;
    return frames;
  },
};
