import type { Plugin } from 'vite';
import { mustApply } from './must-apply.ts';

const controller = /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[^\\/]+\.js$/;
const marker = '--internal-start-container-adjustment';
const measured = 'calculateStartContainerWidth:()=>{l()}';
// The controller keeps the start container's getter in `r` and the applied offset in `v`.
const controllerStart = 'n=(t,r,n)=>{let s,d,a,c,v;const l=()=>';

/**
 * An outlined field measures its start slot after every render (reading layout, which forces it) to
 * move the floating label past what stands there. The app's fields put nothing in that slot, so the
 * width is 0 and the measuring only costs the first frame a forced layout per field: it is skipped
 * while the slot is empty and no offset was applied before (the style's own default is 0px). These
 * fields are scoped, not shadowed: what is slotted stands in the start container itself, beside an
 * empty text node that marks the slot.
 */
export function ionicEmptyStartSlot(): Plugin {
  const check = mustApply(
    'ionic-empty-start-slot',
    "no chunk of @ionic/core holds the fields' start slot measuring",
  );
  return {
    name: 'dorvel-ionic-empty-start-slot',
    apply: 'build',
    buildStart() {
      check.reset();
    },
    transform(code, id) {
      if (!controller.test(id) || !code.includes(marker)) return null;
      check.applied();
      return { code: skipEmptyStartSlot(code), map: null };
    },
    buildEnd(error) {
      if (!error) check.check();
    },
  };
}

export function skipEmptyStartSlot(code: string): string {
  if (!code.includes(measured) || !code.includes(controllerStart))
    throw new Error('build patch "ionic-empty-start-slot": the start slot measuring of the fields changed');
  return code.replace(
    measured,
    'calculateStartContainerWidth:()=>{(void 0!==v||[...(r()?.childNodes??[])].some(n=>1===n.nodeType||""!==n.textContent.trim()))&&l()}',
  );
}
