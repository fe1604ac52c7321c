import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { deferDialogs, ionicDeferredDialogs } from './ionic-deferred-dialogs.ts';
import { ionicEmptyStartSlot, skipEmptyStartSlot } from './ionic-empty-start-slot.ts';
import { componentModules, ionicPerComponent } from './ionic-per-component.ts';
import { ionicPureBindings, pureWrappers } from './ionic-pure-bindings.ts';
import { ionicPureComponents, pureComponentClass } from './ionic-pure-components.ts';
import { importsIconPackage, oneIconRuntimeCheck } from './one-icon-runtime.ts';

// Every patch runs here on the toolkit as installed: after an upgrade of @ionic/react or
// @ionic/core these tests say which patch no longer applies, before a build does.
const require = createRequire(import.meta.url);
const bindingsFile = require.resolve('@ionic/react');
const bindings = readFileSync(bindingsFile, 'utf8');
const componentsDir = join(dirname(require.resolve('@ionic/core/package.json')), 'components');
const componentFiles = readdirSync(componentsDir).filter((f) => /^ion-.*\.js$/.test(f));
const read = (file: string) => readFileSync(join(componentsDir, file), 'utf8');

interface Hooks {
  buildStart(): void;
  transform(code: string, id: string): { code: string } | null;
  buildEnd(error?: Error): void;
}
const hooks = (plugin: Plugin) => plugin as unknown as Hooks;

describe('every patch fails the build when it changed nothing', () => {
  it.each([
    ['ionic-pure-components', ionicPureComponents],
    ['ionic-pure-bindings', ionicPureBindings],
    ['ionic-deferred-dialogs', ionicDeferredDialogs],
    ['ionic-empty-start-slot', ionicEmptyStartSlot],
    ['one-icon-runtime', oneIconRuntimeCheck],
    ['ionic-per-component', ionicPerComponent],
  ])('%s', (name, make) => {
    const plugin = hooks(make());
    plugin.buildStart();
    plugin.transform('export const a = 1;\n', '/project/src/a.ts');
    expect(() => plugin.buildEnd()).toThrow(new RegExp(`build patch "${name}" changed nothing`));
    // A build that failed for another reason reports that reason alone.
    expect(() => plugin.buildEnd(new Error('elsewhere'))).not.toThrow();
  });
});

describe('ionic-pure-components', () => {
  it('marks every element class of the installed component files pure', () => {
    let marked = 0;
    for (const file of componentFiles) {
      const code = read(file);
      const classes = code.split('(class extends').length - 1;
      const pure = pureComponentClass(code, file);
      expect(pure.split('=/*@__PURE__*/').length - 1, file).toBe(classes);
      marked += classes;
    }
    expect(marked).toBeGreaterThan(50);
  });

  it('declares the component files free of side effects and passes the build check', () => {
    const plugin = hooks(ionicPureComponents());
    plugin.buildStart();
    const result = plugin.transform(read('ion-col.js'), join(componentsDir, 'ion-col.js'));
    expect(result).toMatchObject({ moduleSideEffects: false });
    expect(() => plugin.buildEnd()).not.toThrow();
  });

  it('refuses a class made some other way', () => {
    const code = read('ion-col.js').replace(/(\w)\(class extends/, '$1 (class extends');
    expect(() => pureComponentClass(code, 'ion-col.js')).toThrow(/ion-col\.js makes 1 element class/);
  });
});

describe("the bindings' patches", () => {
  it('ionic-pure-bindings marks the forward-ref and component wrappers pure', () => {
    const pure = pureWrappers(bindings);
    expect(pure).toMatch(/^const \w+ = \/\*@__PURE__\*\/ createForwardRef\(/m);
    expect(pure).not.toMatch(/^const \w+ = (createForwardRef|createReactComponent)\(/m);
    expect(() => pureWrappers('const a = 1;\n')).toThrow(/no wrapper/);
  });

  it('ionic-deferred-dialogs loads the alert and the action sheet when first presented', () => {
    const deferred = deferDialogs(bindings);
    for (const tag of ['ion-alert', 'ion-action-sheet'])
      expect(deferred).toContain(
        `import('@ionic/core/components/${tag}.js').then((m) => m.defineCustomElement())`,
      );
    expect(deferred).toContain('        await defineCustomElement();\n');
    expect(() =>
      deferDialogs(bindings.replaceAll('    defineCustomElement();\n    const present', '    const present')),
    ).toThrow(/overlay hook of the bindings changed/);
  });

  it('one-icon-runtime finds the icon package imported by the bindings', () => {
    expect(importsIconPackage(bindings)).toBe(true);
    const plugin = hooks(oneIconRuntimeCheck());
    plugin.buildStart();
    plugin.transform(bindings, bindingsFile);
    expect(() => plugin.buildEnd()).not.toThrow();
  });

  it('ionic-per-component finds the plain and the helper-made wrappers', () => {
    const { components, helpers } = componentModules(bindings);
    expect([...components.keys()]).toEqual(expect.arrayContaining(['IonInput', 'IonContent']));
    expect([...helpers.keys()]).toEqual(expect.arrayContaining(['IonModal', 'IonButton']));
    expect(() => componentModules('')).toThrow(/found 0 plain and 0 helper-made/);
  });

  it('ionic-per-component gives each plain component of a screen a module of its own', () => {
    const plugin = hooks(ionicPerComponent());
    plugin.buildStart();
    const screen = "import { IonButton, IonContent as Content, useIonAlert } from '@ionic/react';\n";
    const result = plugin.transform(screen, '/project/src/screen.tsx');
    expect(result?.code).toBe(
      [
        "import { IonButton as IonButton } from '\0dorvel-ionic:IonButton';",
        "import { IonContent as Content } from '\0dorvel-ionic:IonContent';",
        "import { useIonAlert } from '@ionic/react';",
      ].join('\n') + '\n',
    );
    expect(() => plugin.buildEnd()).not.toThrow();
  });
});

describe('ionic-empty-start-slot', () => {
  const chunks = readdirSync(componentsDir).filter(
    (f) => /^p-.*\.js$/.test(f) && read(f).includes('--internal-start-container-adjustment'),
  );

  it("skips the measuring of an empty start slot in the installed fields' controller", () => {
    expect(chunks.length).toBeGreaterThan(0);
    for (const chunk of chunks) {
      const patched = skipEmptyStartSlot(read(chunk));
      expect(patched).toContain('calculateStartContainerWidth:()=>{(void 0!==v||');
    }
  });

  it('refuses a controller whose measuring changed', () => {
    const changed = read(chunks[0]!).replace(
      'calculateStartContainerWidth:()=>{l()}',
      'calculateStartContainerWidth:()=>{m()}',
    );
    expect(() => skipEmptyStartSlot(changed)).toThrow(/start slot measuring of the fields changed/);
  });
});
