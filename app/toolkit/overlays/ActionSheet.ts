// Action sheets: a column of buttons sliding up from the bottom.
import { actionSheetController } from '@ionic/core/components';
import { getLogger } from '../../lib/log';
import { defineElement } from '../ionic';
import { toolkitSettings } from '../settings';

const log = getLogger('Toolkit', '#8ecae6');

export interface ActionSheetButton {
  text: string;
  handler?: () => void;
  /** "destructive" or "cancel" style. */
  role?: 'destructive' | 'cancel';
  cls?: string;
}

export interface ActionSheetHandle {
  hide(): void;
  closed: Promise<void>;
}

/** Shows the sheet; a tapped button runs its handler and the sheet closes. */
export function showActionSheet(o: {
  title?: string;
  /** The sheet's accessible name when it has no title. */
  label?: string;
  buttons: readonly ActionSheetButton[];
}): ActionSheetHandle {
  let sheet: HTMLIonActionSheetElement | undefined;
  let hideAsked = false;
  const closed = defineElement('ion-action-sheet')
    .then((defined) => {
      if (!defined) throw new Error('no action sheet element');
      return actionSheetController.create({
        cssClass: ['vsk-overlay', 'vsk-action-sheet'],
        animated: toolkitSettings.animated,
        header: o.title,
        htmlAttributes: o.label ? { 'aria-label': o.label } : undefined,
        buttons: o.buttons.map((b) => ({
          text: b.text,
          role: b.role,
          cssClass: b.cls,
          handler: () => {
            b.handler?.();
            return true;
          },
        })),
      });
    })
    .then(async (created) => {
      sheet = created;
      const did = created.onDidDismiss();
      await created.present();
      if (hideAsked) void created.dismiss();
      await did;
    })
    .catch((err: unknown) => log.error('action sheet failed', err));
  return {
    hide: () => {
      hideAsked = true;
      if (sheet) void sheet.dismiss();
    },
    closed,
  };
}
