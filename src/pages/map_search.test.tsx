import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaceSuggestion } from '../domain/place';
import { renderInApp, settle } from '../test/render';
import { languageCodeOf, MapSearch } from './map_search';

interface Pending {
  input: string;
  languageCode: string;
  resolve: (answer: PlaceSuggestion[]) => void;
  reject: (error: Error) => void;
}

/** A suggestion source whose answers the test releases one by one, in any order. */
function controlledSource() {
  const requests: Pending[] = [];
  const fetchSuggestions = (input: string, languageCode: string) =>
    new Promise<PlaceSuggestion[]>((resolve, reject) =>
      requests.push({ input, languageCode, resolve, reject }),
    );
  return { source: { fetchSuggestions }, requests };
}

function rows(...descriptions: string[]): PlaceSuggestion[] {
  return descriptions.map((d, i) => new PlaceSuggestion(`id-${i}-${d}`, d));
}

function field(): HTMLInputElement {
  return screen.getByPlaceholderText<HTMLInputElement>('Search for an address');
}

function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

async function answer(request: Pending | undefined, suggestions: PlaceSuggestion[] | Error) {
  if (request === undefined) throw new Error('no such request');
  await act(async () => {
    if (suggestions instanceof Error) request.reject(suggestions);
    else request.resolve(suggestions);
  });
}

function shownRows(): string[] {
  return [...document.querySelectorAll('.kw-search-suggestions ion-item')].map(
    (row) => row.textContent ?? '',
  );
}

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

  it('a failed newest request shows "Loading..." until a later request answers', async () => {
    const { requests } = openSearch();
    type('Ma');
    await answer(requests[0], rows('Market Street'));
    type('Mai');
    await answer(requests[1], new Error('Failed to fetch suggestion'));
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(shownRows()).toEqual([]);

    type('Main');
    await answer(requests[2], rows('Main Street'));
    expect(shownRows()).toEqual(['Main Street']);
  });

  it('shows descriptions as text, never as markup', async () => {
    const { requests } = openSearch();
    type('x');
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
    expect(requests).toHaveLength(1);
  });

  it('a keyboard submit shows an empty body', async () => {
    const { requests } = openSearch();
    type('Ma');
    await answer(requests[0], rows('Market Street'));
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(shownRows()).toEqual([]);
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(document.querySelector('.kw-search-results')).not.toBeNull();
  });

  it.each([
    {
      how: 'a suggestion row',
      act: () => fireEvent.click(screen.getByText('Market Street')),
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

describe('languageCodeOf', () => {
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
