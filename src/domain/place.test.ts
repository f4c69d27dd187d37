/*
 * Pins down how places, suggestions and saved addresses are read from JSON, and how the
 * saved-address list is written back. Input goes in as JSON text rather than as object literals,
 * because the readers tell 40 from 40.0 and a plain JavaScript number would lose that difference.
 * The failure tables fix the exact key path in each message, and the last group takes whole file
 * texts through decoding and encoding. The two addresses shared by the tests are never changed, so
 * the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, FormatError } from './json';
import { LatLng } from './latlng';
import {
  EMPTY_SAVED_ADDRESS_FILE,
  Place,
  PlaceSuggestion,
  SavedAddress,
  SavedAddressFileContents,
} from './place';

/**
 * `location` is pasted in as raw JSON, so each case controls how its numbers are spelled. `extra`
 * follows a finished member and must therefore bring its own leading comma.
 */
const placeJson = (location: string, extra = '') =>
  decodeJsonObject(
    `{"place_id":"p1","formatted_address":"1 Main St, Springfield","name":"Home"${extra},` +
      `"geometry":{"location":${location},"viewport":{}}}`,
    'place',
  );

const home = new SavedAddress('1 Main St, Springfield', 'p1', new LatLng(40.0, -74.0));
/**
 * The quotation marks in this text make the encoder escape them, which the exact file text
 * expected further down depends on.
 */
const work = new SavedAddress('2 Elm St, "Shelbyville"', 'p2', new LatLng(41.5, -73.25));

describe('Place', () => {
  it('reads the four fields and ignores other keys', () => {
    const place = Place.fromJson(
      placeJson('{"lat":40.5,"lng":-74.0}', ',"types":["street_address"],"icon":1'),
    );
    expect(place).toEqual(new Place('p1', '1 Main St, Springfield', 'Home', new LatLng(40.5, -74)));
  });

  it('normalises the position', () => {
    // Both coordinates are out of range here: 95.5 is clamped to 90, and 180 wraps to -180.
    expect(Place.fromJson(placeJson('{"lat":95.5,"lng":180.0}')).location).toEqual(new LatLng(90, -180));
  });

  // Fields are read in a fixed order and the first failure ends the read, so a case needs valid
  // values only for the keys read before the one it tests. The numeric place id fails at once,
  // although every other key is absent too.
  it.each([
    [
      'a whole-number latitude',
      placeJson('{"lat":40,"lng":-74.0}'),
      'result.geometry.location.lat: expected a number with a fraction or exponent, found the number 40',
    ],
    [
      'no geometry',
      decodeJsonObject('{"place_id":"p","formatted_address":"a","name":"n"}', 't'),
      'result.geometry: missing; expected an object',
    ],
    [
      'no location',
      decodeJsonObject('{"place_id":"p","formatted_address":"a","name":"n","geometry":{}}', 't'),
      'result.geometry.location: missing; expected an object',
    ],
    [
      'a numeric place id',
      decodeJsonObject('{"place_id":7}', 't'),
      'result.place_id: expected a string, found the number 7',
    ],
  ])('fails with %s', (_name, map, message) => {
    // The path 'result' passed here is what starts each expected message. An error object makes
    // the whole message count, where a plain string would only have to occur in it.
    expect(() => Place.fromJson(map, 'result')).toThrow(new FormatError(message));
  });

  it('has an empty value at (0, 0)', () => {
    expect(Place.empty()).toEqual(new Place('', '', '', new LatLng(0, 0)));
  });
});

describe('PlaceSuggestion', () => {
  it('reads place_id and description', () => {
    const map = decodeJsonObject('{"description":"Main St","place_id":"abc","terms":[]}', 't');
    expect(PlaceSuggestion.fromJson(map)).toEqual(new PlaceSuggestion('abc', 'Main St'));
  });
});

describe('SavedAddress', () => {
  it('is made from a place without its name', () => {
    const place = new Place('p1', '1 Main St, Springfield', 'Home', new LatLng(40, -74));
    expect(SavedAddress.fromPlace(place)).toEqual(home);
  });

  it('has an empty value at (0, 0)', () => {
    expect(SavedAddress.empty()).toEqual(new SavedAddress('', '', new LatLng(0, 0)));
  });

  it.each([
    ['[95.5,10.0]', new LatLng(90, 10)],
    ['[1.0,190.0]', new LatLng(1, -170)],
    ['[1.0,180.0]', new LatLng(1, -180)],
    ['[1.5,2.5,3]', new LatLng(1.5, 2.5)],
    ['[4e1,-7.4e1]', new LatLng(40, -74)],
  ])('reads latlng %s normalised', (latlng, expected) => {
    // The bare 3 in the three-element case would be refused as a coordinate, but only elements 0
    // and 1 are read. 4e1 passes because an exponent is enough, even without a fraction.
    const map = decodeJsonObject(`{"formattedAddress":"a","placeId":"p","latlng":${latlng},"x":1}`, 't');
    expect(SavedAddress.fromJson(map).latlng).toEqual(expected);
  });
});

describe('the saved-addresses file', () => {
  it('writes an empty list as the 21-character compact object, which reads back empty', () => {
    // Three checks tie together here: the encoder's output equals the constant, the constant has
    // its stated length, and that text decodes to an empty list.
    const text = new SavedAddressFileContents([]).encode();
    expect(text).toBe(EMPTY_SAVED_ADDRESS_FILE);
    expect(text).toHaveLength(21);
    expect(SavedAddressFileContents.decode(text).savedAddresses).toEqual([]);
  });

  it('reads the empty object written with white space between its tokens', () => {
    expect(SavedAddressFileContents.decode(' {\n  "savedAddresses" : [ ]\n}\n').savedAddresses).toEqual([]);
  });

  it('writes addresses oldest first, keys in order, whole degrees with a fraction', () => {
    // `home` is listed twice on purpose: equal entries must neither be merged nor reordered. The
    // source value 40.0 is just the number 40, so the .0 in the expected text comes from the
    // encoder, and without it the reader would refuse the file.
    const text = new SavedAddressFileContents([home, work, home]).encode();
    expect(text).toBe(
      '{"savedAddresses":[' +
        '{"formattedAddress":"1 Main St, Springfield","placeId":"p1","latlng":[40.0,-74.0]},' +
        '{"formattedAddress":"2 Elm St, \\"Shelbyville\\"","placeId":"p2","latlng":[41.5,-73.25]},' +
        '{"formattedAddress":"1 Main St, Springfield","placeId":"p1","latlng":[40.0,-74.0]}]}',
    );
    expect(SavedAddressFileContents.decode(text).savedAddresses).toEqual([home, work, home]);
  });

  it('round-trips coordinates exactly', () => {
    // Each value is one that careless formatting would spoil. 5e-7 is printed with an exponent,
    // toEqual tells -0 from 0, and 179.99999999999997 is the largest double below 180, so rounding
    // it up would wrap it to -180 on reading.
    const addresses = [
      new LatLng(5e-7, -0.02),
      new LatLng(-33.86882, 151.20929),
      new LatLng(-0, 179.99999999999997),
    ].map((latlng, i) => new SavedAddress(`a${i}`, `p${i}`, latlng));
    expect(
      SavedAddressFileContents.decode(new SavedAddressFileContents(addresses).encode()).savedAddresses,
    ).toEqual(addresses);
  });

  // In the whole-number case the first element is valid and the second is not: decoding throws
  // instead of returning the one good address, and the index [1] in the message shows which
  // element failed.
  it.each([
    ['no savedAddresses key', '{}', 'savedAddresses: missing; expected an array'],
    [
      'savedAddresses an object',
      '{"savedAddresses":{}}',
      'savedAddresses: expected an array, found an object',
    ],
    [
      'an element that is no object',
      '{"savedAddresses":[[]]}',
      'savedAddresses[0]: expected an object, found an array of 0 elements',
    ],
    [
      'a whole-number coordinate',
      '{"savedAddresses":[{"formattedAddress":"a","placeId":"p","latlng":[1.0,2.0]},{"formattedAddress":"a","placeId":"p","latlng":[40,-74.0]}]}',
      'savedAddresses[1].latlng[0]: expected a number with a fraction or exponent, found the number 40',
    ],
    [
      'a latlng of one number',
      '{"savedAddresses":[{"formattedAddress":"a","placeId":"p","latlng":[1.0]}]}',
      'savedAddresses[0].latlng[1]: missing; the array has 1 element',
    ],
    [
      'a missing placeId',
      '{"savedAddresses":[{"formattedAddress":"a","latlng":[1.0,2.0]}]}',
      'savedAddresses[0].placeId: missing; expected a string',
    ],
    [
      'a null formattedAddress',
      '{"savedAddresses":[{"formattedAddress":null}]}',
      'savedAddresses[0].formattedAddress: expected a string, found null',
    ],
    [
      'a truncated file',
      '{"savedAddresses":[{"formattedAddress":"a"',
      'saved addresses file: not valid JSON',
    ],
    ['an empty file', '', 'saved addresses file: not valid JSON'],
  ])('fails all or nothing with %s', (_name, text, message) => {
    // The text is decoded twice because one toThrow checks either the class or the message. The
    // message is given as a string, so it only has to occur in the error's text.
    expect(() => SavedAddressFileContents.decode(text)).toThrow(FormatError);
    expect(() => SavedAddressFileContents.decode(text)).toThrow(message);
  });
});
