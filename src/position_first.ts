// The first module of the page's first script: each entry imports it before anything else, so its body
// runs before the rest of the script (the map's code among it: Leaflet's own module body alone takes a
// slowed phone some 30 ms). It asks for the position there and then, and the answer comes while that
// code still runs instead of after it. `startFirstScreen` takes the read from here.
import { UserProvider } from './providers/user_provider';

/** A position read under way: the user's holder and the answer of its `determinePosition`. */
export interface PositionRead {
  readonly user: UserProvider;
  readonly position: Promise<boolean>;
}

function startPositionRead(): PositionRead {
  const user = new UserProvider();
  return { user, position: user.determinePosition() };
}

let started: PositionRead | undefined = startPositionRead();

/** The read this module started, once; undefined after that, so that no second screen shares it. */
export function takePositionRead(): PositionRead | undefined {
  const read = started;
  started = undefined;
  return read;
}
