// `npm start`: the demo services on loopback plus the Vite dev server pointed at them.
import { createServer } from 'vite';
import { startDemoServer } from '../demo/server';
import { listenFailureLine } from '../demo/http_server';
import { demoKeysFromEnv } from '../demo/settings';

const demoPort = Number(process.env.DEMO_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);

/**
 * The services come up first because their URL goes into the settings below; when they cannot
 * start, the process ends here, before Vite does anything.
 */
const demo = await startDemoServer({ port: demoPort, ...demoKeysFromEnv('development') }).catch(
  (error: unknown) => {
    console.error(listenFailureLine(error, demoPort, 'DEMO_PORT', 'npm start'));
    process.exit(1);
  },
);
// These must be set before `createServer`, which loads the settings: Vite lets variables already
// in the environment win over those in `.env` files.
process.env.VITE_CRIME_SERVICE_ORIGIN = demo.url;
process.env.VITE_PLACES_ORIGIN = demo.url;
process.env.VITE_TILE_URL = `${demo.url}/tiles/{z}/{x}/{y}.svg`;
process.env.VITE_TILE_URL_DARK = `${demo.url}/tiles-dark/{z}/{x}/{y}.svg`;

/**
 * With `strictPort` off, Vite tries the next port when this one is taken, so the address printed
 * below comes from `resolvedUrls` first.
 */
const vite = await createServer({ server: { port: appPort, strictPort: false, host: '127.0.0.1' } });
await vite.listen();
console.log(`Demo services: ${demo.url}`);
console.log(`Kerbwatch:     ${vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`}`);

const stop = async () => {
  await vite.close();
  await demo.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
