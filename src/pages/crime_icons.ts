// The map page's marker icons, made from the icon table's SVG assets at the screen's pixel ratio.
import { useEffect, useState } from 'react';
import { reportError } from '../platform/errors';
import { createBitmapFromSvg } from '../platform/icons';
import { MarkerIcon } from '../platform/map/marker_icon';
import { Config } from '../util/config';

/**
 * Starts making the marker icons of the icon table, one job per entry, each stored under its name when
 * ready. The caller need not wait: the promise only says when every job has ended. A failed icon is
 * reported and leaves its name on the default marker.
 */
export function setCrimeIcons(crimeIcons: Map<string, MarkerIcon>, devicePixelRatio: number): Promise<void> {
  const jobs = [...Config.iconImages].map(([name, path]) =>
    createBitmapFromSvg(path, name, devicePixelRatio).then((png) => {
      crimeIcons.set(
        name,
        MarkerIcon.fromBytes(png.bytes, { width: png.logicalWidth, height: png.logicalHeight }),
      );
    }, reportError),
  );
  return Promise.all(jobs).then(() => undefined);
}

/**
 * The icons of one map page: a table filled in as each icon is made, and a version that goes up once
 * every icon job has ended. Markers built before then keep the default pin; the page builds them again
 * from the same crimes when the version changes.
 */
export function useCrimeIcons(): { icons: ReadonlyMap<string, MarkerIcon>; version: number } {
  const [icons] = useState(() => new Map<string, MarkerIcon>());
  const [version, setVersion] = useState(0);
  useEffect(() => {
    let live = true;
    void setCrimeIcons(icons, window.devicePixelRatio || 1).then(() => {
      if (live) setVersion((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [icons]);
  return { icons, version };
}
