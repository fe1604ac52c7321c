import type { Plugin } from 'vite';
import { mustApply } from './must-apply.ts';

const componentFile = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
const componentIndex = /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/;

/**
 * The toolkit's component files only define custom elements when asked to, but the package does not
 * say so; without this every component it has lands in the first chunk. A component file makes its
 * element class with the runtime's proxying call, which only changes the class it is given; marked
 * pure, the class goes when nothing defines the element (the bindings' router, tabs and back button,
 * which the app does not use). Files that only re-export a class made in a shared chunk are left as
 * they are.
 */
export function ionicPureComponents(): Plugin {
  const check = mustApply(
    'ionic-pure-components',
    'no component class of @ionic/core/components marked pure',
  );
  return {
    name: 'dorvel-ionic-pure-components',
    apply: 'build',
    buildStart() {
      check.reset();
    },
    transform(code, id) {
      if (componentFile.test(id)) {
        const pure = pureComponentClass(code, id);
        if (pure !== code) check.applied();
        return { code: pure, moduleSideEffects: false, map: null };
      }
      // The index only re-exports: the page transitions it names need not come with it.
      if (componentIndex.test(id)) return { code, moduleSideEffects: false, map: null };
      return null;
    },
    buildEnd(error) {
      if (!error) check.check();
    },
  };
}

/** The file with its element classes marked pure; throws when a class is made in a way not known. */
export function pureComponentClass(code: string, file = 'a component file'): string {
  const classes = code.split('(class extends').length - 1;
  if (classes === 0) return code;
  const proxy = /import\{(?:[^}]*,)?d as ([\w$]+)[,}][^;]*?from"\.\/p-[\w-]+\.js"/.exec(code)?.[1];
  let marked = 0;
  const pure =
    proxy === undefined
      ? code
      : code.replace(
          new RegExp(`(;const |,)([\\w$]+)=${proxy.replace(/\$/g, '\\$')}\\(class extends`, 'g'),
          (_whole, start: string, name: string) => {
            marked++;
            return `${start}${name}=/*@__PURE__*/${proxy}(class extends`;
          },
        );
  if (marked !== classes)
    throw new Error(
      `build patch "ionic-pure-components": ${file} makes ${classes} element class(es), ${marked} of them through the runtime's proxy as expected`,
    );
  return pure;
}
