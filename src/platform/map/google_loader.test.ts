// The loader with `@googlemaps/js-api-loader` replaced: no script is fetched. Each test loads a fresh
// copy of the module, whose state (the one load, the refused key) lasts for an app run.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { googleStandIn } from '../../test/google_maps_fake';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be hoisted as
 * well; a plain const would not be initialised yet when the factory runs.
 */
const loader = vi.hoisted(() => ({
  setOptions: vi.fn(),
  importLibrary: vi.fn<(name: string) => Promise<unknown>>(),
}));
vi.mock('@googlemaps/js-api-loader', () => loader);

/**
 * Resetting the module cache makes the import run the loader's top level again, so its kept
 * promise, kept refusal and listener set start out empty.
 */
async function freshLoader() {
  vi.resetModules();
  return import('./google_loader');
}

beforeEach(() => {
  loader.setOptions.mockReset();
  loader.importLibrary.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The loader puts this hook on `window`, which outlives a module reset, so it is taken off by
  // hand.
  delete window.gm_authFailure;
});

describe('loadGoogleMaps', () => {
  it('sets the key once and resolves with the namespace once the map and marker libraries are in', async () => {
    const { api } = googleStandIn();
    vi.stubGlobal('google', { maps: api });
    // The value the libraries resolve with is ignored: the loader waits for both and then reads
    // the global `google.maps`, stubbed above.
    loader.importLibrary.mockResolvedValue({});
    const { loadGoogleMaps } = await freshLoader();
    await expect(loadGoogleMaps('key-1')).resolves.toBe(api);
    await loadGoogleMaps('key-1');
    expect(loader.setOptions).toHaveBeenCalledExactlyOnceWith({ key: 'key-1', v: 'weekly' });
    expect(loader.importLibrary.mock.calls.map(([name]) => name)).toEqual(['maps', 'marker']);
  });

  it('fails with the same error every time when the script cannot load', async () => {
    loader.importLibrary.mockRejectedValue(new Error('The Google Maps JavaScript API could not load.'));
    const { loadGoogleMaps } = await freshLoader();
    const first = await loadGoogleMaps('key').catch((error: unknown) => error);
    expect(first).toBeInstanceOf(Error);
    expect((first as Error).message).toContain('could not load');
    // `toBe` compares identity: the rejected promise is kept, so a second call yields the very
    // same Error.
    await expect(loadGoogleMaps('key')).rejects.toBe(first);
  });

  it('gives up after the time limit when the script never answers', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the timer as the only thing that can end the load.
    loader.importLibrary.mockReturnValue(new Promise(() => {}));
    const { loadGoogleMaps, GOOGLE_LOAD_TIMEOUT_MS } = await freshLoader();
    const load = loadGoogleMaps('key');
    // The rejection is caught before the clock moves, so it is already handled when the timer
    // fires.
    const outcome = load.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(GOOGLE_LOAD_TIMEOUT_MS);
    expect(((await outcome) as Error).message).toContain(`did not load within ${GOOGLE_LOAD_TIMEOUT_MS} ms`);
  });

  it('tells every listener once when Google refuses the key, and refuses later loads', async () => {
    loader.importLibrary.mockReturnValue(new Promise(() => {}));
    const { loadGoogleMaps, onGoogleAuthFailure } = await freshLoader();
    // This call is needed for its side effect: starting a load installs `gm_authFailure`.
    void loadGoogleMaps('bad-key');
    const a = vi.fn();
    const b = vi.fn();
    onGoogleAuthFailure(a);
    const unsubscribe = onGoogleAuthFailure(b);
    unsubscribe();

    window.gm_authFailure?.();
    window.gm_authFailure?.();
    expect(a).toHaveBeenCalledOnce();
    expect(b).not.toHaveBeenCalled();
    const refused = a.mock.calls[0]?.[0] as Error;
    await expect(loadGoogleMaps('bad-key')).rejects.toBe(refused);

    // A map made after the refusal hears of it too, with the same error.
    const late = vi.fn();
    onGoogleAuthFailure(late);
    // A late listener is called from a microtask, not inside the subscribing call, hence the wait.
    await vi.waitFor(() => expect(late).toHaveBeenCalledWith(refused));
  });
});
