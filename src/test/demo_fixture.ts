// Test helper (imported by tests only): runs the real demo services on a free loopback port for one
// test file and points the service clients at them. Every test starts from a reset server.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DemoControl } from '../../e2e/demo_control';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { configureServices } from '../services/settings';

export const TEST_CRIME_KEY = 'crimeKeyOfTheServiceTests0123456789abcdefghijklmnopqrstuvwxyzAB';
export const TEST_PLACES_KEY = 'placesKeyOfTheServiceTests';

export interface DemoFixture {
  readonly control: DemoControl;
  readonly url: string;
}

/** Starts the demo server before the file's tests and stops it after; call at the top of a test file. */
export function withDemoServer(): DemoFixture {
  let server: DemoServer | undefined;
  let control: DemoControl | undefined;
  beforeAll(async () => {
    server = await startDemoServer({ port: 0, crimeKey: TEST_CRIME_KEY, placesKeys: [TEST_PLACES_KEY] });
    control = new DemoControl(server.url);
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    configureServices({
      crimeServiceOrigin: server!.url,
      crimeServiceKey: TEST_CRIME_KEY,
      placesOrigin: server!.url,
      googleApiKey: TEST_PLACES_KEY,
      httpTimeoutMs: 20000,
    });
    await control!.reset();
  });
  return {
    get control() {
      return control!;
    },
    get url() {
      return server!.url;
    },
  };
}
