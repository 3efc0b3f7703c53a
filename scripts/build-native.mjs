// The web build that goes into the Android and iOS apps (`npm run build:native`, then `npm run cap -- sync`),
// in dist-native/ (Capacitor's webDir), apart from the dist/ that `npm start` and the browser tests serve.
// Inside the apps the page's own origin is the WebView's, not a backend, so the backend's HTTPS origin must
// be given: without it every request would go to the phone itself. `--debug` builds for the emulator or
// the simulator against a backend on this machine: plain HTTP then, but only to this machine.
import { pathToFileURL } from 'node:url';
import { npx } from './run.mjs';

/** This machine, and the emulator's name for it: the only hosts a debug build may reach over plain HTTP. */
export const DEBUG_PLAIN_HTTP_HOSTS = ['10.0.2.2', 'localhost', '127.0.0.1'];

/**
 * The backend origin for a phone build, from VITE_API_BASE_URL; throws with what to do when unusable.
 * @param {string | undefined} value
 * @param {{ debug?: boolean }} [options]
 */
export function phoneApiBaseUrl(value, { debug = false } = {}) {
  const setting = value?.trim() ?? '';
  const example = 'VITE_API_BASE_URL=https://desk.hospital.example/ npm run build:native';
  if (setting === '') {
    throw new Error(
      `A build for the phone needs the backend's HTTPS origin in VITE_API_BASE_URL, e.g. ${example}`,
    );
  }
  let url;
  try {
    url = new URL(setting);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${setting}`);
  }
  const plainToThisMachine = url.protocol === 'http:' && DEBUG_PLAIN_HTTP_HOSTS.includes(url.hostname);
  if (debug && url.protocol !== 'https:' && !plainToThisMachine) {
    throw new Error(
      `A debug build may use plain HTTP only to ${DEBUG_PLAIN_HTTP_HOSTS.join(', ')}, not ${setting}; ` +
        'e.g. VITE_API_BASE_URL=http://10.0.2.2:8787/ npm run build:native -- --debug',
    );
  }
  if (!debug && url.protocol !== 'https:') {
    throw new Error(
      `A build for the phone needs an HTTPS VITE_API_BASE_URL, not ${setting}; e.g. ${example}`,
    );
  }
  if (
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    !setting.endsWith('/') ||
    url.username
  ) {
    throw new Error(`VITE_API_BASE_URL must be an origin ending in "/": ${setting}`);
  }
  return url.href;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const debug = process.argv.includes('--debug');
  const args = process.argv.slice(2).filter((arg) => arg !== '--debug');
  let origin;
  try {
    origin = phoneApiBaseUrl(process.env.VITE_API_BASE_URL, { debug });
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const kind = debug ? 'a debug build of the app for the emulator or simulator' : 'the app for the phone';
  console.log(`Building ${kind}, with its backend at ${origin}`);
  const outDir = args.includes('--outDir') ? [] : ['--outDir', 'dist-native', '--emptyOutDir'];
  // The "native" mode leaves out the web build's service worker and compressed copies: the apps' files
  // are on the device.
  await npx('vite', ['build', '--mode', 'native', ...outDir, ...args], {
    env: {
      ...process.env,
      VITE_API_BASE_URL: origin,
      // A debug build talks to the reference backend, whose cross-origin check allows the header.
      ...(debug ? { VITE_NATIVE_DEBUG: '1', VITE_API_IDEMPOTENCY_ACROSS_ORIGINS: '1' } : {}),
    },
  }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
  console.log(
    debug
      ? 'Next: ORLENDA_NATIVE_DEBUG=1 npm run cap -- run android (or ios); a release build refuses plain HTTP.'
      : 'Next: npm run cap -- sync (then open android/ in Android Studio, ios/App in Xcode).',
  );
}
