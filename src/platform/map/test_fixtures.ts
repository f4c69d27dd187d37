// Shared by the map tests: the smallest bytes that pass for a PNG, object URLs for jsdom (which has
// none), and a map host that records what a back end reports.
import { vi } from 'vitest';
import type { MapHost } from './backend';

/** A PNG signature and an empty chunk: enough for an icon's identity, never decoded in tests. */
export const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** Installs `URL.createObjectURL` answering "blob:icon-1", "blob:icon-2"…; returns the spy and the undo. */
export function stubObjectUrls() {
  let made = 0;
  const createObjectURL = vi.fn((_blob: Blob) => `blob:icon-${++made}`);
  Object.defineProperty(URL, 'createObjectURL', {
    value: createObjectURL,
    configurable: true,
    writable: true,
  });
  return {
    createObjectURL,
    restore: () => Reflect.deleteProperty(URL, 'createObjectURL'),
  };
}

export function recordingHost() {
  return {
    cameraIdle: vi.fn<MapHost['cameraIdle']>(),
    cameraMoveStarted: vi.fn<MapHost['cameraMoveStarted']>(),
    mapTapped: vi.fn<MapHost['mapTapped']>(),
  };
}
