import type { Plugin } from 'vite';
import { mustApply, packageFile } from './must-apply.ts';

const bindingsFile = packageFile('@ionic/react', 'dist/index.js');

/**
 * The React bindings' wrappers that the bindings forgot to mark as pure (the navigation and router
 * ones among them, which the app has no use for), so that the ones no screen uses go.
 */
export function ionicPureBindings(): Plugin {
  const check = mustApply('ionic-pure-bindings', "no wrapper of @ionic/react's bindings marked pure");
  return {
    name: 'dorvel-ionic-pure-bindings',
    apply: 'build',
    buildStart() {
      check.reset();
    },
    transform(code, id) {
      if (!bindingsFile.test(id)) return null;
      const pure = pureWrappers(code);
      check.applied();
      return { code: pure, map: null };
    },
    buildEnd(error) {
      if (!error) check.check();
    },
  };
}

export function pureWrappers(bindings: string): string {
  let marked = 0;
  const pure = bindings.replace(
    /^const (\w+) = (createForwardRef|createReactComponent)\(/gm,
    (_whole, name, maker) => {
      marked++;
      return `const ${name} = /*@__PURE__*/ ${maker}(`;
    },
  );
  if (marked === 0)
    throw new Error(
      'build patch "ionic-pure-bindings": the bindings make no wrapper with createForwardRef or createReactComponent any more',
    );
  return pure;
}
