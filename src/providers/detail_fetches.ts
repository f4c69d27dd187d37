// How the crimes state keeps a crime's detail coming while a details page shows that crime: one request
// at a time per crime, a retry at the backoff pace after each failure that may pass (the network's, a
// server's status), one more at once when the device comes back online, and a failure the page shows
// once the first attempts have failed. A failure that asking again does not mend (a refused key, an
// answer that cannot be read) shows at once and is not asked again on its own. Nothing is asked for a
// crime that no page shows.
import type { CrimeDetail } from '../domain/crime_detail';
import { FailureState } from '../domain/errors';
import { onConnectivityChange } from '../platform/network';
import { backoffDelay } from '../services/backoff';

/** Failed attempts in a row after which the page shows the failure in place of its spinner. */
export const FAILURES_BEFORE_NOTICE = 3;

/** What a details page shows for its crime: the detail once held, else the failure to show, if any. */
export interface CrimeDetailState {
  detail: CrimeDetail | null;
  /** `none` while the detail is on its way, also between the first failed attempts. */
  failure: FailureState;
}

interface DetailFetch {
  /** The details pages that show this crime. */
  watchers: number;
  request: Promise<void> | undefined;
  /** Failed attempts since the last success. */
  failures: number;
  /** The kind of the last failure; `none` after a success. */
  failure: FailureState;
  /** The last failure may pass if asked again (it is retried); false after a success. */
  mayPass: boolean;
  /** The page shows the failure (until "Try Again"). */
  shown: boolean;
  retry: ReturnType<typeof setTimeout> | undefined;
  /** The detail, kept while a page shows the crime (the holder's one `detail` may move on). */
  detail: CrimeDetail | null;
}

/**
 * The detail fetches of the crimes state, one entry per crime that a page shows or that has a request
 * in flight. `send` makes one request and, before it settles, reports its outcome to `succeeded` or
 * `failed`; `changed` tells the holder's listeners.
 */
export class DetailFetches {
  private readonly fetches = new Map<bigint, DetailFetch>();
  /** Watches of all crimes; the network state is listened to while there is one. */
  private watches = 0;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly send: (cdid: bigint) => Promise<void>,
    private readonly changed: () => void,
  ) {}

  /** Joins the request in flight for the crime, or starts one. Settles once its outcome is applied. */
  request(cdid: bigint): Promise<void> {
    const fetch = this.entry(cdid);
    if (fetch.request !== undefined) return fetch.request;
    clearTimeout(fetch.retry);
    fetch.retry = undefined;
    const request = this.send(cdid).finally(() => {
      fetch.request = undefined;
      this.dropIfIdle(cdid, fetch);
    });
    fetch.request = request;
    return request;
  }

  /**
   * Keeps the crime's detail coming until the returned function is called (a page calls it when it
   * goes): asks at once unless `held` is the detail or a request is in flight. Safe to call twice.
   */
  watch(cdid: bigint, held: CrimeDetail | null): () => void {
    const fetch = this.entry(cdid);
    fetch.watchers += 1;
    fetch.detail ??= held;
    this.watches += 1;
    this.stopListening ??= onConnectivityChange((online) => {
      if (online) this.retryAfterReconnect();
    });
    if (fetch.detail === null && fetch.retry === undefined && !fetch.shown) void this.request(cdid);
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      fetch.watchers -= 1;
      if (fetch.watchers === 0) {
        clearTimeout(fetch.retry);
        fetch.retry = undefined;
        this.dropIfIdle(cdid, fetch);
      }
      this.watches -= 1;
      if (this.watches === 0) {
        this.stopListening?.();
        this.stopListening = undefined;
      }
    };
  }

  /** "Try Again": the page shows its spinner again, and the detail is asked for once more at once. */
  retryNow(cdid: bigint): void {
    const fetch = this.fetches.get(cdid);
    if (fetch === undefined || fetch.watchers === 0) return;
    fetch.shown = false;
    this.changed();
    void this.request(cdid);
  }

  /** What a page showing the crime shows. */
  state(cdid: bigint): CrimeDetailState {
    const fetch = this.fetches.get(cdid);
    if (fetch === undefined) return { detail: null, failure: FailureState.none };
    return { detail: fetch.detail, failure: fetch.shown ? fetch.failure : FailureState.none };
  }

  /** Called by `send` when the detail arrived. */
  succeeded(cdid: bigint, detail: CrimeDetail): void {
    const fetch = this.fetches.get(cdid);
    if (fetch === undefined) return;
    fetch.failures = 0;
    fetch.failure = FailureState.none;
    fetch.mayPass = false;
    fetch.shown = false;
    if (fetch.watchers > 0) fetch.detail = detail;
  }

  /**
   * Called by `send` when an attempt failed; `mayPass` when asking again later may succeed. Such a
   * failure shows from the `FAILURES_BEFORE_NOTICE`th in a row on, and while a page shows the crime the
   * next attempt follows after the backoff wait. Any other failure shows at once, with no retry.
   */
  failed(cdid: bigint, failure: Exclude<FailureState, 'none'>, mayPass: boolean): void {
    const fetch = this.fetches.get(cdid);
    if (fetch === undefined) return;
    fetch.failures += 1;
    fetch.failure = failure;
    fetch.mayPass = mayPass;
    fetch.shown = !mayPass || fetch.failures >= FAILURES_BEFORE_NOTICE;
    if (fetch.watchers === 0 || !mayPass) return;
    clearTimeout(fetch.retry);
    fetch.retry = setTimeout(() => {
      fetch.retry = undefined;
      void this.request(cdid);
    }, backoffDelay(fetch.failures));
  }

  // A failure that the network may have caused is tried again as soon as the device is back online,
  // without waiting out the backoff.
  private retryAfterReconnect(): void {
    for (const [cdid, fetch] of this.fetches) {
      const waiting = fetch.watchers > 0 && fetch.mayPass && fetch.request === undefined;
      if (waiting) void this.request(cdid);
    }
  }

  private entry(cdid: bigint): DetailFetch {
    let fetch = this.fetches.get(cdid);
    if (fetch === undefined) {
      fetch = {
        watchers: 0,
        request: undefined,
        failures: 0,
        failure: FailureState.none,
        mayPass: false,
        shown: false,
        retry: undefined,
        detail: null,
      };
      this.fetches.set(cdid, fetch);
    }
    return fetch;
  }

  // An entry lives while a page shows its crime or a request for it is in flight.
  private dropIfIdle(cdid: bigint, fetch: DetailFetch): void {
    if (fetch.watchers > 0 || fetch.request !== undefined) return;
    clearTimeout(fetch.retry);
    if (this.fetches.get(cdid) === fetch) this.fetches.delete(cdid);
  }
}
