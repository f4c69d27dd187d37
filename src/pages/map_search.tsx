import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FAILURE_MESSAGES } from '../domain/errors';
import { PlaceSuggestion } from '../domain/place';
import type { SearchContext, SearchDelegate } from '../navigation/navigator';
import { onConnectivityChange } from '../platform/network';
import { NetworkError } from '../services/http';
import { PlaceServiceError } from '../services/place_service';
import { FailurePanel } from '../widgets/failure_panel';
import { SuggestionRequests, type SuggestionSource } from './suggestion_requests';
import './map_search.css';

/** The title of the body when the places service cannot give suggestions. */
export const SEARCH_UNAVAILABLE = 'Search is unavailable right now';
/** The body when the service found nothing for the typed text. */
export const NO_MATCHES = 'No matching addresses';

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

/**
 * The address search page: the field's hint, a back button that closes with an empty suggestion, a clear
 * button, live suggestions from `placeService` while typing and an empty body after a keyboard submit.
 */
export class MapSearch implements SearchDelegate<PlaceSuggestion> {
  readonly searchFieldLabel = 'Search for an address';
  // One per opening of the search: it outlives the body, which goes while the results are shown.
  private readonly requests: SuggestionRequests;

  constructor(readonly placeService: SuggestionSource) {
    this.requests = new SuggestionRequests(placeService);
  }

  buildLeading(ctx: SearchContext<PlaceSuggestion>) {
    return (
      <IonButton
        className="kw-search-button"
        fill="clear"
        aria-label="Back"
        title="Back"
        onClick={() => ctx.close(new PlaceSuggestion('', ''))}
      >
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    );
  }

  buildActions(ctx: SearchContext<PlaceSuggestion>) {
    return (
      <IonButton
        className="kw-search-button"
        fill="clear"
        aria-label="Clear"
        title="Clear"
        onClick={() => ctx.setQuery('')}
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    );
  }

  buildSuggestions(ctx: SearchContext<PlaceSuggestion>) {
    return <PlaceSuggestionList query={ctx.query} requests={this.requests} onChoose={(s) => ctx.close(s)} />;
  }

  buildResults() {
    return <div className="kw-search-results" />;
  }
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
  if (outcome === null) return <div className="kw-search-note">Loading...</div>;
  if (outcome.kind === 'failed') {
    return <FailurePanel title={SEARCH_UNAVAILABLE} message={outcome.reason} onRetry={askAgain} />;
  }
  if (outcome.suggestions.length === 0) {
    return (
      <div className="kw-search-note" role="status">
        {NO_MATCHES}
      </div>
    );
  }
  return (
    <IonList className="kw-search-suggestions" lines="none">
      {outcome.suggestions.map((suggestion, index) => (
        <IonItem key={index} button detail={false} onClick={() => onChoose(suggestion)}>
          <IonLabel className="ion-text-wrap">
            {/* Inside its own element: Ionic's scoped components take a bare string child as markup. */}
            <span>{suggestion.description}</span>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}
