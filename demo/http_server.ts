// What the two loopback servers of demo/ share: starting to listen, and the CORS headers of every answer.
import type http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Starts `server` on `host:port` (port 0 picks a free one); resolves with the port it listens on. */
export function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** CORS headers of every answer of the demo services, so the app can call them from another origin. */
export const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-allow-private-network': 'true',
  'access-control-max-age': '600',
};

/**
 * The one line that a command-line start prints when it cannot listen: a busy port names the setting
 * that moves it; anything else is the error's own message. Called by `npm start` and `npm run demo`.
 */
export function listenFailureLine(error: unknown, port: number, setting: string, command: string): string {
  const code = error instanceof Error && 'code' in error ? error.code : undefined;
  if (code === 'EADDRINUSE') {
    return `${command}: port ${port} is already in use; set ${setting} to a free port (for example ${setting}=${port + 10} ${command}).`;
  }
  if (code === 'EACCES')
    return `${command}: port ${port} may not be used here; set ${setting} to a port above 1023.`;
  return `${command}: could not listen on port ${port}: ${error instanceof Error ? error.message : String(error)}`;
}
