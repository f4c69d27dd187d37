import {
  createContext,
  useCallback,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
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

// The search field is a combobox over the options its body lists: focus stays in the field, the arrow
// keys move the active option (aria-activedescendant), Enter chooses it.
interface Listbox {
  readonly id: string;
  /** The index of the active option, -1 for none. */
  readonly active: number;
  setCount(count: number): void;
}

const ListboxContext = createContext<Listbox | null>(null);

/** What `useSearchListbox` gives the body: the props of its listbox and of option `index`. */
export interface SearchListbox {
  listbox: { id?: string; role: 'listbox'; 'aria-label': string };
  option(index: number): { id?: string; role: 'option'; 'aria-selected': boolean };
}

/**
 * Makes the body's `count` rows (labelled `label`) the options of the search field: the field's arrow
 * keys move through them and Enter clicks the active one. Outside a search page the props only name them.
 */
export function useSearchListbox(count: number, label: string): SearchListbox {
  const listbox = useContext(ListboxContext);
  const setCount = listbox?.setCount;
  useLayoutEffect(() => {
    setCount?.(count);
    return () => setCount?.(0);
  }, [setCount, count]);
  const id = listbox?.id;
  const active = listbox?.active ?? -1;
  return {
    listbox: { id, role: 'listbox', 'aria-label': label },
    option: (index) => ({
      id: id === undefined ? undefined : optionId(id, index),
      role: 'option',
      'aria-selected': index === active,
    }),
  };
}

const optionId = (listboxId: string, index: number) => `${listboxId}-option-${index}`;

/**
 * The search route's page: a bar with the delegate's leading control, the search field and its actions,
 * over a body of suggestions (while typing) or results (after the keyboard's search key). Escape closes
 * the page with no result, like the system back button. The field is a combobox over the options that
 * the suggestions list through `useSearchListbox`: the arrow keys move through them, Enter chooses.
 */
export function SearchPage<T>({
  delegate,
  close,
}: {
  delegate: SearchDelegate<T>;
  close: (result?: T) => void;
}) {
  const [query, setTypedQuery] = useState('');
  const [showingResults, setShowingResults] = useState(false);
  const listboxId = useId();
  const [options, setOptions] = useState({ count: 0, active: -1 });
  // A new text or a new set of options starts with none active.
  const setQuery = useCallback((text: string) => {
    setTypedQuery(text);
    setOptions((now) => (now.active === -1 ? now : { ...now, active: -1 }));
  }, []);
  const setCount = useCallback(
    (count: number) => setOptions((now) => (now.count === count ? now : { count, active: -1 })),
    [],
  );
  const listbox = useMemo<Listbox>(
    () => ({ id: listboxId, active: options.active, setCount }),
    [listboxId, options.active, setCount],
  );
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
    [query, setQuery, close, showResults, showSuggestions],
  );

  const listed = !showingResults && options.count > 0;
  const active = listed && options.active >= 0 ? optionId(listboxId, options.active) : undefined;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.nativeEvent.isComposing) return;
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && listed) {
      event.preventDefault();
      const { count } = options;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // From the field down to the first option, up to the last; past either end round again.
      const from = options.active < 0 ? (step > 0 ? -1 : count) : options.active;
      setOptions({ count, active: (from + step + count) % count });
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (active !== undefined) document.getElementById(active)?.click();
      else showResults();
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
          role="combobox"
          aria-autocomplete="list"
          aria-expanded={listed}
          aria-controls={listed ? listboxId : undefined}
          aria-activedescendant={active}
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
        <ListboxContext.Provider value={listbox}>
          {showingResults ? delegate.buildResults(ctx) : delegate.buildSuggestions(ctx)}
        </ListboxContext.Provider>
      </div>
    </div>
  );
}
