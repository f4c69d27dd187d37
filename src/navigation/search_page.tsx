import { useCallback, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useScreenHeading } from './screen_focus';

/** What a search delegate's builders are given: the typed text and the page's controls. */
export interface SearchContext<T> {
  query: string;
  setQuery(query: string): void;
  close(result?: T): void;
  showResults(): void;
  showSuggestions(): void;
}

/** Supplies the parts of a full-screen search page; `showSearch` resolves with what it closes with. */
export interface SearchDelegate<T> {
  searchFieldLabel: string;
  buildLeading(ctx: SearchContext<T>): ReactNode;
  buildActions(ctx: SearchContext<T>): ReactNode;
  buildSuggestions(ctx: SearchContext<T>): ReactNode;
  buildResults(ctx: SearchContext<T>): ReactNode;
}

/**
 * The search route's page: a bar with the delegate's leading control, the search field and its actions,
 * over a body of suggestions (while typing) or results (after the keyboard's search key). Escape closes
 * the page with no result, like the system back button.
 */
export function SearchPage<T>({
  delegate,
  close,
}: {
  delegate: SearchDelegate<T>;
  close: (result?: T) => void;
}) {
  const [query, setQuery] = useState('');
  const [showingResults, setShowingResults] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const heading = useScreenHeading(delegate.searchFieldLabel);

  const showResults = useCallback(() => {
    field.current?.blur();
    setShowingResults(true);
  }, []);
  const showSuggestions = useCallback(() => {
    field.current?.focus();
    setShowingResults(false);
  }, []);
  const ctx = useMemo<SearchContext<T>>(
    () => ({ query, setQuery, close, showResults, showSuggestions }),
    [query, close, showResults, showSuggestions],
  );

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      showResults();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      close();
    }
  };

  return (
    <div className="nav-search" role="search" aria-label={delegate.searchFieldLabel}>
      {/* The field takes focus when the page opens; the heading names the screen. */}
      <h1 ref={heading} tabIndex={-1} className="kw-visually-hidden">
        {delegate.searchFieldLabel}
      </h1>
      <div className="nav-search-bar">
        <div className="nav-search-leading">{delegate.buildLeading(ctx)}</div>
        <input
          ref={field}
          className="nav-search-field"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          autoFocus
          placeholder={delegate.searchFieldLabel}
          aria-label={delegate.searchFieldLabel}
          value={query}
          onChange={(event) => {
            setQuery(event.target.value);
            setShowingResults(false);
          }}
          onFocus={() => setShowingResults(false)}
          onKeyDown={onKeyDown}
        />
        <div className="nav-search-actions">{delegate.buildActions(ctx)}</div>
      </div>
      <div className="nav-search-body">
        {showingResults ? delegate.buildResults(ctx) : delegate.buildSuggestions(ctx)}
      </div>
    </div>
  );
}
