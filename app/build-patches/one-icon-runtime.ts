import type { Alias, Plugin } from 'vite';
import { mustApply, packageFile } from './must-apply.ts';

const bindingsFile = packageFile('@ionic/react', 'dist/index.js');
const iconPackageFile = 'ionicons/components/ion-icon.js';

/**
 * The bindings' icon comes from the icon package, built with a component runtime of its own; the
 * toolkit carries the same icon component on its own runtime. Taking the toolkit's saves the first
 * tab a second runtime, its start-up and its work for every icon. The alias serves the development
 * server too; the plugin fails the build when the bindings no longer take the icon from there.
 */
export const oneIconRuntime: Alias = {
  find: /^ionicons\/components\/ion-icon\.js$/,
  replacement: '@ionic/core/components/ion-icon.js',
};

export function oneIconRuntimeCheck(): Plugin {
  const check = mustApply('one-icon-runtime', `@ionic/react's bindings do not import ${iconPackageFile}`);
  return {
    name: 'dorvel-one-icon-runtime',
    apply: 'build',
    buildStart() {
      check.reset();
    },
    transform(code, id) {
      if (bindingsFile.test(id) && importsIconPackage(code)) check.applied();
      return null;
    },
    buildEnd(error) {
      if (!error) check.check();
    },
  };
}

export const importsIconPackage = (bindings: string) => bindings.includes(`from '${iconPackageFile}'`);
