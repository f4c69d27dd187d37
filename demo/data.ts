// The demo services' data, generated from a fixed seed so that every run (and every machine) sees the
// same crimes, ids and places. demo/README.md documents the points and ids that tests rely on, and
// data.test.ts checks that the documented behaviour holds.

export interface DemoCity {
  code: string;
  name: string;
  state: string;
  lat: number;
  lon: number;
  streets: string[];
  casePrefix: string;
}

/** Where the search widens to a known radius, and how many crimes it finds there. */
export interface DemoOutskirt {
  name: string;
  lat: number;
  lon: number;
  /** Distances (degrees) of its own crimes from the point; nothing else lies within 0.64 of it. */
  distances: number[];
  streets: string[];
  casePrefix: string;
  state: string;
}

export type CaseNumber = { kind: 'text'; text: string } | { kind: 'null' } | { kind: 'missing' };

export interface DemoCrime {
  cdid: bigint;
  type: string;
  /** In the service's own form, "MM/DD/YYYY hh:mm AM". */
  date: string;
  address: string;
  lat: number;
  lon: number;
  description: string;
  caseNumber: CaseNumber;
  /** Whether the detail carries "area_table" / "area_text": as HTML, as null, or not at all. */
  area: 'html' | 'null' | 'missing';
  /** Whether the crime record carries an "icon" array, an "icon" null, or no "icon" key. */
  icon: 'array' | 'null' | 'missing';
  /** Whether the crime record embeds its full detail under "detail". */
  embedsDetail: boolean;
}

export interface DemoPlace {
  placeId: string;
  name: string;
  formattedAddress: string;
  lat: number;
  lng: number;
  /** Listed by autocomplete, but its details answer "ZERO_RESULTS" (a place that no longer exists). */
  retired?: boolean;
}

export interface DemoData {
  crimes: DemoCrime[];
  byId: Map<string, DemoCrime>;
  places: DemoPlace[];
  placesById: Map<string, DemoPlace>;
}

/** Crime types of the app's icon table, and two it has no icon for. */
export const ICON_CRIME_TYPES = [
  'Arrest',
  'Arson',
  'Assault',
  'Burglary',
  'Other',
  'Robbery',
  'Shooting',
  'Theft',
  'Vandalism',
];
export const UNLISTED_CRIME_TYPES = ['Fraud', 'Trespass'];

const TYPE_WEIGHTS: Array<[string, number]> = [
  ['Theft', 22],
  ['Assault', 14],
  ['Burglary', 12],
  ['Vandalism', 11],
  ['Arrest', 10],
  ['Robbery', 8],
  ['Other', 8],
  ['Fraud', 5],
  ['Shooting', 4],
  ['Arson', 3],
  ['Trespass', 3],
];

export const CITIES: DemoCity[] = [
  {
    code: 'CHI',
    name: 'Chicago',
    state: 'IL',
    lat: 41.8781,
    lon: -87.6298,
    casePrefix: 'JK',
    streets: [
      'N Michigan Ave',
      'W Madison St',
      'S State St',
      'N Clark St',
      'W Division St',
      'N Milwaukee Ave',
      'S Halsted St',
      'W Roosevelt Rd',
      'N Ashland Ave',
      'E Cermak Rd',
    ],
  },
  {
    code: 'DEN',
    name: 'Denver',
    state: 'CO',
    lat: 39.7392,
    lon: -104.9903,
    casePrefix: 'DPD-',
    streets: [
      'E Colfax Ave',
      'Larimer St',
      'Broadway',
      'S Federal Blvd',
      'Blake St',
      'E 17th Ave',
      'N Speer Blvd',
      'W Alameda Ave',
      'Park Ave W',
      'York St',
    ],
  },
  {
    code: 'SEA',
    name: 'Seattle',
    state: 'WA',
    lat: 47.6062,
    lon: -122.3321,
    casePrefix: 'SPD-',
    streets: [
      'Pike St',
      '3rd Ave',
      'Rainier Ave S',
      'Aurora Ave N',
      'E Pine St',
      'Denny Way',
      'Westlake Ave N',
      'S Jackson St',
      'Broadway E',
      'NW Market St',
    ],
  },
];

/** Crimes per city; with the outskirts and the fixed crimes about 2,000 in all. */
const CRIMES_PER_CITY = 655;
/** Every city crime lies within this distance (degrees) of its centre. */
export const CITY_RADIUS = 0.12;

export const OUTSKIRTS: DemoOutskirt[] = [
  // Under six crimes within 0.08, seven within 0.16: the search stops at 0.16.
  {
    name: 'Kankakee',
    state: 'IL',
    lat: 41.12,
    lon: -87.8612,
    distances: [0.05, 0.07, 0.1, 0.12, 0.13, 0.14, 0.15],
    streets: ['S Schuyler Ave', 'E Court St'],
    casePrefix: 'KPD-',
  },
  // One crime within 0.16, six within 0.32: the search stops at 0.32.
  {
    name: 'Greeley',
    state: 'CO',
    lat: 40.4233,
    lon: -104.7091,
    distances: [0.12, 0.18, 0.22, 0.26, 0.28, 0.3],
    streets: ['10th St', '8th Ave'],
    casePrefix: 'GPD-',
  },
  // Nothing within 0.32, six within 0.64: the search stops at 0.64.
  {
    name: 'Colorado Springs',
    state: 'CO',
    lat: 38.8339,
    lon: -104.8214,
    distances: [0.35, 0.4, 0.45, 0.5, 0.55, 0.6],
    streets: ['S Nevada Ave', 'N Academy Blvd'],
    casePrefix: 'CSPD-',
  },
  // Five crimes within 0.64: all six requests are sent and the last answer's five crimes are kept.
  {
    name: 'Olympia',
    state: 'WA',
    lat: 47.0379,
    lon: -122.9007,
    distances: [0.1, 0.2, 0.3, 0.45, 0.6],
    streets: ['Capitol Way S', 'State Ave NE'],
    casePrefix: 'OPD-',
  },
];

/** Points with no crime within 1 degree. */
export const COUNTRYSIDE = [
  { name: 'Mullen, NE', lat: 42.0428, lon: -101.0427 },
  { name: 'Scott City, KS', lat: 38.4825, lon: -100.9071 },
  { name: 'Burns, OR', lat: 43.5863, lon: -119.054 },
];

/** Crimes with known ids at known places, so tests can open a known detail. */
export const FIXED_CRIMES: Array<Omit<DemoCrime, 'date' | 'icon' | 'embedsDetail'> & { date?: string }> = [
  {
    cdid: 9007199254740993n,
    type: 'Theft',
    address: '100 Block of S State St, Chicago, IL',
    lat: 41.8787,
    lon: -87.6281,
    description: 'Bicycle taken from a rack outside a store; the lock was cut.',
    caseNumber: { kind: 'text', text: 'JK-100001' },
    area: 'html',
    date: '01/18/2026 11:42 PM',
  },
  {
    cdid: 9223372036854775807n,
    type: 'Assault',
    address: '0 Block of W Madison St, Chicago, IL',
    lat: 41.8775,
    lon: -87.6305,
    description: 'Two people argued at a bus stop; one struck the other and left on foot.',
    caseNumber: { kind: 'null' },
    area: 'html',
    date: '01/17/2026 07:05 AM',
  },
  {
    cdid: 1000001n,
    type: 'Burglary',
    address: '1500 Block of Larimer St, Denver, CO',
    lat: 39.7398,
    lon: -104.9897,
    description: 'Rear door of a closed restaurant forced overnight; the cash drawer was emptied.',
    caseNumber: { kind: 'missing' },
    area: 'missing',
    date: '01/16/2026 03:30 AM',
  },
  {
    cdid: 1000002n,
    type: 'Fraud',
    address: '1600 Block of Broadway, Denver, CO',
    lat: 39.7387,
    lon: -104.991,
    description: 'A caller posing as a utility company collected a payment by gift card.',
    caseNumber: { kind: 'text', text: '' },
    area: 'null',
    date: '01/15/2026 02:15 PM',
  },
  {
    cdid: 1000003n,
    type: 'Robbery',
    address: '1400 Block of Pike St, Seattle, WA',
    lat: 47.6068,
    lon: -122.3316,
    description: 'Phone snatched from a customer outside the café on the corner; the suspect fled uphill.',
    caseNumber: { kind: 'text', text: 'SPD-2026-000003' },
    area: 'html',
    date: '01/14/2026 09:50 PM',
  },
  {
    cdid: -1000004n,
    type: 'Trespass',
    address: '300 Block of 3rd Ave, Seattle, WA',
    lat: 47.6057,
    lon: -122.3327,
    description: 'A person refused to leave a closed parking garage and was escorted out.',
    caseNumber: { kind: 'null' },
    area: 'html',
    date: '01/13/2026 06:20 PM',
  },
];

const DESCRIPTIONS: Record<string, string[]> = {
  Arrest: ['Suspect taken into custody on an outstanding warrant.', 'Arrest after a traffic stop.'],
  Arson: ['Fire set in a trash enclosure behind a building.', 'Parked car set alight overnight.'],
  Assault: ['Fight outside a bar; one person treated at the scene.', 'Victim punched during an argument.'],
  Burglary: ['Garage entered through an unlocked side door; tools taken.', 'Apartment window forced.'],
  Other: ['Suspicious person reported checking car doors.', 'Lost property turned in.'],
  Robbery: ['Wallet demanded at knifepoint near a transit stop.', 'Store clerk threatened; cash taken.'],
  Shooting: ['Shots fired; shell casings recovered, no one hurt.', 'Victim with a graze wound.'],
  Theft: ['Package taken from a porch.', 'Catalytic converter cut from a parked car.'],
  Vandalism: ['Graffiti sprayed on a storefront.', 'Windows of a parked car smashed.'],
  Fraud: ['Credit card used without permission.', 'Rental deposit paid for a listing that was fake.'],
  Trespass: ['Person found sleeping in a closed building.', 'Repeated entry to a fenced lot.'],
};

/**
 * The generated data set; built once and shared. Its dates fall in the twelve months up to the end of
 * the (UTC) day it is first asked for, normally the day the server starts: the same crimes and dates
 * for every start on one day.
 */
export function demoData(): DemoData {
  cached ??= build(Date.now());
  return cached;
}
let cached: DemoData | undefined;

/** Euclidean distance in degrees: the service's notion of "within the radius". */
export function degreeDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return Math.hypot(lat1 - lat2, lon1 - lon2);
}

/** Crimes within `radius` degrees of the point, nearest first (ties by id). */
export function crimesWithin(data: DemoData, lat: number, lon: number, radius: number): DemoCrime[] {
  return data.crimes
    .map((crime) => ({ crime, d: degreeDistance(lat, lon, crime.lat, crime.lon) }))
    .filter(({ d }) => d <= radius)
    .sort((a, b) => a.d - b.d || (a.crime.cdid < b.crime.cdid ? -1 : a.crime.cdid > b.crime.cdid ? 1 : 0))
    .map(({ crime }) => crime);
}

/** The data set as `demoData` builds it on the day of `now` (ms); for tests of the date spread. */
export function build(now: number): DemoData {
  const day = new Date(now);
  const end = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + 1);
  const randomDate = (random: () => number) => dateIn(random, end - DATE_SPAN_MS, end);
  const random = mulberry32(20260118);
  const crimes: DemoCrime[] = [];
  const ids = new IdSource(random);

  for (const fixed of FIXED_CRIMES) {
    crimes.push({
      ...fixed,
      date: fixed.date ?? randomDate(random),
      icon: 'missing',
      embedsDetail: false,
    });
  }

  for (const city of CITIES) {
    for (let i = 0; i < CRIMES_PER_CITY; i += 1) {
      // One in twelve crimes crowds the centre; the rest spread evenly over the city's disc.
      const [dLat, dLon] = i % 12 === 0 ? gaussianOffset(random, 0.008) : discOffset(random, CITY_RADIUS);
      crimes.push(
        generatedCrime(randomDate, random, ids, city, round6(city.lat + dLat), round6(city.lon + dLon)),
      );
    }
  }

  for (const outskirt of OUTSKIRTS) {
    for (const distance of outskirt.distances) {
      const angle = random() * 2 * Math.PI;
      const lat = round6(outskirt.lat + distance * Math.sin(angle));
      const lon = round6(outskirt.lon + distance * Math.cos(angle));
      crimes.push(generatedCrime(randomDate, random, ids, outskirt, lat, lon));
    }
  }

  const byId = new Map(crimes.map((crime) => [crime.cdid.toString(), crime]));
  const places = gazetteer();
  return { crimes, byId, places, placesById: new Map(places.map((place) => [place.placeId, place])) };
}

function generatedCrime(
  randomDate: (random: () => number) => string,
  random: () => number,
  ids: IdSource,
  where: { name: string; state: string; streets: string[]; casePrefix: string },
  lat: number,
  lon: number,
): DemoCrime {
  const type = weighted(random, TYPE_WEIGHTS);
  const street = pick(random, where.streets);
  const block = Math.floor(random() * 40) * 100;
  const caseRoll = random();
  const caseNumber: CaseNumber =
    caseRoll < 0.8
      ? { kind: 'text', text: `${where.casePrefix}${String(100000 + Math.floor(random() * 900000))}` }
      : caseRoll < 0.88
        ? { kind: 'null' }
        : caseRoll < 0.94
          ? { kind: 'missing' }
          : { kind: 'text', text: '' };
  const areaRoll = random();
  const iconRoll = random();
  return {
    cdid: ids.next(),
    type,
    date: randomDate(random),
    address: `${block} Block of ${street}, ${where.name}, ${where.state}`,
    lat,
    lon,
    description: pick(random, DESCRIPTIONS[type] ?? ['Incident reported.']),
    caseNumber,
    area: areaRoll < 0.9 ? 'html' : areaRoll < 0.95 ? 'null' : 'missing',
    icon: iconRoll < 0.3 ? 'array' : iconRoll < 0.4 ? 'null' : 'missing',
    embedsDetail: random() < 0.02,
  };
}

// Ids climb with random gaps; every 97th one lies above 2^53, where a double can no longer hold it.
class IdSource {
  private plain = 410000000n;
  private large = 9007199254740995n;
  private count = 0;

  constructor(private readonly random: () => number) {}

  next(): bigint {
    this.count += 1;
    if (this.count % 97 === 0) {
      this.large += 2n;
      return this.large;
    }
    this.plain += BigInt(1 + Math.floor(this.random() * 40));
    return this.plain;
  }
}

// Generated dates fall in the 365 days up to the end of the build's day, written as the service writes
// them; the fixed crimes keep the dates that the journeys read.
const DATE_SPAN_MS = 365 * 24 * 60 * 60 * 1000;

function dateIn(random: () => number, start: number, end: number): string {
  const minutes = Math.floor((random() * (end - start)) / 60000);
  return formatServiceDate(new Date(start + minutes * 60000));
}

/** The crime service's date text: "01/18/2026 11:42 PM" (UTC, 12-hour clock). */
export function formatServiceDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const hour = date.getUTCHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return (
    `${two(date.getUTCMonth() + 1)}/${two(date.getUTCDate())}/${date.getUTCFullYear()} ` +
    `${two(hour12)}:${two(date.getUTCMinutes())} ${hour < 12 ? 'AM' : 'PM'}`
  );
}

function gazetteer(): DemoPlace[] {
  const entries: Array<[string, string, string, number, number, boolean?]> = [
    // Chicago
    ['ChIJdemoCHI01', 'Willis Tower', '233 S Wacker Dr, Chicago, IL 60606, USA', 41.8789, -87.6359],
    ['ChIJdemoCHI02', 'Millennium Park', '201 E Randolph St, Chicago, IL 60602, USA', 41.8826, -87.6226],
    [
      'ChIJdemoCHI03',
      'Art Institute of Chicago',
      '111 S Michigan Ave, Chicago, IL 60603, USA',
      41.8796,
      -87.6237,
    ],
    ['ChIJdemoCHI04', 'Wrigley Field', '1060 W Addison St, Chicago, IL 60613, USA', 41.9484, -87.6553],
    ['ChIJdemoCHI05', 'Field Museum', '1400 S Lake Shore Dr, Chicago, IL 60605, USA', 41.8663, -87.617],
    ['ChIJdemoCHI06', 'Navy Pier', '600 E Grand Ave, Chicago, IL 60611, USA', 41.8917, -87.6086],
    ['ChIJdemoCHI07', '875 N Michigan Ave', '875 N Michigan Ave, Chicago, IL 60611, USA', 41.8988, -87.6229],
    ['ChIJdemoCHI08', 'Lincoln Park Zoo', '2001 N Clark St, Chicago, IL 60614, USA', 41.9211, -87.634],
    ['ChIJdemoCHI09', 'United Center', '1901 W Madison St, Chicago, IL 60612, USA', 41.8807, -87.6742],
    [
      'ChIJdemoCHI10',
      'Museum of Science and Industry',
      '5700 S DuSable Lake Shore Dr, Chicago, IL 60637, USA',
      41.7906,
      -87.5831,
    ],
    [
      'ChIJdemoCHI11',
      'N State St & W Lake St',
      'N State St & W Lake St, Chicago, IL 60601, USA',
      41.8857,
      -87.6278,
    ],
    // Denver
    [
      'ChIJdemoDEN01',
      'Empower Field at Mile High',
      '1701 Bryant St, Denver, CO 80204, USA',
      39.7439,
      -105.0201,
    ],
    [
      'ChIJdemoDEN02',
      'Colorado State Capitol',
      '200 E Colfax Ave, Denver, CO 80203, USA',
      39.7393,
      -104.9848,
    ],
    ['ChIJdemoDEN03', 'Ball Arena', '1000 Chopper Cir, Denver, CO 80204, USA', 39.7487, -105.0077],
    ['ChIJdemoDEN04', 'Coors Field', '2001 Blake St, Denver, CO 80205, USA', 39.7559, -104.9942],
    ['ChIJdemoDEN05', 'Union Station', '1701 Wynkoop St, Denver, CO 80202, USA', 39.753, -105.0],
    ['ChIJdemoDEN06', 'Denver Art Museum', '100 W 14th Ave Pkwy, Denver, CO 80204, USA', 39.7372, -104.9893],
    ['ChIJdemoDEN07', 'Denver Zoo', '2300 Steele St, Denver, CO 80205, USA', 39.7496, -104.9509],
    ['ChIJdemoDEN08', 'Denver Botanic Gardens', '1007 York St, Denver, CO 80206, USA', 39.732, -104.9597],
    [
      'ChIJdemoDEN09',
      '16th St Mall & Champa St',
      '16th St Mall & Champa St, Denver, CO 80202, USA',
      39.7459,
      -104.9928,
    ],
    [
      'ChIJdemoDEN10',
      'Denver Museum of Nature & Science',
      '2001 Colorado Blvd, Denver, CO 80205, USA',
      39.7475,
      -104.9428,
    ],
    // Seattle
    ['ChIJdemoSEA01', 'Space Needle', '400 Broad St, Seattle, WA 98109, USA', 47.6205, -122.3493],
    ['ChIJdemoSEA02', 'Pike Place Market', '85 Pike St, Seattle, WA 98101, USA', 47.6094, -122.3417],
    ['ChIJdemoSEA03', 'Seattle Central Library', '1000 4th Ave, Seattle, WA 98104, USA', 47.6067, -122.3325],
    ['ChIJdemoSEA04', 'T-Mobile Park', '1250 1st Ave S, Seattle, WA 98134, USA', 47.5914, -122.3325],
    ['ChIJdemoSEA05', 'Lumen Field', '800 Occidental Ave S, Seattle, WA 98134, USA', 47.5952, -122.3316],
    ['ChIJdemoSEA06', 'Seattle Aquarium', '1483 Alaskan Way, Seattle, WA 98101, USA', 47.6076, -122.343],
    [
      'ChIJdemoSEA07',
      'University of Washington',
      '1410 NE Campus Pkwy, Seattle, WA 98195, USA',
      47.6553,
      -122.3035,
    ],
    ['ChIJdemoSEA08', 'Woodland Park Zoo', '5500 Phinney Ave N, Seattle, WA 98103, USA', 47.6685, -122.3506],
    [
      'ChIJdemoSEA09',
      'Olympic Sculpture Park',
      '2901 Western Ave, Seattle, WA 98121, USA',
      47.6166,
      -122.3553,
    ],
    ['ChIJdemoSEA10', '1st Ave & Pike St', '1st Ave & Pike St, Seattle, WA 98101, USA', 47.6088, -122.3404],
    ['ChIJdemoSEA11', 'Café Allegro', '4214 University Way NE, Seattle, WA 98105, USA', 47.6584, -122.3134],
    // Outskirts
    [
      'ChIJdemoOUT01',
      'Kankakee County Courthouse',
      '450 E Court St, Kankakee, IL 60901, USA',
      41.12,
      -87.8612,
    ],
    ['ChIJdemoOUT02', 'Greeley City Hall', '1000 10th St, Greeley, CO 80631, USA', 40.4233, -104.7091],
    [
      'ChIJdemoOUT03',
      'Pioneers Museum',
      '215 S Tejon St, Colorado Springs, CO 80903, USA',
      38.8339,
      -104.8214,
    ],
    [
      'ChIJdemoOUT04',
      'Washington State Capitol',
      '416 Sid Snyder Ave SW, Olympia, WA 98504, USA',
      47.0379,
      -122.9007,
    ],
    // Countryside
    ['ChIJdemoRUR01', 'Main St', 'Main St, Mullen, NE 69152, USA', 42.0428, -101.0427],
    ['ChIJdemoRUR02', 'County Rd 12', 'County Rd 12, Scott City, KS 67871, USA', 38.4825, -100.9071],
    ['ChIJdemoRUR03', 'Hwy 20', 'Hwy 20, Burns, OR 97720, USA', 43.5863, -119.054],
    // A whole-degree position: the details answer must still write 40.0 and -100.0.
    ['ChIJdemoRUR04', 'Confluence Rd', 'Confluence Rd, Beaver City, NE 68926, USA', 40, -100],
    ['ChIJdemoRUR05', 'Lonesome Rd', 'Lonesome Rd, Jordan, MT 59337, USA', 47.3208, -106.9103],
    // Still suggested, but its details find nothing.
    ['ChIJdemoGONE1', 'Old Mill Plaza', '1 Old Mill Plaza, Gary, IN 46402, USA', 41.602, -87.3372, true],
  ];
  return entries.map(([placeId, name, formattedAddress, lat, lng, retired]) => ({
    placeId,
    name,
    formattedAddress,
    lat,
    lng,
    ...(retired ? { retired } : {}),
  }));
}

// ----- seeded randomness -----

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function weighted(random: () => number, table: ReadonlyArray<[string, number]>): string {
  const total = table.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random() * total;
  for (const [value, weight] of table) {
    roll -= weight;
    if (roll < 0) return value;
  }
  return table[table.length - 1]![0];
}

function discOffset(random: () => number, radius: number): [number, number] {
  const r = radius * Math.sqrt(random());
  const angle = random() * 2 * Math.PI;
  return [r * Math.sin(angle), r * Math.cos(angle)];
}

function gaussianOffset(random: () => number, sigma: number): [number, number] {
  const r = Math.min(sigma * Math.sqrt(-2 * Math.log(1 - random())), CITY_RADIUS);
  const angle = random() * 2 * Math.PI;
  return [r * Math.sin(angle), r * Math.cos(angle)];
}

function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6;
}
