// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../domain/json';
import { LatLng } from '../domain/latlng';
import { Place, PlaceSuggestion } from '../domain/place';
import { TEST_PLACES_KEY, withDemoServer } from '../test/demo_fixture';
import { NetworkError } from './http';
import { onSessionTokenIssued, PlaceService, PlaceServiceError } from './place_service';
import { configureServices } from './settings';

/**
 * Tests read back what the server received with `demo.control.requests(path)` and plant failures
 * with `demo.control.fault`. They take the first recorded request as their own, and some change
 * the key or the time limit, so they depend on requests, faults and settings of one test not
 * reaching the next.
 */
const demo = withDemoServer();
const TOKEN = '7d1f3c1e-4b7a-4c55-9a43-2f8b6d0e9c11';
const AUTOCOMPLETE = '/maps/api/place/autocomplete/json';
const DETAILS = '/maps/api/place/details/json';
const service = () => new PlaceService(TOKEN);

describe('PlaceService.fetchSuggestions', () => {
  it('sends the query in order and reads the suggestions in the service order', async () => {
    const suggestions = await service().fetchSuggestions('pike', 'en');
    expect(suggestions).toEqual([
      new PlaceSuggestion('ChIJdemoSEA02', 'Pike Place Market, 85 Pike St, Seattle, WA 98101, USA'),
      new PlaceSuggestion('ChIJdemoSEA10', '1st Ave & Pike St, Seattle, WA 98101, USA'),
    ]);
    const [request] = await demo.control.requests(AUTOCOMPLETE);
    // The raw query is compared, not the decoded parameters, because `COMPONENTS` must go out as
    // written: percent-encoding would turn "country:us" into "country%3Aus".
    expect(request!.query).toBe(
      `input=pike&language=en&components=country:us&key=${TEST_PLACES_KEY}&sessiontoken=${TOKEN}`,
    );
  });

  it('sends typed text with &, =, # and spaces whole as "input", the rest unchanged', async () => {
    expect(await service().fetchSuggestions('a&b=c#d e', 'fr')).toEqual([]);
    const [request] = await demo.control.requests(AUTOCOMPLETE);
    // The text travels as "a%26b%3Dc%23d%20e". Unencoded, the & would end `input` after "a" and
    // the # would cut off all later parameters.
    expect(request!.params).toEqual([
      ['input', 'a&b=c#d e'],
      ['language', 'fr'],
      ['components', 'country:us'],
      ['key', TEST_PLACES_KEY],
      ['sessiontoken', TOKEN],
    ]);
  });

  it('gives an empty list for ZERO_RESULTS', async () => {
    expect(await service().fetchSuggestions('no such street anywhere', 'en')).toEqual([]);
  });
});

describe('PlaceService.fetchPlaceDetails', () => {
  it('sends place_id, the four fields as written and the key, without a session token', async () => {
    const place = await service().fetchPlaceDetails('ChIJdemoSEA02');
    expect(place).toEqual(
      new Place(
        'ChIJdemoSEA02',
        '85 Pike St, Seattle, WA 98101, USA',
        'Pike Place Market',
        new LatLng(47.6094, -122.3417),
      ),
    );
    const [request] = await demo.control.requests(DETAILS);
    // `DETAIL_FIELDS` is already escaped, with its slash left bare; encoding it again would turn
    // "%2C" into "%252C" and "/" into "%2F".
    expect(request!.query).toBe(
      `place_id=ChIJdemoSEA02&fields=formatted_address%2Cname%2Cgeometry/location%2Cplace_id&key=${TEST_PLACES_KEY}`,
    );
  });

  it('reads a whole-degree position written with a fraction', async () => {
    const place = await service().fetchPlaceDetails('ChIJdemoRUR04');
    expect([place.location.latitude, place.location.longitude]).toEqual([40, -100]);
  });

  it('gives the empty place for ZERO_RESULTS', async () => {
    expect(await service().fetchPlaceDetails('ChIJdemoGONE1')).toEqual(Place.empty());
  });

  it('sends a place id with query characters whole', async () => {
    // Only the request matters here, so a rejection is swallowed to let the checks below run.
    await service()
      .fetchPlaceDetails('id&key=x#y')
      .catch(() => undefined);
    const [request] = await demo.control.requests(DETAILS);
    expect(request!.params[0]).toEqual(['place_id', 'id&key=x#y']);
    // Unencoded, the query would end at the # and carry just `place_id=id` and `key=x`.
    expect(request!.params).toHaveLength(3);
  });

  it('fails with a reader error when the result has no geometry', async () => {
    // The three text fields are present, so the missing geometry is the one thing left to fail on.
    // The "result" in the expected message is the path that `fetchPlaceDetails` hands to
    // `Place.fromJson`.
    await demo.control.fault({
      path: DETAILS,
      kind: 'body',
      body: '{"status":"OK","result":{"place_id":"p","formatted_address":"a","name":"n"}}',
    });
    const error = await service()
      .fetchPlaceDetails('p')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toContain('result.geometry: missing');
  });
});

describe('PlaceService failures', () => {
  // Each call is wrapped in a function so that a test can set its key or fault before the request
  // starts. The last column, the message for a status other than 200, is read by the HTTP 500 test
  // alone.
  const calls = [
    [
      'autocomplete',
      AUTOCOMPLETE,
      () => service().fetchSuggestions('pike', 'en'),
      'Failed to fetch suggestion',
    ],
    ['details', DETAILS, () => service().fetchPlaceDetails('ChIJdemoSEA02'), 'Failed to fetch lat and long.'],
  ] as const;

  it.each(calls)('%s fails with the service error_message for REQUEST_DENIED', async (_name, _path, call) => {
    // This takes effect because the client reads the key from the settings at each call, not when
    // it is constructed.
    configureServices({ googleApiKey: 'not-the-key' });
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlaceServiceError);
    expect((error as Error).message).toBe('The provided API key is invalid.');
  });

  it.each(calls)(
    '%s fails with no message for another status without error_message',
    async (_n, path, call) => {
      await demo.control.fault({ path, kind: 'body', body: '{"status":"OVER_QUERY_LIMIT"}' });
      // Given an error object, `toThrow` compares the whole message; a plain empty string would
      // match any message as a substring.
      await expect(call()).rejects.toThrow(new PlaceServiceError(''));
    },
  );

  it.each(calls)('%s fails with its own message for HTTP 500', async (_name, path, call, message) => {
    // `fetchAnswer` checks the HTTP status before it decodes the body, so the message comes from
    // the app's own texts.
    await demo.control.fault({ path, kind: 'status', status: 500 });
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlaceServiceError);
    expect((error as Error).message).toBe(message);
  });

  it.each(calls)('%s fails with a NetworkError for a dropped connection', async (_name, path, call) => {
    await demo.control.fault({ path, kind: 'drop' });
    await expect(call()).rejects.toBeInstanceOf(NetworkError);
  });

  it.each(calls)('%s fails with a reader error for malformed JSON', async (_name, path, call) => {
    await demo.control.fault({ path, kind: 'malformed-json' });
    // The pattern starts at "answer" to fit both labels, "autocomplete answer" and "place details
    // answer".
    await expect(call()).rejects.toThrow(/answer: not valid JSON/);
  });
});

// Someone is waiting on the page: a request that never answers is given up after the places limit,
// not the general one (unless that is shorter).
describe('PlaceService time limit', () => {
  // Runs after a failed test too, so the faked timers cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last two columns are the general limit and the expected one, the smaller of it and 8000:
  // 20000 gives 8000, 5000 gives 5000.
  const rows = [
    ['autocomplete', AUTOCOMPLETE, () => service().fetchSuggestions('pike', 'en'), 20_000, 8000],
    ['details', DETAILS, () => service().fetchPlaceDetails('ChIJdemoSEA02'), 20_000, 8000],
    ['autocomplete', AUTOCOMPLETE, () => service().fetchSuggestions('pike', 'en'), 5000, 5000],
  ] as const;

  it.each(rows)(
    '%s under a general limit of %i ms gives up after %i ms',
    async (_name, path, call, general, limit) => {
      configureServices({ httpTimeoutMs: general });
      await demo.control.fault({ path, kind: 'stall' });
      // Must come before `call()`, so that the timer set in `httpGet` is a fake one.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let outcome: unknown;
      // Not awaited, since the promise settles only once the fake clock reaches the limit.
      call().catch((error: unknown) => (outcome = error));
      // Real round trips to the demo server, which no fake timer holds up.
      while ((await demo.control.requests(path)).length === 0);
      vi.advanceTimersByTime(limit - 1);
      // The round trip gives a premature rejection time to reach `outcome`; checked at once, it
      // would go unnoticed.
      await demo.control.faults();
      expect(outcome).toBeUndefined();
      vi.advanceTimersByTime(1);
      // The abort fires inside the clock step, but the rejection reaches `outcome` through later
      // promise steps.
      await vi.waitUntil(() => outcome !== undefined);
      expect(outcome).toMatchObject({ name: 'NetworkError', timedOut: true });
    },
  );
});

describe('onSessionTokenIssued', () => {
  it("tells each listener every new client's token, before any request, until it stops listening", async () => {
    const heard: string[] = [];
    const stop = onSessionTokenIssued((token) => heard.push(token));
    const client = new PlaceService(TOKEN);
    // The constructor calls the listeners synchronously, so the token is there without waiting.
    expect(heard).toEqual([TOKEN]);
    expect(await demo.control.requests(AUTOCOMPLETE)).toEqual([]);

    await client.fetchSuggestions('pike', 'en');
    new PlaceService('second-token-0000');
    stop();
    new PlaceService('after-stop-0000');
    // One comparison shows three things: the request announced nothing more, the second client was
    // heard, and the one made after `stop()` was not.
    expect(heard).toEqual([TOKEN, 'second-token-0000']);
  });
});
