// The notice the map shows over itself for the state of its crimes.
import { t } from '../i18n/i18n';
import { FAILURE_MESSAGES, type FailureState } from '../domain/errors';

/**
 * A notice over the map: its text, and what it offers: "Try Again" (`retry`), the way to the demo
 * place where the build names one (`demoPlace`), or nothing (`none`).
 */
export interface MapNotice {
  readonly text: string;
  readonly action: 'retry' | 'demoPlace' | 'none';
}

/**
 * The notice for the state of the map's crimes: why they cannot be loaded (a failure the user has
 * been told of, or no network), with "Try Again", or that the last answer held no crime, with the way
 * to the demo place; while the map shows the kept answer of an earlier run, `keptLine` says so (offline
 * too, with "Try Again"); null for no notice.
 */
export function mapNotice(state: {
  failure: FailureState;
  failureShown: FailureState;
  offline: boolean;
  crimesFetched: boolean;
  noCrimesFound: boolean;
  keptLine?: string | null;
}): MapNotice | null {
  const { failure, failureShown, offline, keptLine } = state;
  if (offline && keptLine) return { text: keptLine, action: 'retry' };
  if (offline) return { text: t('notice.cannotLoad', { why: FAILURE_MESSAGES.network }), action: 'retry' };
  if (failure !== 'none') {
    // Until its dialog has been dismissed, the dialog speaks for a failure.
    return failure === failureShown
      ? { text: t('notice.cannotLoad', { why: FAILURE_MESSAGES[failure] }), action: 'retry' }
      : null;
  }
  if (keptLine) return { text: keptLine, action: 'none' };
  if (state.crimesFetched && state.noCrimesFound) return { text: t('notice.noCrimes'), action: 'demoPlace' };
  return null;
}
