// The yardstick of the cluster bench: Leaflet's standard cluster plug-in with its default options on a
// plain Leaflet page. It reads the device position, shows the demo tiles around it at the app's zoom
// with Leaflet's zoom buttons, readies the ten marker icons (as the app makes its icons while it asks for
// the position), asks the crime service once, and puts every crime of the answer into one cluster group
// as an `L.marker` with an `L.icon` of its type. It shares no code with the app.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';

declare global {
  interface Window {
    L?: typeof L;
  }
}

const origin = import.meta.env.VITE_CRIME_SERVICE_ORIGIN ?? '';
const key = import.meta.env.VITE_CRIME_SERVICE_KEY ?? '';
const tileUrl = import.meta.env.VITE_TILE_URL ?? '';

const svgs = import.meta.glob<string>('../../assets/svgs/*-clean.svg', {
  query: '?url',
  import: 'default',
  eager: true,
});

/** The icon of each crime type, as large as the app draws it (its "Other" icon is smaller). */
function icons(): Map<string, L.Icon> {
  const byType = new Map<string, L.Icon>();
  for (const [path, url] of Object.entries(svgs)) {
    const name = /([a-z]+)-clean\.svg$/.exec(path)?.[1] ?? '';
    const type = name.charAt(0).toUpperCase() + name.slice(1);
    const side = type === 'Other' ? 30 : 48;
    byType.set(type, L.icon({ iconUrl: url, iconSize: [side, side], iconAnchor: [side / 2, side] }));
  }
  return byType;
}

async function ready(byType: Map<string, L.Icon>): Promise<void> {
  await Promise.all(
    [...byType.values()].map((icon) => {
      const image = new Image();
      image.src = icon.options.iconUrl;
      return image.decode();
    }),
  );
}

function position(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject));
}

function readCrimes(answer: unknown): Array<{ type: string; lat: number; lon: number }> {
  if (typeof answer !== 'object' || answer === null || !('crimes' in answer) || !Array.isArray(answer.crimes))
    throw new Error('No "crimes" array in the answer');
  return answer.crimes.map((crime: unknown) => {
    if (typeof crime !== 'object' || crime === null || !('lat' in crime) || !('lon' in crime))
      throw new Error('A crime without lat and lon');
    const type = 'type' in crime ? String(crime.type) : '';
    return { type, lat: Number(crime.lat), lon: Number(crime.lon) };
  });
}

async function start(): Promise<void> {
  // The plug-in is a script that extends the global `L`; the module namespace cannot be extended.
  const leaflet = { ...L };
  window.L = leaflet;
  await import('leaflet.markercluster');
  const byType = icons();
  const [{ coords }] = await Promise.all([position(), ready(byType)]);
  const map = L.map('map', { center: [coords.latitude, coords.longitude], zoom: 15 });
  if (tileUrl !== '') L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map);
  const query = new URLSearchParams({
    key,
    lat: String(coords.latitude),
    lon: String(coords.longitude),
    radius: '0.02',
  });
  const response = await fetch(`${origin}/crimes.json?${query.toString()}`);
  const fallback = new L.Icon.Default();
  const markers = readCrimes(await response.json()).map((crime) =>
    L.marker([crime.lat, crime.lon], { icon: byType.get(crime.type) ?? fallback }),
  );
  const group = leaflet.markerClusterGroup();
  group.addLayers(markers);
  map.addLayer(group);
}

start().catch((error: unknown) => {
  document.body.textContent = `The cluster plug-in page failed: ${String(error)}`;
});
