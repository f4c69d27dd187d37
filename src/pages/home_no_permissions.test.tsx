/*
 * Drives the page on fake timers over a scripted location service, and checks its buttons and its
 * repeated permission check. Each tick starts an asynchronous check and then at once reads the
 * access flag as earlier checks left it, so a grant moves the page one tick after the check that
 * found it. `setup` counts checks from the calls the fake recorded, while `onPage` and `onHome`
 * tell by their text which page is there. The home page, the address search and the settings layer
 * are stubs.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLocationSettings } from '../platform/location_settings';
import { LocationError } from '../platform/location';
import { FakeLocationService, type LocationScript } from '../test/location_fake';
import { CrimesProvider } from '../providers/crimes_provider';
import { UserProvider } from '../providers/user_provider';
import { advanceTimers, renderInApp } from '../test/render';
import { runAddressSearch } from './address_search';
import { HomeNoPermissions } from './home_no_permissions';

// The home page stands in as a count of how many were made.
let homeMounts = 0;
vi.mock('./home', async () => {
  const { useEffect } = await import('react');
  return {
    Home: () => {
      // With an empty dependency list the effect runs once per mount, so redraws of the same home
      // page are not counted.
      useEffect(() => {
        homeMounts += 1;
      }, []);
      return <div>home page</div>;
    },
  };
});

vi.mock('./address_search', async () => {
  const { vi } = await import('vitest');
  return { runAddressSearch: vi.fn(async () => {}) };
});

vi.mock('../platform/location_settings', async () => {
  const { vi } = await import('vitest');
  return { openLocationSettings: vi.fn() };
});

vi.mock('../platform/errors', async () => {
  const { vi } = await import('vitest');
  return { reportError: vi.fn() };
});

/**
 * Refused both when looked up and when asked for, so a check with this script ends without access.
 */
const REFUSED: Partial<LocationScript> = { hasPermission: ['denied'], requestPermission: ['denied'] };
const BROWSER_HELP = /allow location for this site/;

function setup(script: Partial<LocationScript> = REFUSED) {
  const location = new FakeLocationService(script);
  const user = new UserProvider(location);
  const crimes = new CrimesProvider({
    // These promises never settle, so no crime data arrives to change state in the middle of a
    // test.
    getCrimes: () => new Promise(() => {}),
    getCrimeDetails: () => new Promise(() => {}),
  });
  const app = renderInApp(<HomeNoPermissions />, { holders: [user, crimes] });
  /** How many position checks have started (each begins by asking whether the service is on). */
  const checks = () => location.calls.filter((call) => call === 'serviceEnabled').length;
  return { ...app, location, user, crimes, checks };
}

/**
 * `queryByText` gives null where `getByText` would throw, so both helpers can also state that a
 * page is absent.
 */
const onPage = () => screen.queryByText('To view a map of crimes choose an option below.') !== null;
const onHome = () => screen.queryByText('home page') !== null;

beforeEach(() => {
  homeMounts = 0;
  // The fake clock has to be in place before `setup` renders, because the page starts its interval
  // when it mounts.
  vi.useFakeTimers();
  vi.mocked(runAddressSearch).mockClear();
  // The search stub is only cleared, as its async implementation is still needed; this one is
  // reset, so that a result set by one test does not reach the next.
  vi.mocked(openLocationSettings).mockReset();
});

afterEach(() => vi.useRealTimers());

describe('HomeNoPermissions: the page', () => {
  it('offers the address search and the device settings, with the bars but no view toggle', () => {
    setup();
    for (const text of [
      'To view a map of crimes choose an option below.',
      'Search for a place or address.',
      'Or',
      'Turn on location services for this app.',
      'Open Device Settings',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText('View List')).toBeNull();
    expect(screen.getByAltText('Kerbwatch')).toBeTruthy();
    expect(screen.getByTitle('Search For An Address')).toBeTruthy();
    expect(document.querySelector('.kw-banner-box')).not.toBeNull();
  });

  it.each([
    { result: 'opened', help: false },
    { result: 'failed', help: false },
    { result: 'unavailable', help: true },
  ] as const)(
    '"Open Device Settings" asks the settings layer; $result shows the browser help: $help',
    async (c) => {
      vi.mocked(openLocationSettings).mockResolvedValue(c.result);
      setup();
      fireEvent.click(screen.getByText('Open Device Settings'));
      // Lets the promise of the settings layer settle without bringing the first tick nearer.
      await advanceTimers(0);
      expect(openLocationSettings).toHaveBeenCalledTimes(1);
      expect(screen.queryByText(BROWSER_HELP) !== null).toBe(c.help);
      expect(onPage()).toBe(true);
    },
  );

  it('keeps the timer running across the help text appearing', async () => {
    vi.mocked(openLocationSettings).mockResolvedValue('unavailable');
    const { checks } = setup();
    await advanceTimers(3000);
    fireEvent.click(screen.getByText('Open Device Settings'));
    await advanceTimers(0);
    expect(screen.getByText(BROWSER_HELP)).toBeTruthy();
    // 3000 + 2001 = 5001 ms since mounting: the tick at 5000 and its task 1 ms later. Had the
    // redraw for the help text restarted the interval at 3000, the first check would come only
    // after 8000 and the count would be 0.
    await advanceTimers(2001);
    expect(checks()).toBe(1);
  });

  it('"Search for a place or address." replaces the page by the home page and starts the search there', async () => {
    const { crimes, checks, navigator } = setup();
    fireEvent.click(screen.getByText('Search for a place or address.'));
    await advanceTimers(0);
    expect(onHome()).toBe(true);
    expect(onPage()).toBe(false);
    // Nothing lies below the home page: it took the place of this page and was not pushed over it.
    expect(navigator.canPop()).toBe(false);
    expect(runAddressSearch).toHaveBeenCalledExactlyOnceWith(expect.anything(), crimes, {
      finish: 'stay',
      saved: expect.objectContaining({ addresses: expect.any(Function) }),
    });

    // The page's timer went with it: no check runs afterwards.
    await advanceTimers(30_000);
    // Thirty seconds would have held six ticks. The count is 0 because the page was left before
    // its first one.
    expect(checks()).toBe(0);
  });
});

describe('HomeNoPermissions: the re-check every five seconds', () => {
  // Each tick runs its check as a separate task; the fake clock runs a zero-length delay that a timer
  // sets 1 ms after that timer, so "just after tick n" is n * 5000 + 1 ms.
  const tickTask = 1;

  /** Advances past the next `ticks` ticks (the first call also past the task of the first one). */
  let started = false;
  // The first call ends 1 ms after a tick and later calls add whole periods, so they keep that
  // offset: `ticks(1)` twice stops at 5001 and then at 10 001 ms.
  async function ticks(count: number): Promise<void> {
    await advanceTimers(count * 5000 + (started ? 0 : tickTask));
    started = true;
  }

  beforeEach(() => {
    // Left true from an earlier test, the first `ticks(1)` would stop at 5000 ms, before the task
    // of that tick had run.
    started = false;
  });

  it('starts the first check at 5 s and one more at every tick while the location stays refused', async () => {
    const { checks, location } = setup();
    await advanceTimers(4999);
    expect(checks()).toBe(0);
    // From 4999 this reaches 5001 ms, just past the first task; the 10 000 ms below then end at 15
    // 001, with three checks made.
    await advanceTimers(1 + tickTask);
    expect(checks()).toBe(1);
    await advanceTimers(10_000);
    expect(checks()).toBe(3);
    expect(location.calls.filter((call) => call === 'requestPermission')).toHaveLength(3);
    expect(onPage()).toBe(true);
  });

  it('asks again at each tick to turn on a location service that stays off', async () => {
    const { location } = setup({ serviceEnabled: [false], requestService: [false] });
    await ticks(3);
    expect(location.calls.filter((call) => call === 'requestService')).toHaveLength(3);
    expect(onPage()).toBe(true);
  });

  it.each(['granted', 'grantedLimited'] as const)(
    'moves to the home page at the tick after the check whose prompt the user accepted (%s)',
    async (status) => {
      // The first check's prompt is accepted; the answer arrives after that tick has looked.
      const { checks, user } = setup({ hasPermission: ['denied'], requestPermission: [status] });
      await ticks(1);
      expect(user.accessToCurrentLocation).toBe(true);
      expect(onPage()).toBe(true);

      // From 5001 this reaches 10 000 ms, where the second tick has fired but its task has not
      // run; the next millisecond runs it and the page moves.
      await advanceTimers(4999);
      expect(onPage()).toBe(true);
      await advanceTimers(1);
      expect(onHome()).toBe(true);
      expect(onPage()).toBe(false);

      // The tick that moved the page started a check of its own first, so the count is taken here
      // and compared later. Unmounting clears the interval, so six more periods add nothing.
      const afterMove = checks();
      await ticks(6);
      expect(checks()).toBe(afterMove);
    },
  );

  it.each(['granted', 'grantedLimited'] as const)(
    'moves on one tick after a check found the location allowed in the settings, not at that tick (%s)',
    async (status) => {
      const { location } = setup();
      await ticks(2);
      // The user allows the location in the device settings between the second and third tick.
      location.rescript({ hasPermission: [status] });
      // The third check finds the permission, but its tick read the flag before that answer came;
      // the fourth tick is the first to see it.
      await ticks(1);
      expect(onPage()).toBe(true);
      await ticks(1);
      expect(onHome()).toBe(true);
    },
  );

  it('does not move while the check that would allow it is still waiting', async () => {
    // The promise's executor runs synchronously, so `allow` is assigned before the test uses it,
    // which the `!` tells the type checker.
    let allow!: (status: 'granted') => void;
    const pending = new Promise<'granted'>((resolve) => (allow = resolve));
    // The first prompt stays open while the later ones are refused, so an unanswered check does
    // not hold back the checks of the next ticks.
    const { checks } = setup({ hasPermission: ['denied'], requestPermission: [pending, 'denied'] });
    await ticks(3);
    expect(checks()).toBe(3);
    expect(onPage()).toBe(true);
    allow('granted');
    await ticks(1);
    expect(onHome()).toBe(true);
  });

  it('leaves the pages opened over it alone, and moves on once it is on top again', async () => {
    // Access is found by the first check, so from the second tick on only the pushed page keeps
    // this one from being replaced.
    const { navigator } = setup({ hasPermission: ['granted'] });
    void navigator.push(<div>saved addresses page</div>);
    await ticks(3);
    // Still under the other page: nothing was replaced, and no home page was made.
    expect(screen.getByText('saved addresses page')).toBeTruthy();
    expect(homeMounts).toBe(0);
    expect(document.querySelectorAll('.nav-route')).toHaveLength(2);

    navigator.pop();
    await ticks(1);
    expect(onHome()).toBe(true);
    expect(onPage()).toBe(false);
    expect(navigator.canPop()).toBe(false);
    await ticks(3);
    // Replacing the page ended its timer; a timer still running would have made another home page
    // at each of these three ticks.
    expect(homeMounts).toBe(1);
  });

  it('ignores a failed check; the next ticks check again and move on', async () => {
    const failure = new LocationError('the location service crashed');
    // Tick 1 fails on the error, tick 2 finds the service on and the permission granted, and tick
    // 3 reads that result and moves.
    const { checks } = setup({ serviceEnabled: [failure, true], hasPermission: ['granted'] });
    await ticks(1);
    expect(checks()).toBe(1);
    expect(onPage()).toBe(true);
    await ticks(1);
    expect(checks()).toBe(2);
    expect(onPage()).toBe(true);
    await ticks(1);
    expect(onHome()).toBe(true);
  });
});
