// Browser tests alone (the app must be built: `npm run build`).
import { findChromium } from './chromium.mjs';
import { npx } from './run.mjs';

const chromium = findChromium({ install: true });
await npx('playwright', ['test', ...process.argv.slice(2)], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
}).catch((error) => {
  console.error(error.message);
  process.exit(1);
});
