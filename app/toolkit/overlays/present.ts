// Presents content in an ion-modal (the date wheels) and resolves when it has been dismissed.
import { modalController, type Animation, type ModalOptions } from '@ionic/core/components';
import { getLogger } from '../../lib/log';

const log = getLogger('Toolkit', '#8ecae6');

export interface PresentOptions {
  cls: string;
  animated: boolean;
  modal: boolean;
  enter?: (base: HTMLElement) => Animation;
  leave?: (base: HTMLElement) => Animation;
  backdropDismiss?: boolean;
  /** CSS custom properties set on the overlay. */
  vars?: Record<string, string>;
  /** The dialog's accessible name (its title as plain text). */
  label?: string;
}

export interface Presented {
  /** Resolves once the overlay is on screen (or could not be shown). */
  opened: Promise<void>;
  /** Resolves with the role passed to dismiss. */
  closed: Promise<string | undefined>;
  dismiss(role?: string): void;
}

export function presentModal(content: HTMLElement, o: PresentOptions): Presented {
  let modal: HTMLIonModalElement | undefined;
  let pendingRole: string | undefined;
  let dismissed = false;
  let markOpened: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (markOpened = resolve));
  const closed = modalController
    .create({
      component: content,
      cssClass: ['vsk-overlay', ...o.cls.split(/\s+/).filter(Boolean), ...(o.modal ? [] : ['vsk-nonmodal'])],
      animated: o.animated,
      backdropDismiss: o.backdropDismiss ?? false,
      showBackdrop: o.modal,
      focusTrap: o.modal,
      keyboardClose: false,
      // Read by the modal when it is built, so its dialog is named.
      htmlAttributes: o.label ? { 'aria-label': o.label } : undefined,
      enterAnimation: o.enter as ModalOptions['enterAnimation'],
      leaveAnimation: o.leave as ModalOptions['leaveAnimation'],
    })
    .then(async (created) => {
      modal = created;
      // The modal writes its own style when drawn, which drops a style attribute given at creation.
      for (const [k, v] of Object.entries(o.vars ?? {})) created.style.setProperty(k, v);
      // Listen before presenting, so a quick dismissal is never missed.
      const did = created.onDidDismiss();
      await created.present();
      markOpened();
      if (dismissed) void created.dismiss(undefined, pendingRole);
      const d = await did;
      return d.role;
    })
    .catch((err: unknown) => {
      log.error('overlay failed', err);
      markOpened();
      return undefined;
    });
  return {
    opened,
    closed,
    dismiss: (role) => {
      if (dismissed) return;
      dismissed = true;
      pendingRole = role;
      if (modal) void modal.dismiss(undefined, role);
    },
  };
}
