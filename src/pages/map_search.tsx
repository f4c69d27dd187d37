import { IonButton, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { PlaceSuggestion } from '../domain/place';
import type { SearchContext, SearchDelegate } from '../navigation/navigator';
import type { PlaceService } from '../services/place_service';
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
 * The address search page: the field's hint, a back button that closes with an empty suggestion, a clear
 * button, live suggestions from `placeService` while typing and an empty body after a keyboard submit.
 */
export class MapSearch implements SearchDelegate<PlaceSuggestion> {
  readonly searchFieldLabel = 'Search for an address';

  constructor(readonly placeService: Pick<PlaceService, 'fetchSuggestions'>) {}

  buildLeading(ctx: SearchContext<PlaceSuggestion>) {
    return (
      <IonButton
        className="kw-search-button"
        fill="clear"
        aria-label="Back"
        title="Back"
        onClick={() => ctx.close(new PlaceSuggestion('', ''))}
      >
        <IonIcon slot="icon-only" icon={arrowBack} />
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
        <IonIcon slot="icon-only" icon={close} />
      </IonButton>
    );
  }

  buildSuggestions(ctx: SearchContext<PlaceSuggestion>) {
    return (
      <PlaceSuggestionList
        query={ctx.query}
        placeService={this.placeService}
        onChoose={(s) => ctx.close(s)}
      />
    );
  }

  buildResults() {
    return <div className="kw-search-results" />;
  }
}

/**
 * The suggestions for `query`. Each new text sends a request; only the newest request's answer is
 * shown, and the previous rows stay until it arrives. No answer yet, or a failed newest request:
 * "Loading...".
 */
function PlaceSuggestionList({
  query,
  placeService,
  onChoose,
}: {
  query: string;
  placeService: Pick<PlaceService, 'fetchSuggestions'>;
  onChoose: (suggestion: PlaceSuggestion) => void;
}) {
  const [suggestions, setSuggestions] = useState<readonly PlaceSuggestion[] | null>(null);
  const newestRequest = useRef(0);
  const languageCode = currentLanguageCode();

  useEffect(() => {
    const request = ++newestRequest.current;
    if (query === '') {
      setSuggestions(null);
      return;
    }
    placeService.fetchSuggestions(query, languageCode).then(
      (answer) => {
        if (request === newestRequest.current) setSuggestions(answer);
      },
      () => {
        // The failure shows as "Loading..." until a later request answers; nothing else is told.
        if (request === newestRequest.current) setSuggestions(null);
      },
    );
  }, [query, placeService, languageCode]);

  if (query === '') return <div className="kw-search-results" />;
  if (suggestions === null) return <div className="kw-search-loading">Loading...</div>;
  return (
    <IonList className="kw-search-suggestions" lines="none">
      {suggestions.map((suggestion, index) => (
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
