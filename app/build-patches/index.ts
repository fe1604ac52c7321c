// The build's patches of the UI toolkit's compiled code (@ionic/react, @ionic/core, pinned to exact
// versions): each fails the build when it changes nothing, and its test runs it on the installed
// package, so upgrading the toolkit means running `npm test -w app` first.
import type { Alias, Plugin } from 'vite';
import { ionicDeferredDialogs } from './ionic-deferred-dialogs.ts';
import { ionicEmptyStartSlot } from './ionic-empty-start-slot.ts';
import { ionicPerComponent } from './ionic-per-component.ts';
import { ionicPureBindings } from './ionic-pure-bindings.ts';
import { ionicPureComponents } from './ionic-pure-components.ts';
import { oneIconRuntime, oneIconRuntimeCheck } from './one-icon-runtime.ts';

export function toolkitPatches(): Plugin[] {
  return [
    ionicPerComponent(),
    ionicPureComponents(),
    ionicPureBindings(),
    ionicDeferredDialogs(),
    ionicEmptyStartSlot(),
    oneIconRuntimeCheck(),
  ];
}

export const toolkitAliases: Alias[] = [oneIconRuntime];
