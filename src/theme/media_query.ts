import { useSyncExternalStore } from 'react';

// The screen's media data in the browser or WebView: logical size, pixel ratio and text scale factor.
// The text scale factor is the root font size over the browser default of 16 px, which is what rem
// sizes follow; the user's text-size setting changes it.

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

let cached: DeviceData | undefined;

// useSyncExternalStore needs the same object while nothing changed.
function snapshot(): DeviceData {
  const next = readDeviceData();
  if (
    cached === undefined ||
    cached.size.width !== next.size.width ||
    cached.size.height !== next.size.height ||
    cached.textScaleFactor !== next.textScaleFactor ||
    cached.devicePixelRatio !== next.devicePixelRatio
  ) {
    cached = next;
  }
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** The screen's media data; the caller re-renders when the window is resized or rotated. */
export function useDeviceData(): DeviceData {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
