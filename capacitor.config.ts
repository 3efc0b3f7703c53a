import type { CapacitorConfig } from '@capacitor/cli';

// `npm test` syncs a copy of the native projects with a phone build of its own (scripts/native-check.mjs),
// leaving android/, ios/ and dist/ as they are.
const checkDir = process.env.ORLENDA_NATIVE_CHECK_DIR;
// A debug build against a backend on this machine (`npm run build:native -- --debug`): its HTTPS page may
// call http://10.0.2.2 (Android's own network config limits plain HTTP to this machine, in debug only).
const debugBuild = process.env.ORLENDA_NATIVE_DEBUG === '1';

const config: CapacitorConfig = {
  appId: 'com.orlenda.desk',
  appName: 'Orlenda',
  // The phone build (`npm run build:native`), apart from the browser build in dist/.
  webDir: checkDir ? `${checkDir}/www` : 'dist-native',
  // The splash page's blue under the page until it paints, never a white WebView.
  backgroundColor: '#1976d2',
  android: {
    ...(checkDir && { path: `${checkDir}/android` }),
    // The app never loads plain-HTTP content into its HTTPS page, but in a debug build.
    allowMixedContent: debugBuild,
  },
  ...(checkDir && { ios: { path: `${checkDir}/ios` } }),
  plugins: {
    SecureStorage: {},
    SplashScreen: {
      // Hidden by the app once its own splash has painted (src/app.tsx), so no blank frame comes between.
      launchAutoHide: false,
      backgroundColor: '#1976d2',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#1976d2',
    },
    SystemBars: {
      // index.html asks for viewport-fit=cover: the page runs under the status bar from the first frame.
      initialViewportFitValueHint: 'cover',
    },
    Keyboard: {
      // The page shrinks above the keyboard, so the focused field stays in view.
      resize: 'native',
      resizeOnFullScreen: true,
    },
  },
};

export default config;
