import { preview } from 'vite';
import { startDemoServer } from '../demo/server';
import { demoKeysFromEnv } from '../demo/settings';
import { E2E_APP_PORT, E2E_DEMO_PORT, E2E_OUT_DIR } from './ports';

// Starts the demo services and a static server for the e2e build; Playwright calls the returned
// function when the run ends.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const demo = await startDemoServer({ port: E2E_DEMO_PORT, ...demoKeysFromEnv('production') });
  const app = await preview({
    build: { outDir: E2E_OUT_DIR },
    preview: { port: E2E_APP_PORT, strictPort: true, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  return async () => {
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await demo.close();
  };
}
