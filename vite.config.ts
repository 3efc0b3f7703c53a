import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

const apiTarget = process.env.ORLENDA_API_PROXY ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    // Vite's client defaults, stated so that Vitest resolves Ionic's browser entry too.
    conditions: ['module', 'browser', 'development|production'],
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/api': { target: apiTarget, changeOrigin: false } },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's and ionicons' component modules only define elements when called; without this
        // every Ionic component is kept in the bundle.
        moduleSideEffects: (id: string) =>
          !/[\\/]node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]components)[\\/]/.test(id),
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // Ionic's React wrappers drop props under Vitest unless resolved and inlined like in the browser.
    // The colour library imports a file without its extension, which only Vite's resolver accepts.
    server: {
      deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/, /@material\/material-color-utilities/] },
    },
    testTimeout: 20_000,
    passWithNoTests: true,
  },
});
