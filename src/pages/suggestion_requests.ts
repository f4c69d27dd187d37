// The autocomplete requests of one opening of the address search. Each typed text asks the places
// service, but a failing service is not hammered: a text whose request is still on its way is not sent
// again, and after a failure the next typed text waits out the backoff, texts typed meanwhile giving
// way to the newest. Nothing is ever sent again on its own: only typing or "Try Again" sends.
import type { PlaceSuggestion } from '../domain/place';
import { backoffDelay } from '../services/backoff';
import type { PlaceService } from '../services/place_service';

export type SuggestionSource = Pick<PlaceService, 'fetchSuggestions'>;

/** Ends a request that was waiting out the backoff when a newer text took its place. */
export class SupersededRequest extends Error {
  override readonly name = 'SupersededRequest';
}

interface Entry {
  promise: Promise<PlaceSuggestion[]>;
  /** While it waits out the backoff: sends it now. */
  sendNow?: () => void;
  /** While it waits out the backoff: drops it, rejecting its promise with `SupersededRequest`. */
  drop?: () => void;
}

export class SuggestionRequests {
  private readonly entries = new Map<string, Entry>();
  private waiting: Entry | null = null;
  private failures = 0;
  private quietUntil = 0;

  /** `delayAfter(failures)`: the wait after that many failures in a row. */
  constructor(
    private readonly source: SuggestionSource,
    private readonly delayAfter: (failures: number) => number = backoffDelay,
  ) {}

  /**
   * The suggestions for `input`. Joins the request for the same text that is on its way; otherwise
   * sends one, at once or, after a failure, once the backoff has passed (`now` skips that wait: the
   * user asked). A request still waiting when another text comes rejects with `SupersededRequest`.
   */
  fetch(
    input: string,
    languageCode: string,
    { now = false }: { now?: boolean } = {},
  ): Promise<PlaceSuggestion[]> {
    const key = `${languageCode}\n${input}`;
    const known = this.entries.get(key);
    if (known !== undefined) {
      if (now) known.sendNow?.();
      return known.promise;
    }
    this.cancelWaiting();

    let settle!: { resolve: (value: PlaceSuggestion[]) => void; reject: (reason: unknown) => void };
    const entry: Entry = {
      promise: new Promise<PlaceSuggestion[]>((resolve, reject) => {
        settle = { resolve, reject };
      }),
    };
    this.entries.set(key, entry);
    const forget = () => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    };
    entry.promise.then(forget, forget);

    const send = () => {
      entry.sendNow = entry.drop = undefined;
      if (this.waiting === entry) this.waiting = null;
      this.send(input, languageCode).then(settle.resolve, settle.reject);
    };
    const wait = now ? 0 : this.quietUntil - Date.now();
    if (wait <= 0) {
      send();
      return entry.promise;
    }
    const timer = setTimeout(send, wait);
    entry.sendNow = () => {
      clearTimeout(timer);
      send();
    };
    entry.drop = () => {
      clearTimeout(timer);
      forget();
      settle.reject(new SupersededRequest('A newer text took its place'));
    };
    this.waiting = entry;
    return entry.promise;
  }

  /** Drops the request waiting out the backoff, if any (the text was cleared, or the page closes). */
  cancelWaiting(): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.drop?.();
  }

  private async send(input: string, languageCode: string): Promise<PlaceSuggestion[]> {
    // Requests sent before the last counted failure learn nothing new when they fail too: quick typing
    // leaves several on their way, and together they are one failure, not a run of them.
    const failuresWhenSent = this.failures;
    try {
      const answer = await this.source.fetchSuggestions(input, languageCode);
      this.failures = 0;
      this.quietUntil = 0;
      return answer;
    } catch (error) {
      if (this.failures === failuresWhenSent) {
        this.failures += 1;
        this.quietUntil = Date.now() + this.delayAfter(this.failures);
      }
      throw error;
    }
  }
}
