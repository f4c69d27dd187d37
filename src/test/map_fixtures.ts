// Shared by the map tests: the smallest bytes that pass for a PNG, object URLs for jsdom (which has
// none), and a map host that records what a back end reports.
import { vi } from 'vitest';
import type { MapHost } from '../platform/map/backend';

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

/**
 * Holds every animation frame asked for until the test runs it: `next()` runs the callbacks asked for
 * so far, as one frame, and `pending` counts them. Undone by `vi.unstubAllGlobals()`.
 */
export function stubFrames() {
  let queue = new Map<number, FrameRequestCallback>();
  let last = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    last += 1;
    queue.set(last, callback);
    return last;
  });
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => {
    queue.delete(handle);
  });
  return {
    next(): void {
      const frame = queue;
      queue = new Map();
      const now = performance.now();
      for (const callback of frame.values()) callback(now);
    },
    get pending(): number {
      return queue.size;
    },
  };
}

export interface DrawnImage {
  readonly image: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * jsdom has no canvas drawing and loads no images: this gives every canvas a recording stand-in 2D
 * context and makes every image count as loaded. Returns what was drawn, the number of clears (one
 * per full draw) and the undo.
 */
export function stubCanvas() {
  const draws: DrawnImage[] = [];
  const state = { clears: 0 };
  const context = {
    setTransform() {},
    clearRect() {
      state.clears += 1;
      draws.length = 0;
    },
    drawImage(
      image: HTMLImageElement | HTMLCanvasElement,
      x: number,
      y: number,
      width: number,
      height: number,
    ) {
      const source = image instanceof HTMLCanvasElement ? 'canvas' : (image.getAttribute('src') ?? '');
      draws.push({ image: source, x, y, width, height });
    },
  };
  const spies = [
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => context) as never),
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true),
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(1),
  ];
  return {
    draws,
    get clears() {
      return state.clears;
    },
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}
