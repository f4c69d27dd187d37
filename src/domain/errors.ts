import { t } from '../i18n/i18n';

/** Why the last crimes fetch failed, or `none`. */
export const FailureState = {
  /** No failure to report. */
  none: 'none',
  /** The network connection failed to open or broke. */
  network: 'network',
  /** The crime data service refused the API key: it answered 401 or 403. */
  auth: 'auth',
  /**
   * Any other error: another status than 200 (a server error, a rate limit, an unknown id), an
   * unreadable answer, a reader failure, any other exception.
   */
  unknown: 'unknown',
} as const;

export type FailureState = (typeof FailureState)[keyof typeof FailureState];

/** The words the user reads for a failure kind (`none` has none). */
export const FAILURE_MESSAGES: Readonly<Record<Exclude<FailureState, 'none'>, string>> = {
  get auth() {
    return t('failure.auth');
  },
  get network() {
    return t('failure.network');
  },
  get unknown() {
    return t('failure.unknown');
  },
};
