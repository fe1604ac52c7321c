import react from '@vitejs/plugin-react';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { defineConfig, loadEnv, runnerImport, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { toolkitAliases, toolkitPatches } from './build-patches/index.ts';
import { insecureReleaseAddresses, MIN_WEBVIEW_VERSION } from '../shared/src/config/release-build.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};

/**
 * Nearly all of the first chunk runs at start. This engine hint, which must open the file, has the
 * web view compile all of its functions while the file streams in, away from the page's thread,
 * instead of each one on the page's thread when it is first called; older web views ignore it.
 * It is put in last, after the build has added its own first line.
 */
function compileFirstChunkEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'dorvel-compile-first-chunk-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = hint + chunk.code;
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/**
 * The colour scheme is derived from the seed colour once, when the app is built, and written into
 * the page, so the first frame has its colours and the colour library stays out of the bundle.
 */
function themeInPage(): Plugin {
  let css = '';
  return {
    name: 'dorvel-theme-in-page',
    async buildStart() {
      const { module } = await runnerImport<typeof import('./src/theme.ts')>(
        new URL('./src/theme.ts', import.meta.url).pathname,
        { configFile: false, ssr: { noExternal: true }, resolve: { noExternal: true }, logLevel: 'silent' },
      );
      css = module.themeCss();
    },
    transformIndexHtml() {
      return [{ tag: 'style', attrs: { id: 'dorvel-theme' }, children: css, injectTo: 'head' }];
    },
  };
}

/**
 * The same build installs as a web app: its manifest, and a worker that keeps only the app's own
 * built files (the page and its hashed assets) for offline starts. API replies and the site's pages
 * are never kept (no runtime caching, no fallback page for other addresses), so nothing stale is
 * shown and the app still keeps only the sign-in between runs. `main.tsx` registers the worker.
 */
function webInstall() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    // The build's own file list below already holds the icons and the manifest.
    includeManifestIcons: false,
    manifest: {
      name: 'Дорвел',
      short_name: 'Дорвел',
      description: 'Поездки между городами: попутчики и водители',
      lang: 'ru',
      dir: 'ltr',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1a56db',
      background_color: '#ffffff',
      icons: [
        { src: 'assets/icons/dorvel-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icons/dorvel-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,wasm}'],
      // The profile-photo worker with its decoders is the largest file; the photo encoder is WebAssembly.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: null,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  });
}

/**
 * The development server and the stand-in take their ports from the same settings (`npm start`
 * passes them on): the app is served on DORVEL_APP_PORT and forwards both API base paths to the
 * stand-in's DORVEL_DRIVER_PORT and DORVEL_PASSENGER_PORT, so the app talks to its own origin.
 */
function developmentServer() {
  const port = (name: string, standard: number) => Number(process.env[name]?.trim() || standard);
  const appPort = port('DORVEL_APP_PORT', 5173);
  process.env['VITE_API_HOST'] ??= `http://127.0.0.1:${appPort}`;
  process.env['VITE_SITE_URL'] ??= `http://127.0.0.1:${port('DORVEL_SITE_PORT', 8084)}`;
  return {
    host: '127.0.0.1',
    port: appPort,
    strictPort: true,
    proxy: {
      '/driver/api': `http://127.0.0.1:${port('DORVEL_DRIVER_PORT', 8081)}`,
      '/passenger/api': `http://127.0.0.1:${port('DORVEL_PASSENGER_PORT', 8082)}`,
    },
  };
}

/**
 * What a built bundle must meet before it can ship: in a production build HTTPS addresses only
 * (plain HTTP is left to the loopback addresses of tests on this machine), and in every build nothing in the output that the declared
 * minimum WebView cannot run, syntax or built-in functions alike.
 */
export function releaseChecks(): Plugin {
  let outDir = '';
  return {
    name: 'dorvel-release-checks',
    apply: 'build',
    config(_config, { mode }) {
      // A development-mode build (for an emulator against the local stand-in) is not a release.
      if (mode !== 'production') return;
      const problems = insecureReleaseAddresses(loadEnv(mode, process.cwd(), 'VITE_'));
      if (problems.length > 0) {
        throw new Error(
          `A release build talks HTTPS only; plain HTTP is allowed for loopback addresses alone.\n  ${problems.join('\n  ')}`,
        );
      }
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      // The checker's command line (its package exports only its programmatic entry, lib/index.js).
      const cli = join(dirname(createRequire(import.meta.url).resolve('es-check')), 'cli', 'index.js');
      const check = spawnSync(
        process.execPath,
        [
          cli,
          'checkBrowser',
          `${outDir}/**/*.js`,
          '--module',
          '--checkFeatures',
          `--browserslistQuery=chrome >= ${MIN_WEBVIEW_VERSION}`,
          '--quiet',
        ],
        { encoding: 'utf8' },
      );
      if (check.status !== 0) {
        throw new Error(
          `The bundle needs more than WebView ${MIN_WEBVIEW_VERSION}:\n${check.stdout}${check.stderr}`,
        );
      }
    },
  };
}

// The web build cannot ask the platform for its version, so it is fixed here at build time; the
// Android build reads the same two values from android/app/build.gradle.
export default defineConfig(({ command }) => ({
  plugins: [
    react(),
    ...toolkitPatches(),
    themeInPage(),
    webInstall(),
    releaseChecks(),
    compileFirstChunkEagerly(),
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber)),
  },
  resolve: { alias: toolkitAliases },
  server: command === 'serve' ? developmentServer() : {},
  // The development server bundles the packages it finds from the page up front; the photo workers
  // and the screens loaded later would make it find more on first use and reload the page, losing
  // what the user was doing.
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.worker.ts', 'src/screens/*.tsx'],
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  // The syntax of the output is the declared minimum WebView's (the Android project declares it too).
  build: { target: `chrome${MIN_WEBVIEW_VERSION}`, outDir: 'dist', chunkSizeWarningLimit: 1500 },
}));
