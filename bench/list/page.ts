// The yardstick of the list bench: a plain page that asks the crime service once, as the app's first
// request does, and on "View List" renders one row per crime (image, type, date, address, distance,
// chevron, as tall as its text) into one scrolling box, every row at once, with no windowing. "Newest
// first" moves the same row elements into the new order. It shares no code with the app.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import './page.css';

/**
 * `time` is `date` parsed to epoch milliseconds, kept so that sorting need not parse again; `date`
 * stays as text for display.
 */
interface Row {
  type: string;
  date: string;
  address: string;
  lat: number;
  lon: number;
  time: number;
}

const origin = import.meta.env.VITE_CRIME_SERVICE_ORIGIN ?? '';
const key = import.meta.env.VITE_CRIME_SERVICE_KEY ?? '';

/**
 * Eager, so the record of path to URL is complete before any row is built. Its keys are the glob's
 * relative paths, which `imageOf` has to spell exactly the same way.
 */
const images = import.meta.glob<string>('../../assets/images/*.png', {
  query: '?url',
  import: 'default',
  eager: true,
});
/**
 * Returns the image's URL and its pixel density for `srcset`. "Theft" looks up theft.png and gets
 * 2.5; a type with no file of its own gets other.png at 2.
 */
const imageOf = (type: string): [string, number] => {
  const name = type === 'Arson' ? 'fire' : type.toLowerCase();
  const own = images[`../../assets/images/${name}.png`];
  return own === undefined ? [images['../../assets/images/other.png'] ?? '', 2] : [own, 2.5];
};

function position(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject));
}

/**
 * Throws unless the answer holds a `crimes` array. Fields are converted, not checked: a missing
 * address becomes the text "undefined", a missing latitude NaN.
 */
function readRows(answer: unknown): Row[] {
  if (typeof answer !== 'object' || answer === null || !('crimes' in answer) || !Array.isArray(answer.crimes))
    throw new Error('No "crimes" array in the answer');
  return answer.crimes.map((crime: Record<string, unknown>) => {
    const date = String(crime.date);
    return {
      type: String(crime.type),
      date,
      address: String(crime.address),
      lat: Number(crime.lat),
      lon: Number(crime.lon),
      time: Date.parse(date),
    };
  });
}

/**
 * Haversine great-circle distance with the earth's radius in miles. Two points one degree of
 * latitude apart on the same meridian give 3958.8 × π / 180, shown as "69.1 mi".
 */
function miles(lat1: number, lon1: number, lat2: number, lon2: number): string {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return `${(3958.8 * 2 * Math.asin(Math.sqrt(a))).toFixed(1)} mi`;
}

function span(className: string, text: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  return element;
}

function rowElement(row: Row, index: number, count: number, here: GeolocationCoordinates): HTMLElement {
  const item = document.createElement('div');
  item.className = 'row';
  item.setAttribute('role', 'listitem');
  // Counted from 1. The bench's probe finds the first row by position "1", so this has to follow
  // the order shown.
  item.setAttribute('aria-posinset', String(index + 1));
  item.setAttribute('aria-setsize', String(count));
  const button = document.createElement('button');
  button.type = 'button';
  const image = document.createElement('img');
  const [url, scale] = imageOf(row.type);
  // The density sets the layout size: at 2.5x, an image 100 pixels wide takes up 40 CSS pixels.
  image.srcset = `${url} ${scale}x`;
  image.alt = '';
  const lead = span('lead', '');
  lead.append(image);
  const text = span('text', '');
  text.append(span('title', row.type), span('line', row.date), span('line', row.address));
  button.append(lead, text, span('distance', miles(here.latitude, here.longitude, row.lat, row.lon)));
  button.append(span('chevron', '›'));
  item.append(button);
  return item;
}

async function start(): Promise<void> {
  const here = (await position()).coords;
  const query = new URLSearchParams({
    key,
    lat: String(here.latitude),
    lon: String(here.longitude),
    radius: '0.02',
  });
  const response = await fetch(`${origin}/crimes.json?${query.toString()}`);
  const rows = readRows(await response.json());
  const open = document.getElementById('open') as HTMLButtonElement;
  // Enabled only once the rows are read; the bench waits for this before it taps.
  open.disabled = false;
  open.addEventListener('click', () => {
    const page = document.getElementById('page') as HTMLElement;
    const header = document.createElement('div');
    header.className = 'header';
    header.append(span('count', `${rows.length} crimes`));
    const scroller = document.createElement('div');
    scroller.className = 'scroller';
    scroller.dataset.testid = 'crimes-list-scroller';
    const list = document.createElement('div');
    list.setAttribute('role', 'list');
    // `elements[i]` belongs to `rows[i]` for good: sorting rearranges indexes, never these two
    // arrays.
    const elements = rows.map((row, i) => rowElement(row, i, rows.length, here));
    list.append(...elements);
    scroller.append(list);
    // Both comparators take indexes into `rows`. Equal times fall back to the answer's order
    // through `a - b`.
    for (const [label, order] of [
      ['As reported', (a: number, b: number) => a - b],
      ['Newest first', (a: number, b: number) => (rows[b]?.time ?? 0) - (rows[a]?.time ?? 0) || a - b],
    ] as const) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'order';
      button.textContent = label;
      button.addEventListener('click', () => {
        // With times 10, 30, 20, "Newest first" gives indexes 1, 2, 0, so `elements[1]` becomes
        // position 1 and `elements[0]` position 3.
        const indexes = rows.map((_, i) => i).sort(order);
        indexes.forEach((from, to) => elements[from]?.setAttribute('aria-posinset', String(to + 1)));
        list.append(...indexes.map((i) => elements[i] as HTMLElement));
        scroller.scrollTop = 0;
      });
      header.append(button);
    }
    page.replaceChildren(header, scroller);
  });
}

// A refused position, a failed request or an unreadable answer ends here, and the message replaces
// everything in the body.
start().catch((error: unknown) => {
  document.body.textContent = `The plain list page failed: ${String(error)}`;
});
