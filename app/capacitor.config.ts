import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.dorvel.app',
  appName: 'Дорвел',
  webDir: 'dist',
  plugins: {
    // The app reads every reply's bytes itself (exact integers, the charset rule); the native HTTP
    // layer would parse JSON first. The API host allows the WebView's origin by CORS instead.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
