import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { writeCompressedCopies } from './scripts/compressed-copies.mjs';
import { VitePWA } from 'vite-plugin-pwa';

// @ionic/react defines, as soon as it loads, the elements of a few wrappers whatever the pages render: tabs,
// back button and nav, which the app renders nowhere, and ion-icon, which the sign-in path draws inline
// (widgets/inline-icon.tsx) and the other pages define themselves (widgets/app-bar.tsx). In a build those
// definitions are dropped from @ionic/react, which keeps the elements out of the first download; a page
// that renders one of them defines it itself (`defineCustomElement` from its component module), and the
// browser tests, which run on the build, show a missing one as an empty element. ion-tab's element class
// is imported too, for a wrapper the app never renders: a bare element class stands in for it.
const unusedIonicDefinitions = new Set([
  '@ionic/core/components/ion-nav.js',
  '@ionic/core/components/ion-tabs.js',
  '@ionic/core/components/ion-tab.js',
  '@ionic/core/components/ion-tab-bar.js',
  '@ionic/core/components/ion-tab-button.js',
  '@ionic/core/components/ion-back-button.js',
  'ionicons/components/ion-icon.js',
]);

function dropUnusedIonicDefinitions(): Plugin {
  const id = '\0orlenda:no-ionic-definition';
  return {
    name: 'orlenda:drop-unused-ionic-definitions',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      // Only @ionic/react's imports (defineCustomElement, and IonTab's class) are replaced.
      if (!importer || !/[\\/]@ionic[\\/]react[\\/]/.test(importer)) return null;
      return unusedIonicDefinitions.has(source) ? id : null;
    },
    load(loaded) {
      return loaded === id
        ? 'export function defineCustomElement() {}\nexport class IonTab extends HTMLElement {}'
        : null;
    },
  };
}

// The backend sends the .br and .gz copies as they are, so it compresses nothing at start. The web build
// only: the phone apps load their files from the phone itself.
function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'orlenda:compressed-copies',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle: () => void writeCompressedCopies(outDir),
  };
}

/**
 * The web build's service worker and web manifest: the app's files (page, scripts, styles, logo, fonts)
 * are precached, so a loaded app opens offline and keeps its own version's page files while a newer one
 * is deployed. A new version waits until every tab of the app is closed (no skipWaiting, no clientsClaim),
 * so it takes over at the next start. The API is never cached, nor answered with the page.
 */
function offlineWorker(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Orlenda',
      short_name: 'Orlenda',
      lang: 'en-US',
      description: 'Orlenda: the hospital appointment desk',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#1976D2',
      background_color: '#1976D2',
      icons: [
        { src: '/assets/images/logo-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/assets/images/logo.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    },
    // The icons are among the files below already; listed twice, the worker would refuse to install.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,svg,ico,woff,woff2}'],
      // Only the build's hashed names are checked by name alone; the logo and the page by their content.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8,}\.\w+$/,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      // The app's largest script is some 470 KB before compression.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

const apiTarget = process.env.ORLENDA_API_PROXY ?? 'http://127.0.0.1:8787';

// `npm run build:native` builds in the "native" mode: the phone apps load their files from the device and
// get no service worker (nor do the unit tests).
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    dropUnusedIonicDefinitions(),
    ...(mode === 'native' || mode === 'test' ? [] : [...offlineWorker(), compressedCopies()]),
  ],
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
    modulePreload: { polyfill: false },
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
    setupFiles: ['src/test-support/jotai-warnings.ts'],
    // Ionic's React wrappers drop props under Vitest unless resolved and inlined like in the browser.
    // The colour library imports a file without its extension, which only Vite's resolver accepts.
    server: {
      deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/, /@material\/material-color-utilities/] },
    },
    testTimeout: 20_000,
  },
}));
