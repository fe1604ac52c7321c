import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.dorvel.app',
  appName: 'Дорвел',
  webDir: 'dist',
  android: {
    // The oldest WebView the bundle runs on (shared/src/config/release-build.ts: MIN_WEBVIEW_VERSION);
    // the build checks its output against it.
    minWebViewVersion: 111,
  },
  plugins: {
    // The stock native HTTP parses JSON replies and re-reads text ones line by line, so it would not
    // hand the app the bytes as they came. Requests go through the app's own plugin instead
    // (android: ru.dorvel.app.http), which needs no CORS from the back ends.
    CapacitorHttp: { enabled: false },
    // Drawn under the system bars (the page declares viewport-fit=cover): the shell passes the
    // insets on to the page, also as the CSS variables --safe-area-inset-*, which the toolkit's bars
    // and the app's own layout read before env(safe-area-inset-*) (on a WebView before 140, which
    // does not report them, it pads the view instead and they are 0). With the keyboard up the bottom
    // inset is what the keyboard leaves of the navigation bar, and the window (adjustResize in the
    // manifest) is shrunk to the space above the keyboard.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
