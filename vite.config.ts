import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';

// Elements that @ionic/react registers for its own tabs, back button and nav wrappers whether or not a
// page uses them. The app renders none of them, so in a build they are defined from a lazy chunk on first
// use instead of riding in the first download.
const deferredIonicElements = ['ion-nav', 'ion-tabs', 'ion-tab-bar', 'ion-tab-button', 'ion-back-button'];

function deferIonicElements(): Plugin {
  const prefix = '\0deferred-ionic:';
  return {
    name: 'orlenda:defer-ionic-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      const match = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/.exec(source);
      if (!match?.[1] || !deferredIonicElements.includes(match[1])) return null;
      if (!importer || !/[\\/]@ionic[\\/]react[\\/]/.test(importer)) return null;
      return prefix + match[1];
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const tag = id.slice(prefix.length);
      return `export function defineCustomElement() {
  if (customElements.get('${tag}')) return;
  void import('@ionic/core/components/${tag}.js').then((module) => module.defineCustomElement());
}`;
    },
  };
}

const apiTarget = process.env.ORLENDA_API_PROXY ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react(), deferIonicElements()],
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
