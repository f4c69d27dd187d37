// The benchmark page: the map screen's clustering as the app runs it in the WebView. Crimes are spread
// like a demo city (a disc with a crowded middle); the view is a phone's map around its centre.
import { Crime } from '../../src/domain/crimes';
import { LatLng } from '../../src/domain/latlng';
import { CrimeClusterIndex } from '../../src/map/crime_clusters';
import type { LatLngBounds } from '../../src/platform/map/types';
import { seeded } from '../../src/test/domain_fixtures';

/** What bench/clusters.bench.ts calls in the page; every figure is in ms. */
export interface ClusterBenchPage {
  /**
   * Builds the index over `count` crimes and takes the clusters of one view at zoom 15 (`build`,
   * `view`), of the whole answer as the map asks for them (`answer`), then at zoom 13 with the same
   * index (`recluster`); `items` is what the view at zoom 15 draws.
   */
  cluster(count: number): { build: number; view: number; answer: number; recluster: number; items: number };
}

declare global {
  interface Window {
    clusterBench: ClusterBenchPage;
  }
}

const CENTRE = { lat: 39.7392, lon: -104.9903 };

const TYPES = ['Theft', 'Assault', 'Burglary', 'Arrest', 'Robbery', 'Vandalism', 'Fraud', 'Arson'];

function crimes(count: number): Crime[] {
  const random = seeded(count);
  return Array.from({ length: count }, (_, i) => {
    const r = (i % 12 === 0 ? 0.008 : 0.04) * Math.sqrt(random());
    const angle = random() * 2 * Math.PI;
    return new Crime(
      BigInt(410000000 + i),
      TYPES[i % TYPES.length] as string,
      '',
      '',
      CENTRE.lat + r * Math.sin(angle),
      CENTRE.lon + r * Math.cos(angle),
    );
  });
}

// 390 x 700 px of map at zoom z around the centre (web-map pixels, 256 px tiles).
function phoneView(zoom: number): LatLngBounds {
  const lonSpan = (390 * 360) / (256 * 2 ** zoom);
  const latSpan = (lonSpan * 700) / 390 / Math.cos((CENTRE.lat * Math.PI) / 180);
  return {
    southwest: new LatLng(CENTRE.lat - latSpan / 2, CENTRE.lon - lonSpan / 2),
    northeast: new LatLng(CENTRE.lat + latSpan / 2, CENTRE.lon + lonSpan / 2),
  };
}

const WORLD: LatLngBounds = { southwest: new LatLng(-90, -180), northeast: new LatLng(90, 179.999999) };

window.clusterBench = {
  cluster(count) {
    const list = crimes(count);
    const t0 = performance.now();
    const index = new CrimeClusterIndex(list);
    const t1 = performance.now();
    const items = index.itemsIn(phoneView(15), 15);
    const t2 = performance.now();
    index.itemsIn(WORLD, 15);
    const t3 = performance.now();
    index.itemsIn(WORLD, 13);
    const t4 = performance.now();
    return { build: t1 - t0, view: t2 - t1, answer: t3 - t2, recluster: t4 - t3, items: items.length };
  },
};
