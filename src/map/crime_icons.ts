// The crime map's marker icons: cut from the sprite of the pixel ratio (or made from the SVG assets of
// the icon table) once per app run and pixel ratio, and shared by every map. Making the ten is work a
// slow phone feels; a second map page, or one opened again, takes the
// icons already made. Each map still keeps its own table of icons by name, filled from here.
import { reportError } from '../platform/errors';
import { createMarkerRasters } from '../platform/icon_sprites';
import { MarkerIcon } from '../platform/map/marker_icon';
import { Config } from '../util/config';

/** How long the first markers of a fetch wait for icons still being made before they show without them. */
export const ICON_WAIT_MS = 1000;

interface SharedIcons {
  /** The icons made so far, by name; a failed one never arrives. */
  readonly made: Map<string, MarkerIcon>;
  /** One job per entry of the icon table, in its order: the icon, or null when making it failed. */
  readonly jobs: ReadonlyArray<readonly [string, Promise<MarkerIcon | null>]>;
}

// Per device pixel ratio, the icons of this run.
const shared = new Map<number, SharedIcons>();

function sharedIcons(devicePixelRatio: number): SharedIcons {
  let icons = shared.get(devicePixelRatio);
  if (icons === undefined) {
    const made = new Map<string, MarkerIcon>();
    const table = [...Config.iconImages];
    const rasters = createMarkerRasters(table, devicePixelRatio, reportError);
    const jobs = table.map(([name], i) => {
      const job = (rasters[i] ?? Promise.reject(new Error(`No icon made for ${name}`))).then(
        (raster) => {
          const icon = MarkerIcon.fromCanvas(
            raster.canvas,
            { width: raster.logicalWidth, height: raster.logicalHeight },
            name,
          );
          made.set(name, icon);
          return icon;
        },
        (error: unknown) => {
          // Reported once per run; the name keeps the default marker on every page.
          reportError(error);
          return null;
        },
      );
      return [name, job] as const;
    });
    icons = { made, jobs };
    shared.set(devicePixelRatio, icons);
  }
  return icons;
}

/** Forgets the icons of this run, so that the next map page makes them again. For tests: each is a run. */
export function forgetCrimeIcons(): void {
  shared.clear();
}

/** The screen's device pixel ratio, as the icons are made for it. */
export function screenPixelRatio(): number {
  return window.devicePixelRatio || 1;
}

/**
 * Starts making the icons at `devicePixelRatio` unless this run already has, so that they are ready by
 * the time a map needs them; returns at once. Start-up calls it before the first screen.
 */
export function prepareCrimeIcons(devicePixelRatio: number = screenPixelRatio()): void {
  sharedIcons(devicePixelRatio);
}

/**
 * Fills a map page's `crimeIcons` with the icons of the icon table at `devicePixelRatio`: at once with
 * those this run has made, each other one as soon as it is made (making them if nobody has asked yet).
 * Entries are only added. The promise settles once every job has ended; a failed icon was reported
 * once, and its name stays on the default marker.
 */
export function setCrimeIcons(crimeIcons: Map<string, MarkerIcon>, devicePixelRatio: number): Promise<void> {
  const { made, jobs } = sharedIcons(devicePixelRatio);
  for (const [name, icon] of made) crimeIcons.set(name, icon);
  return Promise.all(
    jobs.map(([name, job]) =>
      job.then((icon) => {
        if (icon !== null && !crimeIcons.has(name)) crimeIcons.set(name, icon);
      }),
    ),
  ).then(() => undefined);
}

/**
 * One map's `crimeIcons`: icon by name, filled from the shared icons once `fill` is called, and only
 * added to. `done` settles once every icon job has ended: markers built before then may lack icons.
 */
export class CrimeIconTable {
  readonly table = new Map<string, MarkerIcon>();
  readonly done: Promise<void>;
  private complete = false;
  private settle: () => void = () => {};
  private filling = false;

  constructor(private readonly setIcons: typeof setCrimeIcons = setCrimeIcons) {
    this.done = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** Whether every icon job has ended. */
  get isComplete(): boolean {
    return this.complete;
  }

  /** Starts filling the table at `devicePixelRatio`; once per table, later calls do nothing. */
  fill(devicePixelRatio: number): void {
    if (this.filling) return;
    this.filling = true;
    void this.setIcons(this.table, devicePixelRatio).then(() => {
      this.complete = true;
      this.settle();
    });
  }

  /** Settles when every job has ended, or after `ms` with icons perhaps still missing. */
  within(ms: number): Promise<void> {
    if (this.complete) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      void this.done.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}
