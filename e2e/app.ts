// Shared steps of the journeys: open the app with a chosen location answer, watch for console errors,
// and reach the map's markers.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { DemoControl } from './demo_control';

export const demo = new DemoControl();

export const CITIES = {
  chicago: { latitude: 41.8781, longitude: -87.6298 },
  denver: { latitude: 39.7392, longitude: -104.9903 },
  seattle: { latitude: 47.6062, longitude: -122.3321 },
  mullen: { latitude: 42.0428, longitude: -101.0427 },
} as const;

export type Location = { latitude: number; longitude: number };

/**
 * Opens the app. `location` grants the permission and places the device there; without it the
 * browser refuses the location (a headless browser dismisses the prompt).
 */
export async function openApp(page: Page, context: BrowserContext, location?: Location): Promise<string[]> {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  if (location) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(location);
  } else {
    await context.clearPermissions();
  }
  await page.goto('/');
  return errors;
}

/** The map's markers (crimes and the centre), as Leaflet draws them. */
export function markers(page: Page): Locator {
  return page.locator('[data-marker-id]');
}

export function marker(page: Page, id: string): Locator {
  return page.locator(`[data-marker-id="${id}"]`);
}

/** Waits until the map shows the markers of a completed fetch (more than the centre marker). */
export async function waitForMarkers(page: Page): Promise<void> {
  await expect.poll(async () => markers(page).count(), { timeout: 15000 }).toBeGreaterThan(1);
}

/** Drags the map by (dx, dy) screen pixels with the mouse, in steps, as a finger would. */
export async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const map = page.locator('.leaflet-container').first();
  const box = await map.boundingBox();
  if (!box) throw new Error('The map is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

/** Crime-list requests seen by the demo server since the last reset. */
export async function crimeRequests() {
  return demo.requests('/crimes.json', { exact: true });
}
