import { timers } from '../platform';
import { debounce } from '../engine/form-debounce';
import type { Button } from '../toolkit/components/Button';
import type { FormPanel } from '../toolkit/fields/FormPanel';
import { FORM_ACTIONS } from '../view/form-actions';
import type { FormsDeck } from '../view/FormsDeck';
import type { FormListView } from './FormListBase';
import { FormBaseController, type AttachPhoto, type FormNavigation } from './FormBaseController';

export type { AttachPhoto };

/** The reporting forms: "FormsDeck" with its list and form screen. */
export class FormController extends FormBaseController {
  /** Takes over the deck once the main screen is built. */
  attach(
    deck: FormsDeck,
    options: { navigation?: FormNavigation; list?: FormListView; attachPhoto?: AttachPhoto } = {},
  ): void {
    this.bindDeck(deck, options.navigation);
    this.useAttachPhoto(options.attachPhoto);
    if (options.list) this.list = options.list;
    const form = deck.getForm();
    // A burst of taps runs the action once, 500 ms after the last tap.
    const save = debounce(timers, () => this.saveFormData());
    const pause = debounce(timers, () => this.saveUnsyncedFormData());
    const close = debounce(timers, () => this.closeForm());
    form.getButton(FORM_ACTIONS.save)?.on('tap', save);
    form.getButton(FORM_ACTIONS.pause)?.on('tap', pause);
    form.getButton(FORM_ACTIONS.close)?.on('tap', close);
    form.getButton(FORM_ACTIONS.attachPhoto)?.on('tap', (button: Button) => this.attachPhoto(button));
    deck.on('drawn', () => this.onDeckShown());
  }

  /** Sub-form and document buttons inside the definition. */
  protected override wireFormButtons(panel: FormPanel): void {
    for (const button of panel.query<Button>('button[action=openlog]')) {
      button.on('tap', () => this.openlog(button));
    }
    for (const button of panel.query<Button>('button[action=opendoc]')) {
      button.on('tap', () => this.opendoc(button));
    }
  }
}
