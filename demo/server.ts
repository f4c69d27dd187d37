// Placeholder until the demo services land: answers nothing useful yet.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DemoServerOptions {
  port: number;
  host?: string;
  crimeKey: string;
  placesKeys: string[];
}

export interface DemoServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startDemoServer(opts: DemoServerOptions): Promise<DemoServer> {
  const server = http.createServer((_req, res) => {
    res.writeHead(404, { 'access-control-allow-origin': '*' });
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(opts.port, opts.host ?? '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
