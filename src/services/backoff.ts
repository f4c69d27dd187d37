// How every client of a remote service waits before asking again after a failure: exponential backoff
// with jitter. The jitter only ever lengthens a wait, so no retry comes sooner than the schedule says.

/** The wait after the first failure. */
export const BACKOFF_BASE_MS = 1000;
/** No wait is longer than this. */
export const BACKOFF_CAP_MS = 30_000;
/** The largest share of a wait that the jitter adds to it. */
export const BACKOFF_JITTER = 0.25;

/**
 * The wait in ms before the next attempt after `failures` consecutive failures (1 or more): the base
 * doubled per failure before it (1 s, 2 s, 4 s, …), plus up to a quarter more of random jitter, never over
 * the cap. `random` gives numbers in [0, 1), as `Math.random` does.
 */
export function backoffDelay(failures: number, random: () => number = Math.random): number {
  const exponent = Math.max(0, Math.floor(failures) - 1);
  const nominal = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.min(exponent, 30));
  return Math.min(BACKOFF_CAP_MS, nominal * (1 + BACKOFF_JITTER * random()));
}
