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
    // The page declares viewport-fit=cover and the toolkit pads its bars by env(safe-area-inset-*):
    // the shell only has to pass the insets on (or pad the view on a WebView before 140, which does
    // not report them), with no CSS variables of its own.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
