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
  keyboardShortcuts?: boolean;
  zoomControl?: boolean;
  gestureHandling?: string;
  scrollwheel?: boolean;
  disableDoubleClickZoom?: boolean;
  mapTypeId?: string;
  minZoom?: number | null;
  maxZoom?: number | null;
  restriction?: { latLngBounds: { south: number; west: number; north: number; east: number } } | null;
  styles?: GMapTypeStyle[] | null;
  backgroundColor?: string;
}

/** One rule of the JSON styling format. */
export interface GMapTypeStyle {
  featureType?: string;
  elementType?: string;
  stylers: object[];
}

export interface GMapTypeArray {
  push(mapType: unknown): number;
  getArray(): unknown[];
  removeAt(index: number): unknown;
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
  readonly overlayMapTypes: GMapTypeArray;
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
  opacity?: number;
  zIndex?: number;
  draggable?: boolean;
  visible?: boolean;
  clickable?: boolean;
  title?: string;
}

/**
 * Anything `setMap` can put on a map (markers, shapes, layers). The map is typed loosely because the
 * real overlays also take a street-view panorama there.
 */
export interface GOverlay {
  setMap(map: GMap | object | null): void;
}

export interface GMarker extends GOverlay {
  setOptions(options: GMarkerOptions): void;
  addListener(event: string, handler: () => void): GListener;
}

export interface GInfoWindow {
  open(map?: GMap | object | null, anchor?: GMarker | object | null): void;
  close(): void;
}

export interface GPathOptions {
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
  fillColor?: string;
  fillOpacity?: number;
  clickable?: boolean;
}

export interface GMapsApi {
  Map: new (div: HTMLElement, options: GMapOptions) => GMap;
  Marker: new (options: GMarkerOptions) => GMarker;
  InfoWindow: new (options: {
    content: HTMLElement;
    pixelOffset?: GSize;
    headerDisabled?: boolean;
  }) => GInfoWindow;
  Size: new (width: number, height: number) => GSize;
  Point: new (x: number, y: number) => GPoint;
  TrafficLayer: new () => GOverlay;
  Polygon: new (options: GPathOptions & { paths: GLatLngLiteral[] }) => GOverlay;
  Polyline: new (options: GPathOptions & { path: GLatLngLiteral[] }) => GOverlay;
  Circle: new (options: GPathOptions & { center: GLatLngLiteral; radius: number }) => GOverlay;
  ImageMapType: new (options: {
    getTileUrl: (coord: GPoint, zoom: number) => string;
    tileSize: GSize;
    opacity?: number;
  }) => unknown;
  SymbolPath: { readonly CIRCLE: number };
  event: {
    clearInstanceListeners(instance: object): void;
  };
}
