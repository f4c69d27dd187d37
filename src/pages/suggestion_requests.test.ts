/*
 * Checks when SuggestionRequests passes a text on to its source, and when it joins, holds back or
 * drops one. The source is a fake that records calls and leaves their promises open until a test
 * settles them, and fake timers stand in for the backoff. A typical test fails one request,
 * fetches again, moves the clock and compares the list of what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaceSuggestion } from '../domain/place';
import { SupersededRequest, SuggestionRequests } from './suggestion_requests';

interface Sent {
  input: string;
  languageCode: string;
  resolve: (answer: PlaceSuggestion[]) => void;
  reject: (error: Error) => void;
}

/** A places client whose answers the test gives; `sent` lists what reached it. */
function source() {
  const sent: Sent[] = [];
  return {
    sent,
    // The promise runs its executor at once, so a request is in `sent` as soon as the source is
    // called, and its index there is the order of sending.
    fetchSuggestions: (input: string, languageCode: string) =>
      new Promise<PlaceSuggestion[]>((resolve, reject) =>
        sent.push({ input, languageCode, resolve, reject }),
      ),
  };
}

const MAIN = [new PlaceSuggestion('id-1', 'Main Street')];
const WAIT_MS = 1000;

/** Lets the promise callbacks of settled requests run. */
const flush = () => vi.advanceTimersByTimeAsync(0);

function setUp() {
  const places = source();
  const delays: number[] = [];
  // Records the failure count passed in, then doubles the wait with each one: 1 gives 1000 ms, 2
  // gives 2000 ms, 3 gives 4000 ms.
  const requests = new SuggestionRequests(places, (failures) => {
    delays.push(failures);
    return WAIT_MS * 2 ** (failures - 1);
  });
  return { places, requests, delays, sent: places.sent };
}

/**
 * Flushing lets the failure be counted before the test goes on. With no such request this does
 * nothing, so a wrong index shows up in a later check.
 */
async function fail(sent: Sent | undefined) {
  sent?.reject(new Error('Failed to fetch suggestion'));
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SuggestionRequests', () => {
  it('sends a text once while its request is on its way, and again once it has settled', async () => {
    const { requests, sent } = setUp();
    const first = requests.fetch('Main', 'en');
    const again = requests.fetch('Main', 'en');
    requests.fetch('Main', 'fr').catch(() => {});
    requests.fetch('Mai', 'en').catch(() => {});
    expect(again).toBe(first);
    expect(sent.map((s) => [s.input, s.languageCode])).toEqual([
      ['Main', 'en'],
      ['Main', 'fr'],
      ['Mai', 'en'],
    ]);

    sent[0]?.resolve(MAIN);
    await expect(first).resolves.toEqual(MAIN);
    // The earlier answer is not reused: the same text and language make a fourth request.
    void requests.fetch('Main', 'en');
    expect(sent).toHaveLength(4);
  });

  it('after a failure, holds the next text for the backoff; newer texts take the place of the waiting one', async () => {
    const { requests, sent, delays } = setUp();
    const first = requests.fetch('M', 'en');
    // A handler has to be attached before the rejection, as the expectation below comes after the
    // flush and the failure would count as unhandled until then.
    first.catch(() => {});
    await fail(sent[0]);
    await expect(first).rejects.toThrow('Failed to fetch suggestion');
    expect(delays).toEqual([1]);

    const ma = requests.fetch('Ma', 'en');
    const mai = requests.fetch('Mai', 'en');
    // "Ma" was still waiting when "Mai" came, so its promise is rejected and it does not appear
    // among the sent texts.
    await expect(ma).rejects.toBeInstanceOf(SupersededRequest);
    // The same text typed again joins the waiting request.
    expect(requests.fetch('Mai', 'en')).toBe(mai);
    await vi.advanceTimersByTimeAsync(WAIT_MS - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.input)).toEqual(['M', 'Mai']);

    // The second failure in a row waits longer; a success ends the waiting.
    mai.catch(() => {});
    await fail(sent[1]);
    expect(delays).toEqual([1, 2]);
    const main = requests.fetch('Main', 'en');
    // The second wait is 1000 * 2 ms, after which "Main" goes out as the third request, index 2.
    await vi.advanceTimersByTimeAsync(2 * WAIT_MS);
    sent[2]?.resolve(MAIN);
    await expect(main).resolves.toEqual(MAIN);
    void requests.fetch('Main St', 'en');
    expect(sent.map((s) => s.input)).toEqual(['M', 'Mai', 'Main', 'Main St']);
  });

  it('counts requests that were on their way together as one failure', async () => {
    const { requests, sent, delays } = setUp();
    for (const text of ['M', 'Ma', 'Mai']) requests.fetch(text, 'en').catch(() => {});
    // Loops over a copy, since `sent` is the live list that new requests are added to. The three
    // were sent before the first failure, so the count stays at 1 although they fail one after
    // another.
    for (const request of [...sent]) await fail(request);
    expect(delays).toEqual([1]);

    requests.fetch('Main', 'en').catch(() => {});
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    // "Main" was sent after that failure, so its own failure is the second in a row.
    await fail(sent[3]);
    expect(delays).toEqual([1, 2]);
  });

  it('"now" skips the wait, also for the text that is waiting', async () => {
    const { requests, sent } = setUp();
    requests.fetch('M', 'en').catch(() => {});
    await fail(sent[0]);

    const waiting = requests.fetch('Ma', 'en');
    expect(sent).toHaveLength(1);
    // The waiting promise is sent and handed back, so both callers get the same answer.
    expect(requests.fetch('Ma', 'en', { now: true })).toBe(waiting);
    expect(sent.map((s) => s.input)).toEqual(['M', 'Ma']);
    // Its timer is gone: nothing more is sent when it would have run.
    await vi.advanceTimersByTimeAsync(10 * WAIT_MS);
    expect(sent).toHaveLength(2);

    waiting.catch(() => {});
    await fail(sent[1]);
    // The second failure has started another wait, which "now" skips for a new text too.
    void requests.fetch('Mai', 'en', { now: true });
    expect(sent.map((s) => s.input)).toEqual(['M', 'Ma', 'Mai']);
  });

  it('never sends on its own: a failure is not repeated, and a cancelled wait is not sent', async () => {
    const { requests, sent } = setUp();
    requests.fetch('M', 'en').catch(() => {});
    await fail(sent[0]);
    const waiting = requests.fetch('Ma', 'en');
    requests.cancelWaiting();
    await expect(waiting).rejects.toBeInstanceOf(SupersededRequest);
    // One hour, far beyond the 1000 ms wait, so a leftover timer would have fired.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(sent).toHaveLength(1);

    // Once the wait is over, the next text goes at once.
    void requests.fetch('Ma', 'en');
    expect(sent.map((s) => s.input)).toEqual(['M', 'Ma']);
  });
});
