/*
 * Runs mapNotice over a table of states, each a small change to one quiet base state, and compares
 * the whole notice, so text and action are checked together.
 */
import { describe, expect, it } from 'vitest';
import { mapNotice } from './notice';

describe('mapNotice', () => {
  // With crimesFetched already true, setting noCrimesFound is enough to reach the empty-answer
  // notice.
  const calm = {
    failure: 'none',
    failureShown: 'none',
    offline: false,
    crimesFetched: true,
    noCrimesFound: false,
  } as const;
  // Rows that set several fields fix the order of the checks: offline wins over 'auth', and a
  // shown failure wins over an empty answer.
  it.each([
    ['nothing to say', calm, null],
    ['a failure whose dialog has not been dismissed', { ...calm, failure: 'auth' }, null],
    [
      'a failure already told of',
      { ...calm, failure: 'auth', failureShown: 'auth' },
      { text: "Can't load crimes: Error authenticating", action: 'retry' },
    ],
    [
      'offline, whatever failed',
      { ...calm, offline: true, failure: 'auth', noCrimesFound: true },
      { text: "Can't load crimes: A network error occurred", action: 'retry' },
    ],
    [
      'an empty answer',
      { ...calm, noCrimesFound: true },
      { text: 'No crimes reported near here', action: 'demoPlace' },
    ],
    [
      'an empty answer, then a failure of another place',
      { ...calm, noCrimesFound: true, failure: 'unknown', failureShown: 'unknown' },
      { text: "Can't load crimes: An unknown error occurred", action: 'retry' },
    ],
  ] as const)('%s', (_name, state, expected) => {
    expect(mapNotice(state)).toEqual(expected);
  });
});
