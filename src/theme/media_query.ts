import { useSyncExternalStore } from 'react';
import { currentColorScheme, onColorSchemeChange, type ColorScheme } from './color_scheme';
import { readDeviceData, type DeviceData } from './device_data';

// The screen's media data (device_data.ts) and the device's colour scheme (color_scheme.ts) for React:
// a screen that reads them renders again when they change.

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

/** The device's light or dark scheme (color_scheme.ts); the caller re-renders when the setting changes. */
export function useColorScheme(): ColorScheme {
  return useSyncExternalStore(onColorSchemeChange, currentColorScheme, currentColorScheme);
}
