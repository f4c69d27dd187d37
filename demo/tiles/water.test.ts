// @vitest-environment node
import { expect, it } from 'vitest';
import { CITIES } from '../data';
import { drawTile } from './index';
import { rolesOf, tileAt } from './test_support';

it('keeps lakes off the demo cities, where the crimes are', () => {
  for (const city of CITIES) {
    const [x0, y0] = tileAt(city.lat, city.lon, 12);
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        // Rivers have a role of their own, so a city's river passes; ponds are not drawn below
        // zoom 14.
        expect(rolesOf(drawTile(12, x0 + dx, y0 + dy))).not.toContain('water');
      }
    }
  }
});
