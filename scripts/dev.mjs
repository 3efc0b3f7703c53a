// The Vite dev server; /api goes to the reference backend.
import { npx } from './run.mjs';

await npx('vite', []);
