// Capacitor plugins and browser APIs reject with error objects that carry a `code` (a string such as
// "OS-PLUG-GLOC-0007" from plugins, a number from the Geolocation API). Shared by the device layers.

/** The `code` property of a rejection, whatever its type; undefined when there is none. */
export function rawErrorCode(error: unknown): unknown {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return (error as { code: unknown }).code;
}

/** The plugin's string error code, or undefined. */
export function pluginErrorCode(error: unknown): string | undefined {
  const code = rawErrorCode(error);
  return typeof code === 'string' ? code : undefined;
}

/** The message of a rejection that may not be an Error at all. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
