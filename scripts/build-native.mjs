// The web build that goes into the Android and iOS apps (`npm run build:native`, then `npm run cap -- sync`),
// in dist-native/ (Capacitor's webDir), apart from the dist/ that `npm start` and the browser tests serve.
// Inside the apps the page's own origin is the WebView's, not a backend, so the backend's HTTPS origin must
// be given: without it every request would go to the phone itself.
import { pathToFileURL } from 'node:url';
import { npx } from './run.mjs';

/** The backend origin for a phone build, from VITE_API_BASE_URL; throws with what to do when unusable. */
export function phoneApiBaseUrl(value) {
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
  if (url.protocol !== 'https:') {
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
  let origin;
  try {
    origin = phoneApiBaseUrl(process.env.VITE_API_BASE_URL);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  console.log(`Building the app for the phone, with its backend at ${origin}`);
  const args = process.argv.slice(2);
  const outDir = args.includes('--outDir') ? [] : ['--outDir', 'dist-native', '--emptyOutDir'];
  // The "native" mode leaves out the web build's service worker: the apps' files are on the device.
  await npx('vite', ['build', '--mode', 'native', ...outDir, ...args], {
    env: { ...process.env, VITE_API_BASE_URL: origin },
  }).catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
  console.log('Next: npm run cap -- sync (then open android/ in Android Studio, ios/App in Xcode).');
}
