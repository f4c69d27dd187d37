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
