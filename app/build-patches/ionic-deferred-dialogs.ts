import type { Plugin } from 'vite';
import { mustApply, packageFile } from './must-apply.ts';

const bindingsFile = packageFile('@ionic/react', 'dist/index.js');

/**
 * The alert and action sheet that `useIonAlert` and `useIonActionSheet` show are loaded when one is
 * first presented instead of with the first screen (the toolkit's overlay controller waits for the
 * element to be defined before it makes one).
 */
export function ionicDeferredDialogs(): Plugin {
  const check = mustApply('ionic-deferred-dialogs', "@ionic/react's bindings were not seen");
  return {
    name: 'dorvel-ionic-deferred-dialogs',
    apply: 'build',
    buildStart() {
      check.reset();
    },
    transform(code, id) {
      if (!bindingsFile.test(id)) return null;
      const deferred = deferDialogs(code);
      check.applied();
      return { code: deferred, map: null };
    },
    buildEnd(error) {
      if (!error) check.check();
    },
  };
}

export function deferDialogs(bindings: string): string {
  let code = bindings;
  for (const tag of ['ion-alert', 'ion-action-sheet']) {
    const definer = new RegExp(
      `^import \\{ defineCustomElement as ([\\w$]+) \\} from '(@ionic/core/components/${tag}\\.js)';$`,
      'm',
    );
    const found = definer.exec(code);
    if (!found)
      throw new Error(
        `build patch "ionic-deferred-dialogs": the bindings no longer import ${tag} as expected`,
      );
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
  if (!code.includes(presentStart))
    throw new Error('build patch "ionic-deferred-dialogs": the overlay hook of the bindings changed');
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
