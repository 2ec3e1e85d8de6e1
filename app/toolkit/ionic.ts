// Ionic Core elements the toolkit draws with, each defined on first use, so the start does not pay
// for code it never runs: the first screen (the user list, the PIN prompt) uses none. Ionic's core
// itself loads with the first element. An element made before its definition has arrived upgrades
// in place once it is defined.
import { getLogger } from '../lib/log';

const log = getLogger('Toolkit', '#8ecae6');

let animatedSetting = true;
let core: Promise<void> | undefined;

/** Ionic's settings, applied when its core loads. */
export function initIonic(animated: boolean): void {
  animatedSetting = animated;
}

function ionicCore(): Promise<void> {
  const started = (core ??= import('./ionic-core').then(
    (m) => m.startIonic(animatedSetting),
    (e: unknown) => {
      core = undefined;
      throw e;
    },
  ));
  return started;
}

interface ElementModule {
  defineCustomElement(): void;
}

/** The elements defined on first use, each with its module (one chunk each in the build). */
const LATER = {
  'ion-modal': () => import('@ionic/core/components/ion-modal.js'),
  'ion-menu': () => import('@ionic/core/components/ion-menu.js'),
  'ion-spinner': () => import('@ionic/core/components/ion-spinner.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
  'ion-picker': () => import('@ionic/core/components/ion-picker.js'),
  'ion-picker-column': () => import('@ionic/core/components/ion-picker-column.js'),
  'ion-picker-column-option': () => import('@ionic/core/components/ion-picker-column-option.js'),
} satisfies Record<string, () => Promise<ElementModule>>;

export type LaterElement = keyof typeof LATER;

const defining = new Map<LaterElement, Promise<boolean>>();

/**
 * Defines the element once; resolves with whether it is defined. A failed load is logged and is
 * tried again on the next call. Never rejects, so callers can always go on: an element that is
 * not defined stays an inert placeholder.
 */
export function defineElement(tag: LaterElement): Promise<boolean> {
  let done = defining.get(tag);
  if (!done) {
    done = ionicCore()
      .then(() => LATER[tag]())
      .then((m: ElementModule) => {
        m.defineCustomElement();
        return true;
      })
      .catch((err: unknown) => {
        defining.delete(tag);
        log.error(`Could not load ${tag}`, err instanceof Error ? err.message : err);
        return false;
      });
    defining.set(tag, done);
  }
  return done;
}

/** Resolves once `el` is defined and its component has loaded (methods may be called then). */
export async function elementReady<T extends HTMLElement>(el: T, tag: LaterElement): Promise<T> {
  if (!(await defineElement(tag))) return el;
  const ready = (el as { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  if (ready) await ready.call(el);
  return el;
}

const WHEELS: LaterElement[] = ['ion-modal', 'ion-picker', 'ion-picker-column', 'ion-picker-column-option'];

export async function loadWheelElements(): Promise<void> {
  const defined = await Promise.all(WHEELS.map(defineElement));
  if (!defined.every(Boolean)) throw new Error('The picker elements could not be loaded');
}

/**
 * Fetches the elements the main screen and the forms use (menu, mask spinner, option list, action
 * sheet), so that they are ready when first needed. The date wheels still load when first opened.
 */
export function preloadElements(): Promise<void> {
  const tags: LaterElement[] = ['ion-menu', 'ion-spinner', 'ion-alert', 'ion-action-sheet'];
  return Promise.all(tags.map(defineElement)).then(() => undefined);
}
