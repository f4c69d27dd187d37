// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DemoControl } from '../../e2e/demo_control';
import { startDemoServer, type DemoServer } from '../server';
import { DARK_TILE_COLOURS } from './paint';
import { CHICAGO, tileAt } from './test_support';

describe('the tile route of the demo server', () => {
  let server: DemoServer;
  let control: DemoControl;
  // At zoom 15 the full street grid, with its casings, is among what a tile can show, so the
  // colour and shape checks below have several layers to work on.
  const [x, y] = tileAt(CHICAGO.lat, CHICAGO.lon, 15);
  const tilePath = `/tiles/15/${x}/${y}.svg`;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the server has
    // started; the control client has to be made after it.
    server = await startDemoServer({ port: 0, crimeKey: 'k', placesKeys: ['p'] });
    control = new DemoControl(server.url);
  });
  afterAll(() => server.close());
  // All tests share one server, so a fault rule or logged request left by one would otherwise
  // reach the next.
  beforeEach(() => control.reset());

  it('answers an SVG tile with CORS, a long cache life and an entity tag; the same bytes every time', async () => {
    const first = await fetch(`${server.url}${tilePath}`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/svg+xml');
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    // Six digits or more means at least 100000 seconds, a little over 27 hours.
    expect(first.headers.get('cache-control')).toMatch(/max-age=\d{6,}/);
    const body = await first.text();
    expect(body.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"')).toBe(true);
    expect(body.endsWith('</svg>')).toBe(true);
    expect(body).not.toContain('<text');
    expect(await (await fetch(`${server.url}${tilePath}`)).text()).toBe(body);

    const etag = first.headers.get('etag');
    // The pattern starts at the quote, so a weak tag (W/ prefix) fails. The tag is the tile
    // version and the cache key, as in "kw1-15-x-y".
    expect(etag).toMatch(/^".+"$/);
    const again = await fetch(`${server.url}${tilePath}`, { headers: { 'if-none-match': etag! } });
    expect(again.status).toBe(304);
  });

  it('answers the same tile in the dark colours under /tiles-dark/, with an entity tag of its own', async () => {
    const light = await fetch(`${server.url}${tilePath}`);
    const dark = await fetch(`${server.url}/tiles-dark/15/${x}/${y}.svg`);
    expect(dark.status).toBe(200);
    expect(dark.headers.get('content-type')).toBe('image/svg+xml');
    // The dark cache key starts with dark/, which gives "kw1-dark-15-x-y", so a browser can't
    // revalidate one variant with the other's tag.
    expect(dark.headers.get('etag')).not.toBe(light.headers.get('etag'));
    const [lightSvg, darkSvg] = [await light.text(), await dark.text()];
    // Only six-digit lower-case hex values are collected; a value such as none is passed over.
    const colours = (svg: string) =>
      new Set([...svg.matchAll(/(?:fill|stroke)="(#[0-9a-f]{6})"/g)].map((m) => m[1]));
    expect(colours(darkSvg).has(DARK_TILE_COLOURS.land)).toBe(true);
    expect([...colours(darkSvg)].every((c) => Object.values(DARK_TILE_COLOURS).includes(c!))).toBe(true);
    // Only the colours differ: the same shapes in the same order.
    const shapes = (svg: string) => svg.replace(/(fill|stroke)="#[0-9a-f]{6}"/g, '$1=""');
    expect(shapes(darkSvg)).toBe(shapes(lightSvg));
  });

  it('keeps tiles out of the request log and away from the fault rules', async () => {
    await control.fault({ path: '/', kind: 'status', status: 500 });
    expect((await fetch(`${server.url}${tilePath}`)).status).toBe(200);
    expect(await control.requests()).toEqual([]);
    // The rule still has its one use left, so the tile request did not consume it.
    expect((await control.faults()).map((rule) => rule.remaining)).toEqual([1]);
  });

  // Zoom 15 has 2^15 = 32768 columns, numbered 0 to 32767, and zoom 3 has rows 0 to 7, so 32768
  // and 8 are the first indices outside. Zoom 23 fits the path pattern and is refused by the tile
  // check instead.
  it.each([
    ['/tiles/15/32768/0.svg', 404],
    ['/tiles/3/0/8.svg', 404],
    ['/tiles/23/0/0.svg', 404],
    ['/tiles/3/1/2.png', 404],
    ['/tiles/3/-1/2.svg', 404],
    ['/tiles/z/1/2.svg', 404],
    ['/tiles/3/1/2.svg/more', 404],
    ['/tiles-dark/3/0/8.svg', 404],
    ['/tiles-night/3/1/2.svg', 404],
  ])('answers %s with %i', async (path, status) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(status);
  });

  it('refuses other methods than GET and HEAD', async () => {
    // The path names a tile that GET answers, so the 405 comes from the method alone.
    expect((await fetch(`${server.url}${tilePath}`, { method: 'POST' })).status).toBe(405);
    const head = await fetch(`${server.url}${tilePath}`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
  });
});
