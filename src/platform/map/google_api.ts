// The part of the Google Maps JavaScript API that the Google back end uses, written out so that the
// back end can run against a recording stand-in in unit tests. The real `google.maps` namespace is
// checked against these shapes where it is loaded (google_loader.ts).

export interface GLatLng {
  lat(): number;
  lng(): number;
}

export interface GLatLngLiteral {
  lat: number;
  lng: number;
}

export interface GLatLngBounds {
  getSouthWest(): GLatLng;
  getNorthEast(): GLatLng;
}

export interface GSize {
  width: number;
  height: number;
  equals(other: GSize | null): boolean;
  toString(): string;
}

export interface GPoint {
  x: number;
  y: number;
  equals(other: GPoint | null): boolean;
  toString(): string;
}

export interface GListener {
  remove(): void;
}

export interface GMouseEvent {
  readonly latLng: GLatLng | null;
  stop(): void;
}

export interface GCameraOptions {
  center?: GLatLngLiteral;
  zoom?: number;
  heading?: number;
  tilt?: number;
}

export interface GMapOptions extends GCameraOptions {
  disableDefaultUI?: boolean;
  clickableIcons?: boolean;
  zoomControl?: boolean;
  gestureHandling?: string;
  styles?: GMapTypeStyle[] | null;
  backgroundColor?: string;
}

/** One rule of the JSON styling format. */
export interface GMapTypeStyle {
  featureType?: string;
  elementType?: string;
  stylers: object[];
}

export interface GMap {
  setOptions(options: GMapOptions): void;
  getBounds(): GLatLngBounds | undefined | null;
  getCenter(): GLatLng | undefined;
  getZoom(): number | undefined;
  getHeading(): number | undefined;
  getTilt(): number | undefined;
  moveCamera(options: GCameraOptions): void;
  panTo(latLng: GLatLngLiteral): void;
  addListener(event: string, handler: (event: GMouseEvent) => void): GListener;
}

export interface GIcon {
  url: string;
  scaledSize?: GSize;
  anchor?: GPoint;
}

export interface GSymbol {
  path: number | string;
  scale?: number;
  fillColor?: string;
  fillOpacity?: number;
  strokeColor?: string;
  strokeWeight?: number;
}

export interface GMarkerOptions {
  position?: GLatLngLiteral;
  icon?: GIcon | GSymbol | null;
  zIndex?: number;
  // The marker's tooltip and accessible name.
  title?: string;
  clickable?: boolean;
}

export interface GMarker {
  /** The map is typed loosely because the real marker also takes a street-view panorama there. */
  setMap(map: GMap | object | null): void;
  setOptions(options: GMarkerOptions): void;
  addListener(event: string, handler: () => void): GListener;
}

export interface GPathOptions {
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
  fillColor?: string;
  fillOpacity?: number;
  clickable?: boolean;
}

/** A shape on the map (the loaded area's outline); the map is typed loosely as for markers. */
export interface GOverlay {
  setMap(map: GMap | object | null): void;
}

export interface GMapsApi {
  Map: new (div: HTMLElement, options: GMapOptions) => GMap;
  Marker: new (options: GMarkerOptions) => GMarker;
  Polygon: new (options: GPathOptions & { paths: GLatLngLiteral[][] }) => GOverlay;
  Size: new (width: number, height: number) => GSize;
  Point: new (x: number, y: number) => GPoint;
  SymbolPath: { readonly CIRCLE: number };
  event: {
    clearInstanceListeners(instance: object): void;
  };
}
