import { t } from '../i18n/i18n';
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { arrowBack, bookmarkOutline, close, locationOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FAILURE_MESSAGES } from '../domain/errors';
import { PlaceSuggestion, type SavedAddress } from '../domain/place';
import type { SearchContext, SearchDelegate } from '../navigation/navigator';
import { useSearchListbox } from '../navigation/search_page';
import { onConnectivityChange } from '../platform/network';
import { NetworkError } from '../services/http';
import { PlaceServiceError } from '../services/place_service';
import { FailurePanel } from '../widgets/failure_panel';
import { SuggestionRequests, type SuggestionSource } from './suggestion_requests';
import './map_search.css';

// Legacy ISO 639 codes that older engines may leave unchanged; Intl maps them on current ones.
const REPLACED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/**
 * The language subtag of a BCP 47 locale tag in its current form ("iw-IL" → "he", "en-US" → "en"),
 * lower case. A tag that isn't well formed gives "en", the app's one supported language.
 */
export function languageCodeOf(localeTag: string): string {
  let canonical: string;
  try {
    canonical = Intl.getCanonicalLocales(localeTag)[0] ?? 'en';
  } catch {
    return 'en';
  }
  const language = (canonical.split('-')[0] ?? 'en').toLowerCase();
  return REPLACED_LANGUAGE_CODES[language] ?? language;
}

/** The language code of the locale in effect (the browser's or WebView's preferred language). */
export function currentLanguageCode(): string {
  return languageCodeOf(globalThis.navigator?.language || 'en');
}

/**
 * Why the suggestions could not be had, in the user's words: the network failure text, the places
 * service's own explanation when it gave one, the unknown-failure text for anything else (an answer
 * that could not be read, a refusal without a message).
 */
export function searchFailureReason(error: unknown): string {
  if (error instanceof NetworkError) return FAILURE_MESSAGES.network;
  if (error instanceof PlaceServiceError && error.message.trim() !== '') return error.message;
  return FAILURE_MESSAGES.unknown;
}

/** What the search closes with: a place's suggestion, or one of the saved addresses it offered. */
export type SearchChoice = PlaceSuggestion | SavedAddress;

/**
 * The parts of `text` that are the typed text (`typed`, trimmed, in any case) and those that are not, in
 * order: what a suggestion shows bold. No typed text, or none found: the whole text, not typed.
 */
export function typedParts(text: string, typed: string): Array<{ text: string; typed: boolean }> {
  const needle = typed.trim();
  if (needle === '') return [{ text, typed: false }];
  const pattern = new RegExp(needle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'giu');
  const parts: Array<{ text: string; typed: boolean }> = [];
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > at) parts.push({ text: text.slice(at, match.index), typed: false });
    parts.push({ text: match[0], typed: true });
    at = match.index + match[0].length;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at), typed: false });
  return parts;
}

/**
 * The address search page: the field's hint, a back button that closes with an empty suggestion, a clear
 * button, the `savedAddresses` (oldest first) before anything is typed, live suggestions from
 * `placeService` while typing and an empty body after a keyboard submit.
 */
export class MapSearch implements SearchDelegate<SearchChoice> {
  get searchFieldLabel(): string {
    return t('search.field');
  }
  // One per opening of the search: it outlives the body, which goes while the results are shown.
  private readonly requests: SuggestionRequests;

  constructor(
    readonly placeService: SuggestionSource,
    readonly savedAddresses: readonly SavedAddress[] = [],
  ) {
    this.requests = new SuggestionRequests(placeService);
  }

  buildLeading(ctx: SearchContext<SearchChoice>) {
    return (
      <IonButton
        className="kw-search-button"
        fill="clear"
        aria-label={t('common.back')}
        title={t('common.back')}
        onClick={() => ctx.close(new PlaceSuggestion('', ''))}
      >
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    );
  }

  buildActions(ctx: SearchContext<SearchChoice>) {
    return (
      <IonButton
        className="kw-search-button"
        fill="clear"
        aria-label={t('search.clear')}
        title={t('search.clear')}
        onClick={() => ctx.setQuery('')}
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    );
  }

  buildSuggestions(ctx: SearchContext<SearchChoice>) {
    if (ctx.query === '') {
      return (
        <SavedAddressOptions addresses={this.savedAddresses} onChoose={(address) => ctx.close(address)} />
      );
    }
    return <PlaceSuggestionList query={ctx.query} requests={this.requests} onChoose={(s) => ctx.close(s)} />;
  }

  buildResults() {
    return <div className="kw-search-results" />;
  }
}

/** One option of the search's list: a row of at least 56 px that a tap or Enter chooses. */
function OptionRow({
  props,
  name,
  icon,
  onChoose,
  children = name,
}: {
  props: ReturnType<ReturnType<typeof useSearchListbox>['option']>;
  /** The row's text as one name: a bold part must not split what a screen reader reads. */
  name: string;
  icon: string;
  onChoose: () => void;
  children?: ReactNode;
}) {
  return (
    <li {...props} aria-label={name} className="kw-search-option ion-activatable" onClick={onChoose}>
      <IonIcon className="kw-search-option__icon" icon={icon} aria-hidden="true" />
      <span className="kw-search-option__text">{children}</span>
      <IonRippleEffect />
    </li>
  );
}

/** Before anything is typed: the saved addresses, oldest first, under a caption; none, an empty body. */
function SavedAddressOptions({
  addresses,
  onChoose,
}: {
  addresses: readonly SavedAddress[];
  onChoose: (address: SavedAddress) => void;
}) {
  const listbox = useSearchListbox(addresses.length, t('saved.title'));
  if (addresses.length === 0) return <div className="kw-search-results" />;
  return (
    <div className="kw-search-suggestions">
      <div className="kw-search-caption" aria-hidden="true">
        {t('saved.title')}
      </div>
      <ul {...listbox.listbox} className="kw-search-options">
        {addresses.map((address, index) => (
          <OptionRow
            // Saved addresses have no identity beyond their position.
            key={index}
            props={listbox.option(index)}
            name={address.formattedAddress}
            icon={bookmarkOutline}
            onChoose={() => onChoose(address)}
          />
        ))}
      </ul>
    </div>
  );
}

/** What the body shows for the newest answer: its rows, or why there are none. */
type Outcome =
  | { kind: 'rows'; suggestions: readonly PlaceSuggestion[] }
  | { kind: 'failed'; reason: string; networkFailure: boolean };

/**
 * The suggestions for `query`. Each new text asks for suggestions; only the newest request's outcome
 * is shown, and the previous one stays until it arrives. No outcome yet: "Loading...". An empty answer
 * says so; a failure says why, with "Try Again" (and, after a network failure, the device coming back
 * online) asking once more at once.
 */
function PlaceSuggestionList({
  query,
  requests,
  onChoose,
}: {
  query: string;
  requests: SuggestionRequests;
  onChoose: (suggestion: PlaceSuggestion) => void;
}) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const newestRequest = useRef(0);
  const rows = query !== '' && outcome?.kind === 'rows' ? outcome.suggestions : [];
  const listbox = useSearchListbox(rows.length, t('search.suggestions'));
  const languageCode = currentLanguageCode();

  const ask = useCallback(
    (now: boolean) => {
      const request = ++newestRequest.current;
      requests.fetch(query, languageCode, { now }).then(
        (suggestions) => {
          if (request === newestRequest.current) setOutcome({ kind: 'rows', suggestions });
        },
        (error: unknown) => {
          if (request !== newestRequest.current) return;
          setOutcome({
            kind: 'failed',
            reason: searchFailureReason(error),
            networkFailure: error instanceof NetworkError,
          });
        },
      );
    },
    [query, languageCode, requests],
  );

  // The user asked again: show progress, not the old failure, until the answer comes.
  const askAgain = useCallback(() => {
    setOutcome(null);
    ask(true);
  }, [ask]);

  useEffect(() => {
    if (query === '') {
      newestRequest.current++;
      requests.cancelWaiting();
      setOutcome(null);
      return;
    }
    ask(false);
  }, [query, ask, requests]);

  useEffect(
    () => () => {
      // Answers that come after the body has gone are not shown, and a wait is not sent at all.
      newestRequest.current++;
      requests.cancelWaiting();
    },
    [requests],
  );

  // Listening from the start, not from the failure on: in the browser build the network plug-in's
  // code is loaded when first used, which cannot happen once the device is offline.
  const networkFailure = outcome?.kind === 'failed' && outcome.networkFailure;
  const onBackOnline = useRef<() => void>(() => {});
  useEffect(() => {
    onBackOnline.current = networkFailure ? askAgain : () => {};
  }, [networkFailure, askAgain]);
  useEffect(
    () =>
      onConnectivityChange((online) => {
        if (online) onBackOnline.current();
      }),
    [],
  );

  if (query === '') return <div className="kw-search-results" />;
  if (outcome === null) return <div className="kw-search-note">{t('search.loading')}</div>;
  if (outcome.kind === 'failed') {
    return <FailurePanel title={t('search.unavailable')} message={outcome.reason} onRetry={askAgain} />;
  }
  if (outcome.suggestions.length === 0) {
    return (
      <div className="kw-search-note" role="status">
        {t('search.noMatches')}
      </div>
    );
  }
  return (
    <div className="kw-search-suggestions">
      <ul {...listbox.listbox} className="kw-search-options">
        {rows.map((suggestion, index) => (
          <OptionRow
            key={index}
            props={listbox.option(index)}
            name={suggestion.description}
            icon={locationOutline}
            onChoose={() => onChoose(suggestion)}
          >
            {typedParts(suggestion.description, query).map((part, i) =>
              part.typed ? <b key={i}>{part.text}</b> : <span key={i}>{part.text}</span>,
            )}
          </OptionRow>
        ))}
      </ul>
    </div>
  );
}
