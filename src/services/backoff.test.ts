/*
 * Checks the retry wait at both ends of its jitter by passing a fixed `random`, then samples the
 * real `Math.random` to see that the wait stays between those ends.
 */
import { describe, expect, it } from 'vitest';
import { BACKOFF_CAP_MS, backoffDelay } from './backoff';

describe('backoffDelay', () => {
  it.each([
    // failures, shortest wait, longest wait
    [1, 1000, 1250],
    [2, 2000, 2500],
    [3, 4000, 5000],
    [4, 8000, 10_000],
    [5, 16_000, 20_000],
    [6, 30_000, 30_000],
    [50, 30_000, 30_000],
  ])('after %i failures waits between %i and %i ms', (failures, shortest, longest) => {
    expect(backoffDelay(failures, () => 0)).toBe(shortest);
    // `random` stays below 1, so the top is approached, not reached: one failure gives 1249.99975
    // against 1250, hence the approximate match.
    expect(backoffDelay(failures, () => 0.999999)).toBeCloseTo(longest, -1);
    for (let i = 0; i < 50; i++) {
      const wait = backoffDelay(failures);
      expect(wait).toBeGreaterThanOrEqual(shortest);
      expect(wait).toBeLessThanOrEqual(longest);
    }
  });

  it('treats a count below one as the first failure and never passes the cap', () => {
    expect(backoffDelay(0, () => 0)).toBe(1000);
    expect(backoffDelay(Number.MAX_SAFE_INTEGER, () => 0.5)).toBe(BACKOFF_CAP_MS);
  });
});
