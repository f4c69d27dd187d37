/**
 * A position in degrees. Making one normalises it: the latitude is clamped to [-90, 90], and a longitude outside
 * [-180, 180) is wrapped as ((longitude + 180) mod 360) - 180 with a never-negative modulo (180 -> -180).
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = latitude < -90 ? -90 : latitude > 90 ? 90 : latitude;
    this.longitude = longitude >= -180 && longitude < 180 ? longitude : wrapLongitude(longitude);
  }
}

/** Whether `a` and `b` are the very same position. */
export function sameLatLng(a: LatLng, b: LatLng): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

function wrapLongitude(longitude: number): number {
  // JavaScript's % keeps the dividend's sign; the second % maps a result of exactly 360 (from a tiny negative
  // remainder plus 360) back to 0, so the result stays below 180.
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}
