// The app's asset bundle: artwork under assets/ addressed by its path from the project root
// ("assets/svgs/arrest-clean.svg"), resolved to the URL of the built file. The marker icon sprites
// have their own reader (src/platform/icon_sprites.ts).
const urls = import.meta.glob(['/assets/**/*.{svg,png}', '!/assets/sprites/**'], {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

/** URL of the asset at `path` (relative to the project root); throws for an asset that isn't bundled. */
export function assetUrl(path: string): string {
  const url = urls[`/${path}`];
  if (url === undefined) throw new Error(`Unknown asset: ${path}`);
  return url;
}

/** Text of a bundled asset (an SVG file, say). */
export async function loadAssetText(path: string): Promise<string> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`Asset ${path} could not be loaded (${response.status})`);
  return response.text();
}
