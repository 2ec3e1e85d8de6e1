// The overlay of the sheets and message boxes: a backdrop and a box in the middle of the screen,
// drawn in the first frame after it is asked for. The user list and the PIN prompt are the first
// screen, so they must not wait for Ionic's overlay code to load and present.

/** A pop: the box scales from `scale` to 1 (or back) while fading, over `ms` with `easing`. */
export interface Pop {
  ms: number;
  easing: string;
  scale: number;
}

export interface OverlayOptions {
  cls: string;
  animated: boolean;
  /** False: no backdrop, and the rest of the screen stays usable. */
  modal: boolean;
  enter?: Pop;
  leave?: Pop;
  backdropDismiss?: boolean;
  /** CSS custom properties set on the overlay. */
  vars?: Record<string, string>;
  /** The dialog's accessible name (its title as plain text). */
  label?: string;
  /** What takes the focus when a modal overlay opens; the overlay itself when it gives none. */
  focus?: () => HTMLElement | null | undefined;
}

export interface Presented {
  /** Resolves once the overlay is on screen and has the focus; what it holds may take it then. */
  opened: Promise<void>;
  /** Resolves with the role passed to dismiss, once the overlay has left the screen. */
  closed: Promise<string | undefined>;
  dismiss(role?: string): void;
}

// Above the screen and its mask, in the order overlays are shown, as Ionic's own overlays are.
let zIndex = 20000;
const shownOverlays: HTMLElement[] = [];

function play(el: Element, frames: Keyframe[], pop: Pop): Promise<void> {
  // Animations can be missing or refused (a closed page); the overlay must come and go anyway.
  try {
    return el.animate(frames, { duration: pop.ms, easing: pop.easing, fill: 'both' }).finished.then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

function animate(host: HTMLElement, pop: Pop, entering: boolean): Promise<void> {
  const wrapper = host.querySelector(':scope > .vsk-overlay-wrapper');
  const backdrop = host.querySelector(':scope > .vsk-overlay-backdrop');
  const box: Keyframe[] = [
    { opacity: 0.01, transform: `scale(${pop.scale})` },
    { opacity: 1, transform: 'scale(1)' },
  ];
  // One keyframe: the other end is the backdrop's own opacity, so nothing is read from the style.
  const shade: Keyframe[] = entering ? [{ opacity: 0.01, offset: 0 }] : [{ opacity: 0, offset: 1 }];
  if (!entering) box.reverse();
  return Promise.all([wrapper && play(wrapper, box, pop), backdrop && play(backdrop, shade, pop)]).then(
    () => undefined,
  );
}

// Ionic's own overlays and its menu keep the focus inside themselves; the two must not fight.
const IONIC_FOCUS_OWNERS = 'ion-menu, ion-modal, ion-alert, ion-action-sheet, ion-popover';
let trapping = false;

/** Keeps the focus inside the overlay on top, as a modal dialog does. */
function trapFocus(e: FocusEvent): void {
  const top = shownOverlays.at(-1);
  const target = e.target;
  if (trapping || !top || !(target instanceof Element) || top.contains(target)) return;
  if (target.closest(IONIC_FOCUS_OWNERS)) return;
  trapping = true;
  try {
    top.focus({ preventScroll: true });
  } finally {
    trapping = false;
  }
}

export function presentOverlay(content: HTMLElement, o: OverlayOptions): Presented {
  const host = document.createElement('div');
  host.className = ['vsk-overlay', ...o.cls.split(/\s+/).filter(Boolean)].join(' ');
  if (!o.modal) host.classList.add('vsk-nonmodal');
  host.tabIndex = -1;
  host.style.zIndex = String(++zIndex);
  for (const [k, v] of Object.entries(o.vars ?? {})) host.style.setProperty(k, v);
  if (o.modal) {
    host.setAttribute('role', 'dialog');
    host.setAttribute('aria-modal', 'true');
    if (o.label) host.setAttribute('aria-label', o.label);
  }
  let markOpened: () => void = () => undefined;
  const opened = new Promise<void>((r) => (markOpened = r));
  let dismissed = false;
  let resolve: (role: string | undefined) => void = () => undefined;
  const closed = new Promise<string | undefined>((r) => (resolve = r));
  const dismiss = (role?: string): void => {
    if (dismissed) return;
    dismissed = true;
    const i = shownOverlays.indexOf(host);
    if (i >= 0) shownOverlays.splice(i, 1);
    if (shownOverlays.length === 0) document.removeEventListener('focusin', trapFocus);
    const out = o.animated && o.leave && host.isConnected ? animate(host, o.leave, false) : Promise.resolve();
    void out.then(() => {
      host.remove();
      resolve(role);
    });
  };
  if (o.modal) {
    const backdrop = host.appendChild(document.createElement('div'));
    backdrop.className = 'vsk-overlay-backdrop';
    if (o.backdropDismiss) backdrop.addEventListener('click', () => dismiss('backdrop'));
  }
  const wrapper = host.appendChild(document.createElement('div'));
  wrapper.className = 'vsk-overlay-wrapper';
  content.classList.add('vsk-overlay-content');
  wrapper.appendChild(content);
  if (o.backdropDismiss) {
    host.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') dismiss('backdrop');
    });
  }
  // The screen root when there is one, so the overlay shares the screen's font and colours.
  (document.querySelector('.vsk-viewport') ?? document.body).appendChild(host);
  if (o.modal) {
    if (shownOverlays.length === 0) document.addEventListener('focusin', trapFocus);
    shownOverlays.push(host);
    // Focusing lays the page out at once; in the frame's own callback it costs no extra layout.
    requestAnimationFrame(() => {
      if (shownOverlays.at(-1) === host && !host.contains(document.activeElement)) {
        // Straight to its target: every focus move lays the page out once more.
        const target = o.focus?.();
        (target && host.contains(target) ? target : host).focus({ preventScroll: true });
      }
      markOpened();
    });
  } else markOpened();
  if (o.animated && o.enter) void animate(host, o.enter, true);
  return { opened, closed, dismiss };
}
