/*
 * Drives the address search page through a rendered app, then checks the helpers it is built on:
 * failure texts, language codes and the split into typed and untyped parts. The page tests replace
 * the suggestion service with a source whose promises stay open until the test settles them, so
 * the order of answers is chosen by the test. A page test opens the search, types, settles an
 * entry of `requests` and reads the rows back from the document. That list is the shared record:
 * its order is the order of sending, and its length shows whether anything more was sent.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../domain/json';
import { PlaceSuggestion } from '../domain/place';
import { simulateConnectivity } from '../platform/network';
import { BACKOFF_BASE_MS, BACKOFF_JITTER } from '../services/backoff';
import { NetworkError } from '../services/http';
import { PlaceServiceError } from '../services/place_service';
import { renderInApp, settle } from '../test/render';
import { languageCodeOf, MapSearch, searchFailureReason, typedParts } from './map_search';

/**
 * One call made to the fake source: what it was asked for, and the two functions that settle the
 * promise it returned.
 */
interface Pending {
  input: string;
  languageCode: string;
  resolve: (answer: PlaceSuggestion[]) => void;
  reject: (error: Error) => void;
}

/** A suggestion source whose answers the test releases one by one, in any order. */
function controlledSource() {
  // Entries stay here after they are settled, so `requests[2]` is the third request sent, whatever
  // was answered before it.
  const requests: Pending[] = [];
  // A promise's executor runs synchronously, so the entry exists as soon as the source is called
  // and a test can look at it without awaiting anything.
  const fetchSuggestions = (input: string, languageCode: string) =>
    new Promise<PlaceSuggestion[]>((resolve, reject) =>
      requests.push({ input, languageCode, resolve, reject }),
    );
  return { source: { fetchSuggestions }, requests };
}

/**
 * The id is built from position and description, so equal arguments give equal suggestions: the
 * closing tests compare a chosen row with a second `rows('Market Street')`.
 */
function rows(...descriptions: string[]): PlaceSuggestion[] {
  return descriptions.map((d, i) => new PlaceSuggestion(`id-${i}-${d}`, d));
}

function field(): HTMLInputElement {
  return screen.getByPlaceholderText<HTMLInputElement>('Search for an address');
}

/**
 * Sets the whole text in one change event; `type('Mai')` after `type('Ma')` replaces the text and
 * does not append to it.
 */
function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

/**
 * Settles a request inside an async `act`, so the promise callbacks and the render they cause are
 * done before the next expectation. An index past the end gives undefined, which fails here by
 * name and not later as a puzzling empty list.
 */
async function answer(request: Pending | undefined, suggestions: PlaceSuggestion[] | Error) {
  if (request === undefined) throw new Error('no such request');
  await act(async () => {
    if (suggestions instanceof Error) request.reject(suggestions);
    else request.resolve(suggestions);
  });
}

/**
 * Reads `textContent`, which joins the bold and plain parts: with "Ma" typed, "Ma" and "rket
 * Street" read as "Market Street". Gives an empty list whenever the body shows something other
 * than suggestions.
 */
function shownRows(): string[] {
  return [...document.querySelectorAll('.kw-search-suggestions [role="option"]')].map(
    (row) => row.textContent ?? '',
  );
}

/**
 * `result` is the promise of what the search closes with. It is handed back unawaited, since it
 * stays pending while the search is open.
 */
function openSearch() {
  const { source, requests } = controlledSource();
  const { navigator } = renderInApp(<div>first screen</div>);
  const result = navigator.showSearch(new MapSearch(source));
  return { requests, result };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MapSearch', () => {
  it('labels the field and sends nothing while it is empty', () => {
    const { requests } = openSearch();
    expect(field().getAttribute('aria-label')).toBe('Search for an address');
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('sends one request per typed text, each with the language code, and shows the answer in order', async () => {
    // Set before the search opens because the page reads the language while rendering. The old
    // code "iw" must reach the service as "he".
    vi.spyOn(window.navigator, 'language', 'get').mockReturnValue('iw-IL');
    const { requests } = openSearch();
    type('M');
    type('Ma');
    type('Mai');
    expect(requests.map((r) => [r.input, r.languageCode])).toEqual([
      ['M', 'he'],
      ['Ma', 'he'],
      ['Mai', 'he'],
    ]);
    expect(screen.getByText('Loading...')).toBeTruthy();

    // The first two requests stay unanswered, which must not hold back the rows of the third.
    await answer(requests[2], rows('Main Street, Springfield', 'Maine Avenue, Portland'));
    expect(shownRows()).toEqual(['Main Street, Springfield', 'Maine Avenue, Portland']);
  });

  it('follows only the newest request: older answers never replace newer ones', async () => {
    const { requests } = openSearch();
    type('Ma');
    await answer(requests[0], rows('Market Street'));
    expect(shownRows()).toEqual(['Market Street']);

    type('Mai');
    // The previous rows stay while the newer request is outstanding.
    expect(shownRows()).toEqual(['Market Street']);
    type('Main');
    // This answer is newer than the rows on screen but its text has already been replaced by
    // "Main", so it is dropped: being newer than what is shown is not enough.
    await answer(requests[1], rows('Maiden Lane'));
    expect(shownRows()).toEqual(['Market Street']);

    await answer(requests[2], rows('Main Street'));
    expect(shownRows()).toEqual(['Main Street']);
  });

  it('an older answer arriving after the newest one changes nothing', async () => {
    const { requests } = openSearch();
    type('Ma');
    type('Main');
    await answer(requests[1], rows('Main Street'));
    await answer(requests[0], rows('Market Street'));
    expect(shownRows()).toEqual(['Main Street']);
  });

  it('a failed newest request says why with "Try Again", which asks once more at once', async () => {
    const { requests } = openSearch();
    type('Ma');
    await answer(requests[0], rows('Market Street'));
    type('Mai');
    await answer(requests[1], new NetworkError('Request failed: GET /maps/api/place/autocomplete/json'));
    const failure = screen.getByRole('alert');
    expect(failure.textContent).toContain('Search is unavailable right now');
    expect(failure.textContent).toContain('A network error occurred');
    expect(shownRows()).toEqual([]);
    expect(screen.queryByText('Loading...')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    // A retry asks with `now` set, so the third entry is there right after the click, with no
    // backoff wait and with the same text.
    expect(requests.map((r) => r.input)).toEqual(['Ma', 'Mai', 'Mai']);
    expect(screen.getByText('Loading...')).toBeTruthy();
    await answer(requests[2], rows('Main Street'));
    expect(shownRows()).toEqual(['Main Street']);
  });

  it('a failure of an older request is not shown over the newest answer', async () => {
    const { requests } = openSearch();
    type('Ma');
    type('Main');
    await answer(requests[1], rows('Main Street'));
    // The rejection path has its own check for the newest request; without it this late failure
    // would replace good rows.
    await answer(requests[0], new PlaceServiceError('The provided API key is invalid.'));
    expect(shownRows()).toEqual(['Main Street']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an empty answer says "No matching addresses"', async () => {
    const { requests } = openSearch();
    type('zzz');
    await answer(requests[0], []);
    expect(screen.getByRole('status').textContent).toBe('No matching addresses');
  });

  it('after a failure, typing waits out the backoff and then asks once, for the newest text only', async () => {
    // Fake timers go in before the search opens, so the wait set after the failure runs on the
    // clock the test moves.
    vi.useFakeTimers();
    try {
      const { requests } = openSearch();
      type('Ma');
      await answer(requests[0], new PlaceServiceError(''));
      expect(screen.getByRole('alert').textContent).toContain('An unknown error occurred');

      type('Mai');
      type('Main');
      // Both texts are held back by the wait. "Main" takes the place of "Mai", which is never
      // sent.
      expect(requests).toHaveLength(1);
      // The failure stays on screen while the next request waits: the service is still unavailable.
      expect(screen.getByRole('alert')).toBeTruthy();
      await act(async () => {
        // Moves the clock by the base wait plus the full jitter share, so the test does not depend
        // on the jitter drawn.
        vi.advanceTimersByTime(BACKOFF_BASE_MS * (1 + BACKOFF_JITTER));
      });
      expect(requests.map((r) => r.input)).toEqual(['Ma', 'Main']);
      await answer(requests[1], new PlaceServiceError(''));

      // Nothing is sent again on its own, however long the page stays open.
      await act(async () => {
        vi.advanceTimersByTime(10 * 60_000);
      });
      expect(requests).toHaveLength(2);
    } finally {
      // In `finally` because `restoreAllMocks` does not bring back real timers, and a failed
      // expectation would otherwise leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('after a network failure, the device coming back online asks once more; other failures wait for the user', async () => {
    const { requests } = openSearch();
    type('Mai');
    await answer(requests[0], new NetworkError('Request failed'));
    act(() => simulateConnectivity(false));
    expect(requests).toHaveLength(1);
    // Going offline sends nothing; the change to online is what calls the retry kept for a network
    // failure.
    act(() => simulateConnectivity(true));
    expect(requests.map((r) => r.input)).toEqual(['Mai', 'Mai']);
    expect(screen.getByText('Loading...')).toBeTruthy();

    // The retry now ends in a refusal by the service, which is no network failure, so the next
    // return online finds nothing to repeat.
    await answer(requests[1], new PlaceServiceError('The provided API key is invalid.'));
    act(() => {
      simulateConnectivity(false);
      simulateConnectivity(true);
    });
    expect(requests).toHaveLength(2);
    expect(screen.getByRole('alert').textContent).toContain('The provided API key is invalid.');
  });

  it('shows descriptions as text, never as markup', async () => {
    const { requests } = openSearch();
    type('x');
    // The typed "x" also occurs in `src=x`, so the description is split around a bold part and
    // must still read as one unbroken text.
    await answer(requests[0], rows('<img src=x onerror=alert(1)> Road'));
    expect(shownRows()).toEqual(['<img src=x onerror=alert(1)> Road']);
    expect(document.querySelector('.kw-search-suggestions img')).toBeNull();
  });

  it('Clear empties the text and the body without a request', async () => {
    const { requests } = openSearch();
    type('Ma');
    await answer(requests[0], rows('Market Street'));
    fireEvent.click(screen.getByTitle('Clear'));
    expect(field().value).toBe('');
    expect(shownRows()).toEqual([]);
    expect(screen.queryByText('Loading...')).toBeNull();
    // Still the one request for "Ma": an empty text is never sent as a query.
    expect(requests).toHaveLength(1);
  });

  it('a keyboard submit shows an empty body', async () => {
    const { requests } = openSearch();
    type('Ma');
    await answer(requests[0], rows('Market Street'));
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(shownRows()).toEqual([]);
    expect(screen.queryByText('Loading...')).toBeNull();
    // A closed search would show no rows either; finding the results body tells the two apart.
    expect(document.querySelector('.kw-search-results')).not.toBeNull();
  });

  // Leaving without a choice has two forms: Back resolves to a suggestion with empty fields,
  // Escape to undefined. Code that awaits the search has to expect both.
  it.each([
    {
      how: 'a suggestion row',
      act: () => fireEvent.click(screen.getByRole('option', { name: 'Market Street' })),
      result: rows('Market Street')[0],
    },
    {
      how: 'Back',
      act: () => fireEvent.click(screen.getByTitle('Back')),
      result: new PlaceSuggestion('', ''),
    },
    {
      how: 'the system back action (Escape)',
      act: () => fireEvent.keyDown(field(), { key: 'Escape' }),
      result: undefined,
    },
  ])('closing with $how gives $result', async ({ act: close, result }) => {
    const { requests, result: closed } = openSearch();
    type('Ma');
    await answer(requests[0], rows('Market Street'));
    close();
    await settle();
    await expect(closed).resolves.toEqual(result);
    expect(screen.getByText('first screen')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search for an address')).toBeNull();
  });
});

describe('searchFailureReason', () => {
  // A network error's own message is replaced by the fixed text, while a service error's message
  // is passed on unless blank. The last row is a plain string, since a rejection can carry any
  // value.
  it.each([
    ['a network failure', new NetworkError('Request failed: GET /x'), 'A network error occurred'],
    ['a time-out', new NetworkError('No answer within 20000 ms', true), 'A network error occurred'],
    [
      "the service's refusal",
      new PlaceServiceError('The provided API key is invalid.'),
      'The provided API key is invalid.',
    ],
    ['an HTTP failure', new PlaceServiceError('Failed to fetch suggestion'), 'Failed to fetch suggestion'],
    ['a refusal without a message', new PlaceServiceError(''), 'An unknown error occurred'],
    [
      'an unreadable answer',
      new FormatError('autocomplete answer: not valid JSON'),
      'An unknown error occurred',
    ],
    ['anything else', 'odd', 'An unknown error occurred'],
  ])('%s: %j', (_name, error, reason) => {
    expect(searchFailureReason(error)).toBe(reason);
  });
});

describe('languageCodeOf', () => {
  // "EN-gb" becomes "en-GB" and is cut at the first hyphen to "en"; "fil" keeps its three letters.
  // The empty tag and "not a tag" make `Intl.getCanonicalLocales` throw, which gives "en".
  it.each([
    ['en-US', 'en'],
    ['EN-gb', 'en'],
    ['iw', 'he'],
    ['iw-IL', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['zh-Hant-TW', 'zh'],
    ['fil-PH', 'fil'],
    ['', 'en'],
    ['not a tag', 'en'],
  ])('%j → %j', (tag, code) => {
    expect(languageCodeOf(tag)).toBe(code);
  });
});

describe('typedParts', () => {
  // Writes typed parts in square brackets so that a whole split reads as one string. In the "Pier
  // [A]" row the inner brackets belong to the text and the outer pair comes from here.
  const bold = (text: string, typed: string) =>
    typedParts(text, typed)
      .map((part) => (part.typed ? `[${part.text}]` : part.text))
      .join('');

  // Case is ignored one character at a time, so "čer" finds "Čer" but "STRASSE" does not find
  // "Straße", where one letter would have to match two.
  it.each([
    ['Main Street, Springfield', 'main', '[Main] Street, Springfield'],
    ['Old Main St, Maine', 'MAIN', 'Old [Main] St, [Main]e'],
    ['Willis Tower', '  will ', '[Will]is Tower'],
    ['Willis Tower', '', 'Willis Tower'],
    ['Willis Tower', 'navy', 'Willis Tower'],
    // Typed text is text, never a pattern.
    ['(312) Pier [A]', '[a]', '(312) Pier [[A]]'],
    ['a.b.c', '.', 'a[.]b[.]c'],
    ['Straße 5, Köln', 'STRASSE', 'Straße 5, Köln'],
    ['Čermákova 5', 'čer', '[Čer]mákova 5'],
  ])('%s with %j typed reads %s', (text, typed, expected) => {
    expect(bold(text, typed)).toBe(expected);
  });

  it('keeps every character of the text in order', () => {
    // The matches start at 0 and 5 and the last ends at 9, the text's length, so no empty part is
    // added before the first or after the last.
    expect(typedParts('Main Main', 'main').map((p) => p.text)).toEqual(['Main', ' ', 'Main']);
  });
});
