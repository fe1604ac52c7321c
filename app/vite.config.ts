import react from '@vitejs/plugin-react';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { defineConfig, loadEnv, runnerImport, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { insecureReleaseAddresses, MIN_WEBVIEW_VERSION } from '../shared/src/config/release-build.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  buildNumber: number;
};

/**
 * The toolkit's component files only define custom elements when asked to, but the package does not
 * say so; without this every component it has lands in the first chunk.
 */
function ionicSideEffectFree(): Plugin {
  const componentFile = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
  const componentIndex = /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;
  const reactBindings = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  return {
    name: 'dorvel-ionic-side-effect-free',
    transform(code, id) {
      if (componentFile.test(id))
        return { code: pureComponentClass(code), moduleSideEffects: false, map: null };
      // The index only re-exports: the page transitions it names need not come with it.
      if (componentIndex.test(id)) return { code, moduleSideEffects: false, map: null };
      // The wrappers the bindings forgot to mark as pure (the navigation and router ones among
      // them, which the app has no use for).
      if (reactBindings.test(id)) {
        const pure = code.replace(
          /^const (\w+) = (createForwardRef|createReactComponent)\(/gm,
          'const $1 = /*@__PURE__*/ $2(',
        );
        return { code: deferDialogs(pure), map: null };
      }
      return null;
    },
  };
}

/**
 * A component file makes its element class with the runtime's proxying call, which only changes the
 * class it is given; marked pure, the class goes when nothing defines the element (the bindings'
 * router, tabs and back button, which the app does not use).
 */
function pureComponentClass(code: string): string {
  const proxy = /import\{(?:[^}]*,)?d as ([\w$]+)[,}][^;]*?from"\.\/p-[\w-]+\.js"/.exec(code)?.[1];
  if (proxy === undefined) return code;
  return code.replace(
    new RegExp(`;const ([\\w$]+)=${proxy.replace(/\$/g, '\\$')}\\(class extends`, 'g'),
    `;const $1=/*@__PURE__*/${proxy}(class extends`,
  );
}

/**
 * An outlined field measures its start slot after every render (reading layout, which forces it) to
 * move the floating label past what stands there. The app's fields put nothing in that slot, so the
 * width is 0 and the measuring only costs the first frame a forced layout per field: it is skipped
 * while the slot is empty and no offset was applied before (the style's own default is 0px). These
 * fields are scoped, not shadowed: what is slotted stands in the start container itself, beside an
 * empty text node that marks the slot.
 */
function ionicEmptyStartSlot(): Plugin {
  const controller = /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/;
  const measured = 'calculateStartContainerWidth:()=>{l()}';
  return {
    name: 'dorvel-ionic-empty-start-slot',
    apply: 'build',
    transform(code, id) {
      if (!controller.test(id) || !code.includes('--internal-start-container-adjustment')) return null;
      // The controller keeps the start container's getter in `r` and the applied offset in `v`.
      if (!code.includes(measured) || !code.includes('n=(t,r,n)=>{let s,d,a,c,v;const l=()=>'))
        throw new Error("the toolkit's start slot measuring changed");
      return {
        code: code.replace(
          measured,
          'calculateStartContainerWidth:()=>{(void 0!==v||[...(r()?.childNodes??[])].some(n=>1===n.nodeType||""!==n.textContent.trim()))&&l()}',
        ),
        map: null,
      };
    },
  };
}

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
 * The alert and action sheet that `useIonAlert` and `useIonActionSheet` show are loaded when one is
 * first presented instead of with the first screen (the toolkit's overlay controller waits for the
 * element to be defined before it makes one).
 */
function deferDialogs(bindings: string): string {
  let code = bindings;
  for (const tag of ['ion-alert', 'ion-action-sheet']) {
    const definer = new RegExp(
      `^import \\{ defineCustomElement as ([\\w$]+) \\} from '(@ionic/core/components/${tag}\\.js)';$`,
      'm',
    );
    const found = definer.exec(code);
    if (!found) throw new Error(`the toolkit's bindings no longer import ${tag} as expected`);
    code = code.replace(
      found[0],
      `const ${found[1]} = () => import('${found[2]}').then((m) => m.defineCustomElement());`,
    );
  }
  const presentStart = `    defineCustomElement();
    const present = useCallback(async (options) => {
        if (overlayRef.current) {
            return;
        }
`;
  if (!code.includes(presentStart)) throw new Error("the toolkit's overlay hook changed");
  return code.replace(
    presentStart,
    `    const present = useCallback(async (options) => {
        if (overlayRef.current) {
            return;
        }
        await defineCustomElement();
`,
  );
}

/**
 * The toolkit's React bindings are one module, so every component that any screen uses would land
 * in the first chunk with it. In the production build each plain component binding is made in a
 * module of its own instead (the same code the bindings run), so a component comes with the chunk
 * of the screen that uses it. Everything else still comes from the bindings.
 */
function ionicPerComponent(): Plugin {
  const bindingsFile = createRequire(import.meta.url).resolve('@ionic/react');
  const bindings = readFileSync(bindingsFile, 'utf8');
  const imports = new Map<string, string>();
  for (const m of bindings.matchAll(
    /^import \{ (\w+) as ([\w$]+), defineCustomElement as ([\w$]+) \} from '([^']+)';$/gm,
  )) {
    imports.set(m[2]!, `import { ${m[1]} as ${m[2]}, defineCustomElement as ${m[3]} } from '${m[4]}';`);
  }
  const components = new Map<string, string>();
  for (const m of bindings.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm,
  )) {
    const element = /elementClass: ([\w$]+),/.exec(m[0])?.[1];
    if (element && imports.has(element)) components.set(m[1]!, m[0]);
  }
  // The overlays written inline (a modal in a screen) and the components that can act as links are
  // made by helpers of the bindings; these get a module of their own too, through those helpers.
  const helpers = new Map<string, string>();
  for (const m of bindings.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ (createInlineOverlayComponent|createRoutingComponent)\('([\w-]+)', ([\w$]+)(, true)?\);$/gm,
  )) {
    const [, name, helper, tag, binding, modal] = m as unknown as [
      string,
      string,
      string,
      string,
      string,
      string?,
    ];
    const file = `@ionic/core/components/${tag}.js`;
    const element =
      helper === 'createRoutingComponent'
        ? `import { ${name} as element } from '${file}';`
        : `import { defineCustomElement as element } from '${file}';`;
    if (binding.includes('$'))
      helpers.set(
        name,
        [
          element,
          `import { ${helper} as make } from '@ionic/react';`,
          `const ${name} = /*@__PURE__*/ make('${tag}', element${modal ?? ''});`,
          `export { ${name} };`,
        ].join('\n'),
      );
  }
  const prefix = '\0dorvel-ionic:';
  const importStatement = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/react["'];?/g;
  return {
    name: 'dorvel-ionic-per-component',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(prefix) ? id : null;
    },
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const name = id.slice(prefix.length);
      if (helpers.has(name)) return helpers.get(name)!;
      const block = components.get(name)!;
      const element = /elementClass: ([\w$]+),/.exec(block)![1]!;
      return [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        imports.get(element)!,
        block,
        `export { ${name} };`,
      ].join('\n');
    },
    transform(code, id) {
      if (id === bindingsFile) {
        return {
          code: `${code}\nexport { createInlineOverlayComponent, createRoutingComponent };\n`,
          map: null,
        };
      }
      if (id.includes('node_modules') || id.startsWith('\0') || !code.includes('@ionic/react')) return null;
      const rewritten = code.replace(importStatement, (statement, names: string) => {
        const kept: string[] = [];
        const own: string[] = [];
        for (const raw of names.split(',')) {
          const binding = raw.trim();
          if (!binding || binding.startsWith('type ')) continue;
          const [imported, local = imported] = binding.split(/\s+as\s+/) as [string, string?];
          if (components.has(imported) || helpers.has(imported))
            own.push(`import { ${imported} as ${local} } from '${prefix}${imported}';`);
          else kept.push(binding);
        }
        if (own.length === 0) return statement;
        return [...own, ...(kept.length ? [`import { ${kept.join(', ')} } from '@ionic/react';`] : [])].join(
          '\n',
        );
      });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}

/**
 * The bindings' icon comes from the icon package, built with a component runtime of its own; the
 * toolkit carries the same icon component on its own runtime. Taking the toolkit's saves the first
 * tab a second runtime, its start-up and its work for every icon.
 */
const oneIconRuntime = {
  find: /^ionicons\/components\/ion-icon\.js$/,
  replacement: '@ionic/core/components/ion-icon.js',
};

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
      globPatterns: ['**/*.{js,css,html,png}'],
      // The profile-photo worker with its decoders is the largest file.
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
    ionicPerComponent(),
    ionicSideEffectFree(),
    ionicEmptyStartSlot(),
    themeInPage(),
    webInstall(),
    releaseChecks(),
    compileFirstChunkEagerly(),
  ],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber)),
  },
  resolve: { alias: [oneIconRuntime] },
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
