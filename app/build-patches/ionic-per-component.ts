import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { mustApply } from './must-apply.ts';

/** The bindings' plain component wrappers and helper-made ones, each as the source of a module. */
export interface ComponentModules {
  components: Map<string, string>;
  helpers: Map<string, string>;
  imports: Map<string, string>;
}

/** Reads the wrappers out of the bindings' text; throws when it finds none of either kind. */
export function componentModules(bindings: string): ComponentModules {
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
  if (components.size === 0 || helpers.size === 0)
    throw new Error(
      `build patch "ionic-per-component": found ${components.size} plain and ${helpers.size} helper-made component wrappers in the bindings`,
    );
  return { components, helpers, imports };
}

/**
 * The toolkit's React bindings are one module, so every component that any screen uses would land
 * in the first chunk with it. In the production build each plain component binding is made in a
 * module of its own instead (the same code the bindings run), so a component comes with the chunk
 * of the screen that uses it. Everything else still comes from the bindings.
 */
export function ionicPerComponent(): Plugin {
  const bindingsFile = createRequire(import.meta.url).resolve('@ionic/react');
  const { components, helpers, imports } = componentModules(readFileSync(bindingsFile, 'utf8'));
  const check = mustApply('ionic-per-component', 'no import from @ionic/react was given a module of its own');
  const prefix = '\0dorvel-ionic:';
  const importStatement = /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/react["'];?/g;
  return {
    name: 'dorvel-ionic-per-component',
    apply: 'build',
    buildStart() {
      check.reset();
    },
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
      if (rewritten === code) return null;
      check.applied();
      return { code: rewritten, map: null };
    },
    buildEnd(error) {
      if (!error) check.check();
    },
  };
}
