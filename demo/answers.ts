// The bodies the demo services send: the crime service's JSON and pages, and the places service's JSON.
// Each function gets the decoded query and returns a whole answer; the server decides whether a fault
// rule replaces it.

import { crimesWithin, degreeDistance, type DemoCrime, type DemoData, type DemoPlace } from './data';
import { jsonText, withFraction, type JsonOut } from './json_text';

/**
 * One whole HTTP answer, with the body already encoded to bytes. contentType may be null by type,
 * though the three builders below set it on each answer they make.
 */
export interface Answer {
  status: number;
  contentType: string | null;
  body: Buffer;
}

const JSON_UTF8 = 'application/json; charset=utf-8';

/**
 * Crime ids are bigints, which JSON.stringify refuses with a TypeError, so values are written out
 * by jsonText. The status is the HTTP one; the places answers carry a second, textual status
 * inside the value.
 */
export function jsonAnswer(status: number, value: JsonOut): Answer {
  return { status, contentType: JSON_UTF8, body: Buffer.from(jsonText(value), 'utf8') };
}

function htmlAnswer(status: number, html: string): Answer {
  return { status, contentType: 'text/html; charset=utf-8', body: Buffer.from(html, 'utf8') };
}

export function textAnswer(status: number, text: string): Answer {
  return { status, contentType: 'text/plain; charset=utf-8', body: Buffer.from(text, 'utf8') };
}

/** At most this many crimes per answer, the nearest ones. */
export const MAX_CRIMES_PER_ANSWER = 100;
/** A larger radius is refused with 400. */
const MAX_RADIUS = 5;
/** The area statistics of a detail count the crimes within this distance (degrees) of the crime. */
const AREA_RADIUS = 0.02;

/** GET /crimes.json?key&lat&lon&radius */
export function crimesAnswer(
  data: DemoData,
  query: URLSearchParams,
  crimeKey: string,
  origin: string,
): Answer {
  // The key is checked before the numbers, so a wrong or missing key gives 403 even when lat, lon
  // or radius is malformed too.
  if (query.get('key') !== crimeKey) return jsonAnswer(403, { error: 'Invalid API key.' });
  const lat = numberParam(query, 'lat');
  const lon = numberParam(query, 'lon');
  const radius = numberParam(query, 'radius');
  if (lat === null || lon === null || radius === null) {
    return jsonAnswer(400, { error: 'lat, lon and radius must be numbers.' });
  }
  // Both bounds are accepted: radius 0 and radius 5 pass, 5.1 gives 400.
  if (radius < 0 || radius > MAX_RADIUS) {
    return jsonAnswer(400, { error: `radius must lie between 0 and ${MAX_RADIUS}.` });
  }
  // The slice does no sorting of its own, so keeping the nearest crimes rests on the order in
  // which crimesWithin returns them.
  const crimes = crimesWithin(data, lat, lon, radius).slice(0, MAX_CRIMES_PER_ANSWER);
  return jsonAnswer(200, { crimes: crimes.map((crime) => crimeJson(data, crime, origin)) });
}

/** GET /crimes/{cdid}.json?key */
export function detailAnswer(
  data: DemoData,
  cdidText: string,
  query: URLSearchParams,
  crimeKey: string,
  origin: string,
): Answer {
  if (query.get('key') !== crimeKey) return jsonAnswer(403, { error: 'Invalid API key.' });
  // The id is looked up as the text it came in, without parsing, so text that is not a number
  // takes the same 404 path as an unknown id.
  const crime = data.byId.get(cdidText);
  if (crime === undefined) return jsonAnswer(404, { error: `No crime with id ${cdidText}.` });
  return jsonAnswer(200, detailJson(data, crime, origin));
}

/** GET /reports/{cdid}: the source report page that "link" and "source" point to. */
export function reportPage(data: DemoData, cdidText: string): Answer {
  const crime = data.byId.get(cdidText);
  if (crime === undefined) return htmlAnswer(404, page('Report not found', '<p>No such report.</p>'));
  // An empty case number, a null one and an absent one all read "none" on the page, while the JSON
  // detail keeps the three apart.
  const caseText =
    crime.caseNumber.kind === 'text' && crime.caseNumber.text !== '' ? crime.caseNumber.text : 'none';
  // The title goes in raw because page() escapes it; the body is inserted as it stands, so each
  // value in it is escaped here.
  return htmlAnswer(
    200,
    page(
      `${crime.type} report ${crime.cdid}`,
      `<p>${escapeHtml(crime.date)}</p><p>${escapeHtml(crime.address)}</p>` +
        `<p>${escapeHtml(crime.description)}</p><p>Case number: ${escapeHtml(caseText)}</p>`,
    ),
  );
}

/** GET /categories/{name}: the page the linked area-table label points to. */
export function categoryPage(name: string): Answer {
  return htmlAnswer(200, page(`Category: ${name}`, '<p>What this category of crime covers.</p>'));
}

/**
 * An embedded detail is built by the same detailJson as the separate detail answer, so both carry
 * the same fields for a crime. The icon takes one of three forms, array, null or undefined, so
 * that a reader meets each of them.
 */
function crimeJson(data: DemoData, crime: DemoCrime, origin: string): JsonOut {
  return {
    cdid: crime.cdid,
    type: crime.type,
    date: crime.date,
    address: crime.address,
    link: `${origin}/reports/${crime.cdid}`,
    lat: crime.lat,
    lon: crime.lon,
    icon:
      crime.icon === 'array'
        ? [{ url: `${origin}/icons/${crime.type.toLowerCase()}.png`, width: 32, height: 32 }]
        : crime.icon === 'null'
          ? null
          : undefined,
    detail: crime.embedsDetail ? detailJson(data, crime, origin) : undefined,
  };
}

function detailJson(data: DemoData, crime: DemoCrime, origin: string): JsonOut {
  // The statistics are worked out only for the 'html' form, because areaHtml goes through all the
  // crimes each time it is called.
  const area = crime.area === 'html' ? areaHtml(data, crime, origin) : undefined;
  // Table and text share one form: both null for 'null', both HTML for 'html', both undefined
  // otherwise.
  const areaValue = (html: string | undefined) => (crime.area === 'null' ? null : html);
  return {
    cdid: crime.cdid,
    type: crime.type,
    date: crime.date,
    address: crime.address,
    description: crime.description,
    casenumber:
      crime.caseNumber.kind === 'text'
        ? crime.caseNumber.text
        : crime.caseNumber.kind === 'null'
          ? null
          : undefined,
    source: `${origin}/reports/${crime.cdid}`,
    area_table: areaValue(area?.table),
    area_text: areaValue(area?.text),
  };
}

// Table rows in a fixed order; labels are HTML (an escaped ampersand, one link), as the service sends.
const AREA_ROWS: Array<{ label: (origin: string) => string; types: string[] }> = [
  { label: () => 'Assault', types: ['Assault'] },
  { label: () => 'Theft &amp; Larceny', types: ['Theft'] },
  { label: () => 'Burglary', types: ['Burglary'] },
  { label: () => 'Robbery', types: ['Robbery'] },
  { label: () => 'Vandalism &amp; Property Damage', types: ['Vandalism'] },
  { label: () => 'Arson', types: ['Arson'] },
  { label: () => 'Shooting', types: ['Shooting'] },
  { label: () => 'Arrest', types: ['Arrest'] },
  {
    // Labels go into the table cell unescaped, which is what keeps this link a link. A plain label
    // must therefore write its special characters as entities, as the ampersands above do.
    label: (origin) => `<a href="${origin}/categories/other">Other</a>`,
    types: ['Other', 'Fraud', 'Trespass'],
  },
];

/** The area statistics of a crime: counts by category of the crimes around it, as table and text HTML. */
export function areaHtml(data: DemoData, crime: DemoCrime, origin: string): { table: string; text: string } {
  // The crime itself is in the count when it belongs to data.crimes, since its distance to itself
  // is 0.
  const around = data.crimes.filter(
    (other) => degreeDistance(crime.lat, crime.lon, other.lat, other.lon) <= AREA_RADIUS,
  );
  // For id 10 and 5 matching crimes, the earlier figure is 10 % 7 + floor(5 * 0.8) = 3 + 4 = 7. A
  // bigint remainder keeps the sign of its left side, so a negative id is negated first and -10
  // gives the same 7.
  const rows = AREA_ROWS.map(({ label, types }) => {
    const count = around.filter((other) => types.includes(other.type)).length;
    // The earlier half-year is made up from the id, so it is stable but differs between crimes.
    const earlier = Number((crime.cdid < 0n ? -crime.cdid : crime.cdid) % 7n) + Math.floor(count * 0.8);
    return `<tr role="row"><td>${label(origin)}</td><td>${count}</td><td>${earlier}</td></tr>`;
  });
  const table =
    '<table class="area-stats"><thead><tr><th>Category</th><th>Last six months</th>' +
    `<th>Previous six months</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
  // This total is taken before sorting into categories, so a crime whose type is in no row would
  // count here and not in the table.
  const text =
    `<p>In the last six months, ${around.length} crimes were reported within about two kilometres of ` +
    `${escapeHtml(crime.address)}.</p>` +
    '<p class="note">Counts include reports that are still under investigation &amp; may change.</p>';
  return { table, text };
}

// ----- places -----

const AUTOCOMPLETE_LIMIT = 5;
/**
 * Serves both as the list of accepted field names and as the default when the query has no fields
 * parameter.
 */
const DETAIL_FIELDS = [
  'formatted_address',
  'name',
  'geometry',
  'geometry/location',
  'place_id',
  'types',
  'vicinity',
];

/** GET /maps/api/place/autocomplete/json?input&language&components&key&sessiontoken */
export function autocompleteAnswer(data: DemoData, query: URLSearchParams, placesKeys: string[]): Answer {
  if (!placesKeys.includes(query.get('key') ?? '')) {
    return placesProblem('REQUEST_DENIED', 'The provided API key is invalid.', 'predictions');
  }
  const input = query.get('input');
  if (input === null || input === '') {
    return placesProblem('INVALID_REQUEST', 'Missing the input parameter.', 'predictions');
  }
  const components = query.get('components');
  const needle = normalise(input);
  // A components filter other than country:us, in either case, finds nothing but is no error. The
  // sort puts matches at the very start of the description first and, being stable, leaves the
  // rest in data order: hits at 12, 0 and 5 come out as 0, 12, 5. The cut to five must follow the
  // sort, or a late match at the start could be lost.
  const matches =
    components !== null && components.toLowerCase() !== 'country:us'
      ? []
      : data.places
          .map((place) => ({ place, at: normalise(description(place)).indexOf(needle) }))
          .filter(({ at }) => at >= 0)
          .sort((a, b) => Number(a.at !== 0) - Number(b.at !== 0))
          .slice(0, AUTOCOMPLETE_LIMIT);
  if (matches.length === 0) return jsonAnswer(200, { predictions: [], status: 'ZERO_RESULTS' });
  // The match length is that of the normalised needle, not of the raw input: " main  st" has 9
  // characters but marks the 7 of "main st".
  return jsonAnswer(200, {
    predictions: matches.map(({ place, at }) => predictionJson(place, at, needle.length)),
    status: 'OK',
  });
}

/** GET /maps/api/place/details/json?place_id&fields&key */
export function placeDetailsAnswer(data: DemoData, query: URLSearchParams, placesKeys: string[]): Answer {
  if (!placesKeys.includes(query.get('key') ?? '')) {
    return placesProblem('REQUEST_DENIED', 'The provided API key is invalid.', 'html_attributions');
  }
  const placeId = query.get('place_id');
  if (placeId === null || placeId === '') {
    return placesProblem('INVALID_REQUEST', 'Missing the place_id parameter.', 'html_attributions');
  }
  const fields = query.get('fields')?.split(',') ?? DETAIL_FIELDS;
  const unknown = fields.find((field) => !DETAIL_FIELDS.includes(field));
  // The comparison is with undefined because the offending name can be empty: "fields=" splits
  // into one empty name, which is refused like other unlisted names.
  if (unknown !== undefined) {
    return placesProblem('INVALID_REQUEST', `Unsupported field name '${unknown}'.`, 'html_attributions');
  }
  const place = data.placesById.get(placeId);
  if (place === undefined) {
    return placesProblem('NOT_FOUND', 'No place has this id.', 'html_attributions');
  }
  // A retired place is known, so it gets ZERO_RESULTS without an error message or a result, where
  // an unknown id gets NOT_FOUND.
  if (place.retired) return jsonAnswer(200, { html_attributions: [], status: 'ZERO_RESULTS' });
  const location = { lat: withFraction(place.lat), lng: withFraction(place.lng) };
  const has = (field: string) => fields.includes(field);
  // 'geometry' wins over 'geometry/location' when both are asked for, as in the default list, and
  // adds the viewport. The vicinity is the second comma-separated part of the address: "12 Oak
  // Ave, Springfield, IL" gives "Springfield".
  const result: JsonOut = {
    formatted_address: has('formatted_address') ? place.formattedAddress : undefined,
    geometry: has('geometry')
      ? {
          location,
          viewport: {
            northeast: { lat: withFraction(place.lat + 0.0013), lng: withFraction(place.lng + 0.0013) },
            southwest: { lat: withFraction(place.lat - 0.0013), lng: withFraction(place.lng - 0.0013) },
          },
        }
      : has('geometry/location')
        ? { location }
        : undefined,
    name: has('name') ? place.name : undefined,
    place_id: has('place_id') ? place.placeId : undefined,
    types: has('types') ? ['point_of_interest', 'establishment'] : undefined,
    vicinity: has('vicinity') ? place.formattedAddress.split(',').slice(1, 2).join('').trim() : undefined,
  };
  return jsonAnswer(200, { html_attributions: [], result, status: 'OK' });
}

// The places service reports problems with HTTP 200: a status text, an error_message and the answer's
// usual list left empty.
function placesProblem(
  status: string,
  errorMessage: string,
  emptyList: 'predictions' | 'html_attributions',
): Answer {
  return jsonAnswer(200, { error_message: errorMessage, [emptyList]: [], status });
}

/** What autocomplete shows and matches for a place: its address, led by its name when that differs. */
export function description(place: DemoPlace): string {
  // A place named "Oak Cafe" at "12 Oak Ave, Springfield" becomes "Oak Cafe, 12 Oak Ave,
  // Springfield"; one named "12 Oak Ave" keeps the address alone, so the name is not shown twice.
  return place.formattedAddress.startsWith(place.name)
    ? place.formattedAddress
    : `${place.name}, ${place.formattedAddress}`;
}

/**
 * The offset and length must refer to the text of description(place), the same text
 * autocompleteAnswer searched; building another text here would mark the wrong characters.
 */
function predictionJson(place: DemoPlace, offset: number, length: number): JsonOut {
  const text = description(place);
  const comma = text.indexOf(', ');
  const terms: JsonOut[] = [];
  let at = 0;
  for (const value of text.split(', ')) {
    terms.push({ offset: at, value });
    // The 2 stands for the ", " that split removed. "Oak Cafe, 12 Oak Ave, Springfield" gives the
    // offsets 0, 10 and 22.
    at += value.length + 2;
  }
  return {
    description: text,
    matched_substrings: [{ length, offset }],
    place_id: place.placeId,
    reference: place.placeId,
    structured_formatting: { main_text: text.slice(0, comma), secondary_text: text.slice(comma + 2) },
    terms,
    types: ['point_of_interest', 'establishment'],
  };
}

// Matching ignores case and runs of white space; offsets stay those of the description because
// descriptions hold single spaces only.
function normalise(text: string): string {
  // Trimming lets an input that ends in a space, as while typing the next word, still match.
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

function numberParam(query: URLSearchParams, name: string): number | null {
  const text = query.get(name);
  // Number('') and Number(' ') are 0, so without this check a blank lat would pass as the equator.
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  // Turns away NaN from text such as "abc" and also "Infinity", so callers have only null to test
  // for.
  return Number.isFinite(value) ? value : null;
}

function page(title: string, body: string): string {
  // Only the title is escaped here. The body is taken as finished HTML, and callers escape the
  // values they put into it.
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>` +
    `<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
  );
}

function escapeHtml(text: string): string {
  // Numeric references cover both text and quoted attributes: "<" becomes "&#60;". The single pass
  // never meets its own output, so the ampersands it adds are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
