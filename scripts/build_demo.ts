// `npm run build:demo`: the production bundle (production entry, minified, hidden source maps) pointed at
// the demo services of `npm run demo` on PORT (default 8787), into dist-demo/, offering the demo place
// where an answer holds no crime. Serve it with
// `npx vite preview --outDir dist-demo` while `npm run demo` runs.
import { spawnSync } from 'node:child_process';
import { demoPlaceSetting } from '../demo/settings';

const port = Number(process.env.PORT ?? 8787);
const demo = `http://127.0.0.1:${port}`;
const build = spawnSync(
  'npx',
  ['vite', 'build', '--mode', 'demo', '--outDir', 'dist-demo', '--emptyOutDir'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_CRIME_SERVICE_ORIGIN: demo,
      VITE_PLACES_ORIGIN: demo,
      VITE_TILE_URL: `${demo}/tiles/{z}/{x}/{y}.svg`,
      VITE_DEMO_PLACE: demoPlaceSetting(),
      VITE_TILE_URL_DARK: `${demo}/tiles-dark/{z}/{x}/{y}.svg`,
    },
  },
);
if (build.status === 0)
  console.log(
    `build:demo: dist-demo/ talks to ${demo}; run \`npm run demo\` and \`npx vite preview --outDir dist-demo\`.`,
  );
process.exit(build.status ?? 1);
