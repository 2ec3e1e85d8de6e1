// Shared set-up of the toolkit's browser tests.
import { vi } from 'vitest';
import {
  create,
  initToolkit,
  loadSanitizer,
  Viewport,
  type Component,
  type ComponentConfig,
} from '../../app/toolkit';

initToolkit({ animated: false });
// As in the client once signed in: the markup cleaner is there before anything is shown.
await loadSanitizer();

/** Builds a configuration and puts it on the screen. */
export function mount<T extends Component>(config: ComponentConfig): T {
  const c = create<T>(config);
  Viewport.add(c);
  return c;
}

/** Takes everything off the screen, overlays included. */
export function clearScreen(): void {
  for (const c of [...Viewport.getItems()]) Viewport.remove(c);
  for (const el of document.querySelectorAll(
    '.vsk-overlay, ion-modal, ion-alert, ion-action-sheet, .vsk-screen-mask',
  ))
    el.remove();
}

/** Waits until `find` gives an element that is shown. */
export async function shown<E extends Element>(find: () => E | null | undefined): Promise<E> {
  return vi.waitFor(
    () => {
      const el = find();
      if (!el || el.classList.contains('overlay-hidden') || el.getBoundingClientRect().height === 0) {
        throw new Error('not shown yet');
      }
      return el;
    },
    { timeout: 3000, interval: 20 },
  );
}

export function click(el: Element | null | undefined): void {
  if (!(el instanceof HTMLElement)) throw new Error('nothing to click');
  el.click();
}

/** Waits until no overlay is left on the screen. */
export async function overlaysGone(): Promise<void> {
  await vi.waitFor(
    () => {
      if (document.querySelector('.vsk-overlay, ion-modal, ion-alert, ion-action-sheet'))
        throw new Error('overlay still shown');
    },
    { timeout: 3000, interval: 20 },
  );
}
