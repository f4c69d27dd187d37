import { appLocale } from '../util/locale';
import { IonRippleEffect } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import type { Crime } from '../domain/crimes';
import { calculateDistance, formatDistance } from '../domain/distance';
import type { LatLng } from '../domain/latlng';
import { cutText, shortTypeName } from '../domain/text';
import { useNavigator } from '../navigation/navigator';
import { useScreens } from '../navigation/screens';
import { assetUrl } from '../util/assets';
import { shownCrimeDate } from '../util/locale';
import './crime_item.css';

/** A list image: its asset path and how many image pixels make one logical pixel. */
export interface CrimeImage {
  asset: string;
  scale: number;
}

// Looked up by exact, case-sensitive type; the order is the order of comparison.
const TYPE_IMAGES: ReadonlyArray<readonly [string, string]> = [
  ['Arrest', 'assets/images/arrest.png'],
  ['Assault', 'assets/images/assault.png'],
  ['Burglary', 'assets/images/burglary.png'],
  ['Arson', 'assets/images/fire.png'],
  ['Robbery', 'assets/images/robbery.png'],
  ['Shooting', 'assets/images/shooting.png'],
  ['Theft', 'assets/images/theft.png'],
  ['Vandalism', 'assets/images/vandalism.png'],
];
const TYPE_IMAGE_SCALE = 2.5;
const OTHER_IMAGE: CrimeImage = { asset: 'assets/images/other.png', scale: 2.0 };

/**
 * The list image of a crime type: the first exact (case-sensitive) match of the type table at scale 2.5,
 * else the generic "other" image at scale 2.0. Unlike the map, the list has an image for every type.
 */
export function getCrimeImage(type: string): CrimeImage {
  const match = TYPE_IMAGES.find(([key]) => key === type);
  return match === undefined ? OTHER_IMAGE : { asset: match[1], scale: TYPE_IMAGE_SCALE };
}

/**
 * The two-line subtitle of a row: the crime's date, then its address, both as the service sent them (cut
 * to `cutText`'s length), each in its own direction (as the row's title is), so a right-to-left mark in one reorders nothing else.
 */
export function dateAndAddress(crime: Crime): ReactNode {
  return (
    <span className="kw-crime-item__subtitle">
      <span className="kw-crime-item__line" dir="auto">
        {cutText(shownCrimeDate(crime))}
      </span>
      <span className="kw-crime-item__line" dir="auto">
        {cutText(crime.address)}
      </span>
    </span>
  );
}

/**
 * How far `crime` is from `origin`, in the app's locale (miles in the US, else kilometres).
 */
export function distanceFrom(crime: Crime, origin: LatLng, locale: string = appLocale()): string {
  return formatDistance(calculateDistance(origin.latitude, origin.longitude, crime.lat, crime.lon), locale);
}

/**
 * One row of the crime list: the type's image, the type, date and address, the distance from `origin`
 * (when given), a chevron and a thin divider. A tap anywhere on it pushes the details card of this crime
 * as a new (unnamed) page.
 */
export function CrimeInfo({ crime, origin = null }: { crime: Crime; origin?: LatLng | null }) {
  const navigator = useNavigator();
  const screens = useScreens();
  const image = getCrimeImage(crime.type);
  // The ripple is an element with a shadow root of its own, as costly to make as the rest of the row, and
  // the list makes rows as it scrolls: it comes with the row's first press. Ionic looks for it 100 ms
  // after the press begins, by which time it is there.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className="kw-crime-item ion-activatable"
      onPointerDown={pressed ? undefined : () => setPressed(true)}
      onClick={() => void navigator.push(screens.crimeDetails(crime))}
    >
      <span className="kw-crime-item__leading">
        {/* The density descriptor makes the browser show the image at its pixel size divided by the
            scale, whatever the artwork's pixel size is. No src: a 1x fallback would win on 1x screens. */}
        <img className="kw-crime-item__image" srcSet={`${assetUrl(image.asset)} ${image.scale}x`} alt="" />
      </span>
      <span className="kw-crime-item__text">
        <span className="kw-crime-item__title" dir="auto">
          {shortTypeName(crime.type)}
        </span>
        {dateAndAddress(crime)}
      </span>
      {origin === null ? null : (
        <span className="kw-crime-item__distance">{distanceFrom(crime, origin)}</span>
      )}
      {/* Drawn here rather than by an icon component: the list makes rows as it scrolls, and an icon
          component's own shadow root costs more to make than the rest of the row. */}
      <svg className="kw-crime-item__chevron" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
        <path
          d="m184 112 144 144-144 144"
          fill="none"
          stroke="currentColor"
          strokeLinecap="round"
          strokeLinejoin="round"
          strokeWidth="48"
        />
      </svg>
      {pressed ? <IonRippleEffect /> : null}
    </button>
  );
}
