import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, runnerImport, type Plugin } from 'vite';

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
  const reactBindings = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  return {
    name: 'dorvel-ionic-side-effect-free',
    transform(code, id) {
      if (componentFile.test(id)) return { code, moduleSideEffects: false, map: null };
      // The wrappers the bindings forgot to mark as pure (the navigation and router ones among
      // them, which the app has no use for).
      if (reactBindings.test(id)) {
        return {
          code: code.replace(
            /^const (\w+) = (createForwardRef|createReactComponent)\(/gm,
            'const $1 = /*@__PURE__*/ $2(',
          ),
          map: null,
        };
      }
      return null;
    },
  };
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
      if (id.includes('node_modules') || id.startsWith('\0') || !code.includes('@ionic/react')) return null;
      const rewritten = code.replace(importStatement, (statement, names: string) => {
        const kept: string[] = [];
        const own: string[] = [];
        for (const raw of names.split(',')) {
          const spec = raw.trim();
          if (!spec || spec.startsWith('type ')) continue;
          const [imported, local = imported] = spec.split(/\s+as\s+/) as [string, string?];
          if (components.has(imported))
            own.push(`import { ${imported} as ${local} } from '${prefix}${imported}';`);
          else kept.push(spec);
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

// The web build cannot ask the platform for its version, so it is fixed here at build time; the
// Android build reads the same two values from android/app/build.gradle.
export default defineConfig({
  plugins: [react(), ionicPerComponent(), ionicSideEffectFree(), themeInPage()],
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.buildNumber)),
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    proxy: {
      '/driver/api': 'http://127.0.0.1:8081',
      '/passenger/api': 'http://127.0.0.1:8082',
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2022', outDir: 'dist', chunkSizeWarningLimit: 1500 },
});
