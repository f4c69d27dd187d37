// The crimes state's one-shot requests for "the map" (a searched place, a saved address, a forced
// fetch, new crimes) and its failure dialog, handed to one map: the newest one attached. A page that
// holds a map can be pushed above another one (the empty saved-addresses page opens a new home page),
// and a hidden map below must not take a searched place, new markers or a second dialog from it.
//
// One listener per crimes state hears each request the moment it is raised, turns it into a command
// of that map and clears it through the crimes state's setter. A request raised while no map exists
// yet (or before the map has been made) stays until one does.
import { FailureState } from '../domain/errors';
import type { CrimesProvider } from '../providers/crimes_provider';
import type { MapEngine } from './engine';

export class MapRequests {
  private readonly engines: MapEngine[] = [];
  // An error dialog is waiting to open or open; no second one goes over it.
  private dialogRaised = false;
  private handling = false;
  private again = false;

  constructor(private readonly crimes: CrimesProvider) {
    crimes.addListener(() => this.handle());
    crimes.addRequestListener(() => this.handle());
  }

  /** Makes `engine` the newest map, until the returned function is called. */
  attach(engine: MapEngine): () => void {
    this.engines.push(engine);
    this.handle();
    return () => {
      const at = this.engines.indexOf(engine);
      if (at >= 0) this.engines.splice(at, 1);
      this.handle();
    };
  }

  /** Whether `engine` is the newest map: the one that takes the requests. */
  isNewest(engine: MapEngine): boolean {
    return this.engines.at(-1) === engine;
  }

  /** The error dialog was dismissed: the next failure of another kind raises one again. */
  dialogDismissed(): void {
    this.dialogRaised = false;
    this.handle();
  }

  /** Hands every standing request to the newest map. Safe to call at any time, also from a command. */
  handle(): void {
    if (this.handling) {
      this.again = true;
      return;
    }
    this.handling = true;
    try {
      do {
        this.again = false;
        this.handleOnce();
      } while (this.again);
    } finally {
      this.handling = false;
    }
  }

  private handleOnce(): void {
    const map = this.engines.at(-1);
    if (map === undefined) return;
    const crimes = this.crimes;
    const failure = crimes.crimesFailure;
    if (failure !== FailureState.none && failure !== crimes.crimesFailureShown && !this.dialogRaised) {
      this.dialogRaised = true;
      map.raiseFailure(failure);
    }
    if (crimes.forceNewFetch) {
      map.forceNextFetch();
      crimes.setForceNewFetch(false);
    }
    // The others move the camera or draw: they wait for the map to exist.
    if (!map.created) return;
    if (crimes.crimesFetched && crimes.newCrimesFetched) {
      map.showCrimes(crimes.heldCrimes, crimes.loadedArea?.centre ?? crimes.center, crimes.loadedDiscs);
      crimes.setNewCrimesFetched();
    }
    if (crimes.savedAddressSelected) {
      map.showSavedAddress(crimes.savedAddress);
      crimes.setSavedAddressSelected();
    }
    if (crimes.hasSearchLocation) {
      map.showPlace(crimes.searchedLocation);
      crimes.setHasSearchLocation();
    }
  }
}

const requests = new WeakMap<CrimesProvider, MapRequests>();

/** The requests of `crimes`, made on first use; one per crimes state. */
export function mapRequests(crimes: CrimesProvider): MapRequests {
  let found = requests.get(crimes);
  if (found === undefined) {
    found = new MapRequests(crimes);
    requests.set(crimes, found);
  }
  return found;
}
