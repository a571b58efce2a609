import type { CapacitorConfig } from '@capacitor/cli';

/**
 * A development shell may load the app from a running sandbox instead of the bundled build, so that the
 * app, its API and the backend's web pages share one origin as they do in the browser. Read when
 * `npx cap sync` runs; unset, the shell serves the bundled build.
 */
const devServer = process.env['MOLVEX_DEV_SERVER']?.trim();

const config: CapacitorConfig = {
  appId: 'se.molvex.app',
  appName: 'Molvex',
  webDir: 'dist/molvex/browser',
  backgroundColor: '#000000',
  android: {
    // Android 15 draws every app under the status bar; margins keep the page below it, on the black window.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ...(devServer ? { server: { url: devServer, cleartext: devServer.startsWith('http://') } } : {}),
  plugins: {
    // index.html paints the login screen from the local files before the app's code has run, so the splash stays
    // only for the web view's first paint (the plugin's own default time); the shell's hide once the platform is
    // ready then finds it gone.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 500,
      backgroundColor: '#000000',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    // Black and opaque, with light text, from the first frame; the shell sets the same once it is ready.
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#000000',
      overlaysWebView: false,
    },
    // iOS hides the keyboard's form accessory bar by default; the shell shows it once it is ready.
    Keyboard: {
      resizeOnFullScreen: true,
    },
    // The web view's own fetch carries the requests: its abort signal enforces each request's time-out,
    // which the native HTTP bridge would ignore.
    CapacitorHttp: {
      enabled: false,
    },
  },
};

export default config;
