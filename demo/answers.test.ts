// Runs in jsdom: the app's detail reader extracts the area HTML with DOMParser.
import { describe, expect, it } from 'vitest';
import { CrimeDetail } from '../src/domain/crime_detail';
import { CrimesList } from '../src/domain/crimes';
import { decodeJsonObject, expectObject } from '../src/domain/json';
import { Place } from '../src/domain/place';
import { crimesAnswer, detailAnswer, placeDetailsAnswer } from './answers';
import { CITIES, COUNTRYSIDE, OUTSKIRTS, demoData } from './data';

// Every answer the demo services can give must pass the app's strict readers, or e2e journeys would
// test the readers' failure paths by accident.
const data = demoData();
const ORIGIN = 'http://127.0.0.1:1';
const KEY = 'k';
const read = (body: Buffer, what: string) => decodeJsonObject(body.toString('utf8'), what);

describe('demo answers read with the app readers', () => {
  it('every crimes answer around the documented points, at every radius', () => {
    for (const point of [...CITIES, ...OUTSKIRTS, ...COUNTRYSIDE]) {
      for (const radius of ['0.02', '0.04', '0.08', '0.16', '0.32', '0.64']) {
        const query = new URLSearchParams({
          key: KEY,
          lat: String(point.lat),
          lon: String(point.lon),
          radius,
        });
        const answer = crimesAnswer(data, query, KEY, ORIGIN);
        expect(answer.status).toBe(200);
        CrimesList.fromJson(read(answer.body, `${point.name} ${radius}`));
      }
    }
  });

  it('the details of a sample holding every form, with case number and area data as generated', () => {
    // jsdom's HTML parser takes milliseconds per detail, so a sample: every 25th crime, and the first
    // crime of each combination of case-number form, area form and embedded detail.
    const firstOfEach = new Map<string, (typeof data.crimes)[number]>();
    for (const crime of data.crimes) {
      const form = `${crime.caseNumber.kind} ${crime.area} ${crime.embedsDetail}`;
      if (!firstOfEach.has(form)) firstOfEach.set(form, crime);
    }
    const sample = new Set([...firstOfEach.values(), ...data.crimes.filter((_, i) => i % 25 === 0)]);
    for (const crime of sample) {
      const answer = detailAnswer(
        data,
        crime.cdid.toString(),
        new URLSearchParams({ key: KEY }),
        KEY,
        ORIGIN,
      );
      const detail = CrimeDetail.fromJson(read(answer.body, `detail ${crime.cdid}`));
      expect(detail.cdid).toBe(crime.cdid);
      expect(detail.casenumber).toBe(crime.caseNumber.kind === 'text' ? crime.caseNumber.text : null);
      expect(detail.areaTable === null).toBe(crime.area !== 'html');
      if (crime.area === 'html') expect(detail.areaTable!.size).toBe(9);
    }
  });

  it('the details of every place that has them', () => {
    for (const place of data.places) {
      const query = new URLSearchParams({
        place_id: place.placeId,
        fields: 'formatted_address,name,geometry/location,place_id',
        key: KEY,
      });
      const answer = read(placeDetailsAnswer(data, query, [KEY]).body, place.placeId);
      expect(answer.status).toBe(place.retired ? 'ZERO_RESULTS' : 'OK');
      if (!place.retired)
        expect(Place.fromJson(expectObject(answer.result, 'result')).placeId).toBe(place.placeId);
    }
  });
});
