// Enter and leave animations of the toolkit's overlays on Ionic's animation engine.
import { createAnimation } from '@ionic/core/components';

type Animation = ReturnType<typeof createAnimation>;

/**
 * The parts are looked up in the shadow root when the element has one, else among its own
 * descendants. Either can be null, and the callers then leave out that part's animation.
 */
function parts(base: HTMLElement): { backdrop: Element | null; wrapper: Element | null } {
  const root = base.shadowRoot ?? base;
  return { backdrop: root.querySelector('ion-backdrop'), wrapper: root.querySelector('.modal-wrapper') };
}

/** A pop: the box grows from `fromScale` while fading in, over `ms` with `easing`. */
export function popIn(ms: number, easing: string, fromScale: number) {
  // The outer call only fixes the settings; this function builds a new animation for the overlay
  // element it is given.
  return (base: HTMLElement): Animation => {
    const { backdrop, wrapper } = parts(base);
    // Duration and easing are set on the parent alone; the backdrop and wrapper animations added
    // below inherit them, so both run in step.
    const a = createAnimation().addElement(base).easing(easing).duration(ms);
    if (backdrop)
      a.addAnimation(
        createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'),
      );
    if (wrapper)
      a.addAnimation(
        createAnimation()
          .addElement(wrapper)
          .keyframes([
            { offset: 0, opacity: '0.01', transform: `scale(${fromScale})` },
            { offset: 1, opacity: '1', transform: 'scale(1)' },
          ]),
      );
    return a;
  };
}

/**
 * The reverse of popIn: the box fades to 0 while scaling from 1 to `toScale`, so 0.95 ends it 5 %
 * smaller.
 */
export function popOut(ms: number, easing: string, toScale: number) {
  return (base: HTMLElement): Animation => {
    const { backdrop, wrapper } = parts(base);
    const a = createAnimation().addElement(base).easing(easing).duration(ms);
    // The fade starts from the same CSS variable popIn ends on, so the backdrop does not jump when
    // leaving begins.
    if (backdrop)
      a.addAnimation(
        createAnimation().addElement(backdrop).fromTo('opacity', 'var(--backdrop-opacity)', '0'),
      );
    if (wrapper)
      a.addAnimation(
        createAnimation()
          .addElement(wrapper)
          .keyframes([
            { offset: 0, opacity: '1', transform: 'scale(1)' },
            { offset: 1, opacity: '0', transform: `scale(${toScale})` },
          ]),
      );
    return a;
  };
}
