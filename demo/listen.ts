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
