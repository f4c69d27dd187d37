/** Why the last crimes fetch failed, or `none`. */
export const FailureState = {
  /** No failure to report. */
  none: 'none',
  /** The network connection failed to open or broke. */
  network: 'network',
  /** The crime data service answered with an HTTP status other than 200 (taken as a refused key). */
  auth: 'auth',
  /** Any other error: an unreadable answer, a reader failure, any other exception. */
  unknown: 'unknown',
} as const;

export type FailureState = (typeof FailureState)[keyof typeof FailureState];
