// The start-up benchmark's yardstick: a plain Leaflet page that does what the app's first screen does
// and nothing else. It reads the device position, shows the demo tiles around it at the app's zoom,
// asks the crime service once, as the app's first request does, and puts one standard Leaflet marker
// on each crime. It shares no code with the app.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';

// Without these the default pin's images 404 after a build.
L.Icon.Default.mergeOptions({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIconRetinaUrl,
  shadowUrl: markerShadowUrl,
});

const origin = import.meta.env.VITE_CRIME_SERVICE_ORIGIN ?? '';
const key = import.meta.env.VITE_CRIME_SERVICE_KEY ?? '';
const tileUrl = import.meta.env.VITE_TILE_URL ?? '';

function position(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject));
}

function readCrimes(answer: unknown): Array<{ lat: number; lon: number }> {
  if (typeof answer !== 'object' || answer === null || !('crimes' in answer) || !Array.isArray(answer.crimes))
    throw new Error('No "crimes" array in the answer');
  return answer.crimes.map((crime: unknown) => {
    if (typeof crime !== 'object' || crime === null || !('lat' in crime) || !('lon' in crime))
      throw new Error('A crime without lat and lon');
    return { lat: Number(crime.lat), lon: Number(crime.lon) };
  });
}

async function start(): Promise<void> {
  const { latitude, longitude } = (await position()).coords;
  const map = L.map('map', { center: [latitude, longitude], zoom: 15 });
  if (tileUrl !== '') L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map);
  const query = new URLSearchParams({ key, lat: String(latitude), lon: String(longitude), radius: '0.02' });
  const response = await fetch(`${origin}/crimes.json?${query.toString()}`);
  for (const crime of readCrimes(await response.json())) L.marker([crime.lat, crime.lon]).addTo(map);
}

start().catch((error: unknown) => {
  document.body.textContent = `The baseline page failed: ${String(error)}`;
});
