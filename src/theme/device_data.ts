// The screen's media data in the browser or WebView: logical size, pixel ratio and text scale factor.
// The text scale factor is the root font size over the browser default of 16 px, which is what rem
// sizes follow; the user's text-size setting changes it. Without React, so that the first script,
// which holds the user's state, does not bring React in; the screens follow it through
// `useDeviceData` (media_query.ts).
const BASE_FONT_SIZE_PX = 16;

/** The screen's media data as the home screen last measured it. */
export interface DeviceData {
  /** Logical pixels. */
  size: { width: number; height: number };
  devicePixelRatio: number;
  textScaleFactor: number;
}

/** Media data before the home screen has measured anything. */
export const DEFAULT_DEVICE_DATA: DeviceData = Object.freeze({
  size: Object.freeze({ width: 0, height: 0 }),
  devicePixelRatio: 1,
  textScaleFactor: 1,
});

function textScaleFactor(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / BASE_FONT_SIZE_PX : 1;
}

/** The screen's media data at this moment. */
export function readDeviceData(): DeviceData {
  return {
    size: { width: window.innerWidth, height: window.innerHeight },
    devicePixelRatio: window.devicePixelRatio || 1,
    textScaleFactor: textScaleFactor(),
  };
}
