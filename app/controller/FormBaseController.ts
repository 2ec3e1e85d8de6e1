import { Preferences } from '../Preferences';
import { asObject, parseObject } from '../lib/json';
import { timers } from '../platform';
import { getLogger } from '../lib/log';
import { formatDate } from '../engine/date-patterns';
import {
  formDataRecord,
  isGeneratedId,
  recordsReplacedBySave,
  pauseRecordId,
  postUriSegment,
  readOnlyFormType,
  resumeFormType,
  type FormType,
  type StoredFormRecord,
} from '../engine/form-record-ids';
import { StorageManager } from '../util/StorageManager';
import { RecordStoreManager } from '../util/RecordStoreManager';
import { failureBox } from '../startup/boxes';
import { escapeMarkup } from '../toolkit/sanitize';
import { MessageBox } from '../toolkit/overlays/MessageBox';
import { getCmp, type Component } from '../toolkit/Component';
import { Container } from '../toolkit/Container';
import type { Button } from '../toolkit/components/Button';
import type { FormPanel } from '../toolkit/fields/FormPanel';
import { DatePickerField } from '../toolkit/fields/DateField';
import { Field } from '../toolkit/fields/Field';
import type { Form, OpenFormAttributes } from '../view/Form';
import { FORM_ACTIONS } from '../view/form-actions';
import { FormListBase, type FormEntry } from './FormListBase';
import { FormChanges } from './form-changes';
import { checkRequired, type FieldProblem } from './required-fields';
import { fixedText } from '../engine/fixed-texts';
import '../engine/fixed-texts-table';
import { plainText } from '../toolkit/sanitize';
import type { Draft } from '../util/DraftWriter';

const log = getLogger('FormBaseController', 'lightsalmon');

export const FORM_LOAD = 'Form load';
export const FORM_DATA_SAVE = 'Form data save';
const LIST_CARD = 0;
const FORM_CARD = 1;

/** A deck with its list and its form screen. */
export interface FormDeckView {
  setActiveItem(card: number): unknown;
  getActiveIndex(): number;
  getForm(): Form;
}

/** The menu's navigation, handed in when the main screen is built. */
export interface FormNavigation {
  gotoDashboard(): void;
  gotoDeck(name: string): void;
  /** A step inside the deck was taken (the browser's history follows). */
  navigated?(): void;
}

/** A load of a form into the screen, and whether a back press waits for it. */
export interface FormLoad {
  backPressed: boolean;
}

/** Opens a document linked from a form: the documents module's `loadDocument`. */
export interface DocumentOpener {
  loadDocument(
    entry: Record<string, unknown>,
    success?: () => void,
    failure?: () => void,
    options?: { returnTo?: () => void },
  ): void;
}

/** A form that opened a sub-form and waits to be shown again. */
export interface ParentFormEntry {
  parentFormTypeId: string;
  parentFormValues: Record<string, unknown>;
  formSource?: string;
  postUri?: string;
  whenNeeded?: unknown;
  disabledFields?: { name?: string; id?: string }[];
  /** The paused record the waiting form continues; given back when it is restored. */
  unsyncedFormId?: string;
  /** The waiting form is a sent record shown read-only, and comes back read-only. */
  readOnly?: boolean;
  /** The waiting form holds work that was neither saved nor paused. */
  changed?: boolean;
}

/** A form definition as far as the screen reads it. */
interface FormDefinition {
  name?: unknown;
  postUri?: unknown;
  acceptPhoto?: unknown;
  members?: unknown;
  generated?: unknown;
}

type SaveReport = { key: string; message: string | undefined };

/** The photo step, handed in by whoever provides photos; without it the button does nothing. */
export type AttachPhoto = (button: Component, form: FormPanel) => void;

const textOrUndefined = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : undefined;

/**
 * The base of every controller that shows forms: loading a definition into the deck's form screen,
 * saving, pausing, resuming, read-only views, sub-forms and closing.
 */
export class FormBaseController extends FormListBase {
  currentFormTypeId: string | undefined = undefined;
  parentForms: ParentFormEntry[] = [];
  savingFormType: string | undefined = undefined;
  /** The type text written into saved data. */
  protected readonly typeText: string = 'Form';
  protected deckView: FormDeckView | undefined;
  protected navigation: FormNavigation | undefined;
  private tracker: FormChanges | undefined;
  /** The next form shown comes back with unsaved work from before. */
  private carryChanges = false;
  private shownTitle = '';
  /** The form being loaded: a back press meanwhile waits for it. */
  private loading: FormLoad | undefined;

  /** Unsaved work in this deck and the draft that keeps it. */
  get changes(): FormChanges {
    this.tracker ??= new FormChanges(
      `${this.typeText}Controller`,
      () => this.draftSnapshot(),
      () => this.getFormPanel()?.getValues(),
      () => this.parentForms.some((e) => e.changed === true),
    );
    return this.tracker;
  }
  protected documents: DocumentOpener | undefined;

  /** Binds the controller to its deck once the main screen is built. */
  bindDeck(deck: FormDeckView, navigation?: FormNavigation): void {
    this.deckView = deck;
    this.navigation = navigation;
  }

  getFormScreen(): Form | undefined {
    return this.deckView?.getForm();
  }

  getFormPanel(): FormPanel | undefined {
    return this.getFormScreen()?.getFormPanel();
  }

  /** The open form's attributes; empty while no form is open. */
  openFormAttributes(): OpenFormAttributes {
    return this.getFormScreen()?.attrs ?? {};
  }

  // ---- loading ---------------------------------------------------------------------------------

  loadForm(
    formType: FormType,
    forceLocal: boolean,
    requestDownload: boolean,
    success?: (panel: FormPanel) => void,
    failure?: () => void,
    formSource?: string,
  ): void {
    const screen = this.getFormScreen();
    if (!screen) {
      log.error('The form screen is not built');
      return failure?.();
    }
    this.addMask(FORM_LOAD, this.id);
    const load = this.beginLoad();
    const shown = this.currentFormTypeId;
    const id = typeof formType.id === 'string' ? formType.id : String(formType.id);
    this.currentFormTypeId = id;
    // The screen keeps the form it showed, so that form stays the current one: a sub-form opened or
    // closed from it next must wait on, and return to, the form the user sees.
    const failed = (): void => {
      if (this.currentFormTypeId === id) this.currentFormTypeId = shown;
      failure?.();
      this.endLoad(load, false);
    };
    this.loadDefinition(
      formType,
      forceLocal,
      requestDownload,
      (definition) => this.showDefinition(screen, formType, definition, success, failed, load),
      (message) => {
        this.removeMask(FORM_LOAD, this.id);
        this.carryChanges = false;
        // A load that fails without a message is the device's storage refusing the definition.
        failureBox(message || fixedText('FORM_NOT_LOADED'));
        failed();
      },
      formSource,
    );
  }

  /** Where the definition comes from; the engine's controllers ask by form source. */
  protected loadDefinition(
    formType: FormType,
    forceLocal: boolean,
    requestDownload: boolean,
    success: (definition: unknown) => void,
    failure: (message?: string) => void,
    _formSource?: string,
  ): void {
    StorageManager.loadForm(formType, forceLocal, requestDownload, success, failure);
  }

  private showDefinition(
    screen: Form,
    formType: FormType,
    content: unknown,
    success: ((panel: FormPanel) => void) | undefined,
    failure: (() => void) | undefined,
    load: FormLoad,
  ): void {
    const definition = (asObject(content) ?? {}) as FormDefinition;
    const panel = screen.getFormPanel();
    try {
      const generated = definition.generated;
      const items = generated !== undefined && generated !== null ? generated : definition.members;
      screen.handlers.release();
      panel.setItems(Array.isArray(items) ? (items as []) : []);
      // The panel is reused for every form: each one opens at its top.
      panel.scrollToTop();
    } catch (e) {
      // A definition the screen cannot build is reported like one that could not be loaded.
      log.error('The form could not be built', e instanceof Error ? e.message : e);
      this.removeMask(FORM_LOAD, this.id);
      failureBox(this.useDictionary('DOWNLOAD_FAILED'));
      return failure?.();
    }
    screen.attrs = { idkey: this.currentFormTypeId ?? String(formType.id) };
    const postUri = textOrUndefined(definition.postUri);
    if (postUri !== undefined) screen.attrs.postUri = postUri;
    screen.setFormTitle(definition.name);
    this.shownTitle = plainText(typeof definition.name === 'string' ? definition.name : '');
    this.translateForm();
    this.setFieldDefaults();
    this.hookupEvents();
    panel.setDisabled(false);
    this.showFormButtons(screen, definition.acceptPhoto === true);
    this.wireFormButtons(panel);
    const carried = this.carryChanges;
    this.carryChanges = false;
    const done = (): void => {
      this.removeMask(FORM_LOAD, this.id);
      success?.(panel);
      // A hidden panel keeps its old offset: once its card is shown it goes back to the top again.
      panel.scrollToTop();
      this.changes.opened(panel, { readOnly: screen.attrs.readOnly === true, carried });
      this.navigation?.navigated?.();
      this.endLoad(load, true);
    };
    // Values filled after the load must reach the handlers, so the load ends once they are attached.
    if (screen.handlers.pending) void screen.handlers.ready.then(done);
    else done();
  }

  /**
   * A form without a post address can be neither sent nor kept to be sent later, so it offers
   * neither pause nor save.
   */
  protected showSaveButtons(screen: Form, saveable: boolean): void {
    screen.getButton(FORM_ACTIONS.pause)?.setHidden(!saveable);
    screen.getButton(FORM_ACTIONS.save)?.setHidden(!saveable);
  }

  /** Pause and save as the post address allows; the attach-photo button follows the definition. */
  protected showFormButtons(screen: Form, acceptPhoto: boolean): void {
    this.showSaveButtons(screen, screen.attrs.postUri !== undefined);
    screen.getButton(FORM_ACTIONS.attachPhoto)?.setHidden(!acceptPhoto);
    screen.getButton(FORM_ACTIONS.close)?.setHidden(false);
  }

  /** Buttons that a definition places inside the form; each module wires its own. */
  protected wireFormButtons(_panel: FormPanel): void {}

  /** Top-level labels are dictionary keys; nested ones stay as written. */
  translateForm(): void {
    const panel = this.getFormPanel();
    if (!panel) return;
    for (const c of panel.bodyItems()) {
      if (c instanceof Field) {
        const label = c.getLabel();
        if (label !== '') c.setLabel(this.useDictionary(label));
      } else if (typeof c.config.label === 'string' && c.config.label !== '') {
        const setLabel = (c as unknown as { setLabel?: (l: unknown) => void }).setLabel;
        if (typeof setLabel === 'function') setLabel.call(c, this.useDictionary(c.config.label));
      }
    }
  }

  /** Empty date fields open their pickers at the current time; plain dates show "d.m.Y". */
  setFieldDefaults(): void {
    const panel = this.getFormPanel();
    if (!panel) return;
    for (const field of panel.getFields()) {
      if (!(field instanceof DatePickerField)) continue;
      if (field.getXType() === 'datepickerfield') field.setDateFormat('d.m.Y');
      if (field.getValue() !== null) continue;
      field.on('focus', () => {
        if (field.getPickerValue() === null) field.setPickerValue(new Date(timers.now()));
      });
    }
  }

  /** Attaches the definition's handlers ("listeners", select changes among them) through the sandbox. */
  hookupEvents(): void {
    const screen = this.getFormScreen();
    if (screen) screen.handlers.attach(screen.getFormPanel());
  }

  isCurrentFormGenerated(): boolean {
    return isGeneratedId(this.currentFormTypeId);
  }

  /** Every deck's form screen can take photos once the photo step is handed in. */
  protected attachPhotoStep: AttachPhoto | undefined;

  useAttachPhoto(step: AttachPhoto | undefined): void {
    this.attachPhotoStep = step;
  }

  attachPhoto(button: Component): void {
    const panel = this.getFormPanel();
    if (!this.attachPhotoStep || !panel) {
      log.warn('Photos cannot be attached here');
      return;
    }
    this.attachPhotoStep(button, panel);
  }

  /** The attach-photo button of "ControlsForm" or "InspectionsForm", or without a module name of "FormsDeck". */
  getAttachmentButton(moduleName?: string): Button | undefined {
    const owner = getCmp(moduleName ? `${moduleName}Form` : 'FormsDeck');
    if (!(owner instanceof Container)) return undefined;
    // The toolbar's own: a definition may place a button with the same action inside the form.
    return owner.query<Button>(`button[action=${FORM_ACTIONS.attachPhoto}]`).find((b) => !b.idScope);
  }

  // ---- saving and pausing ----------------------------------------------------------------------

  /** Values map plus "datetime", "type" and "postUri" (and for pauses "whenNeeded"), as JSON. */
  private recordJson(type: string, attrs: OpenFormAttributes, pause: boolean): string | undefined {
    const panel = this.getFormPanel();
    if (!panel) return undefined;
    const extras = {
      datetime: formatDate(new Date(timers.now()), 'c'),
      type,
      postUri: attrs.postUri,
      ...(pause ? { whenNeeded: attrs.whenNeeded } : {}),
    };
    return JSON.stringify(formDataRecord(panel.getValues(), extras));
  }

  /** A form that can be saved: open, and with somewhere to send it. */
  private saveableForm(): OpenFormAttributes | undefined {
    const attrs = this.openFormAttributes();
    if (!attrs.idkey) return undefined;
    if (attrs.readOnly) {
      log.warn(`The form ${attrs.idkey} is a sent report shown read-only: it is not saved again`);
      return undefined;
    }
    if (attrs.postUri === undefined) {
      log.warn(`The form ${attrs.idkey} has no post address: it cannot be saved`);
      return undefined;
    }
    return { ...attrs };
  }

  saveFormData(type: string = this.typeText, continuation?: () => void): void {
    const attrs = this.saveableForm();
    if (!attrs) return;
    // Nothing is kept or sent while a required value is missing or a value is not of its kind.
    if (!this.valuesComplete()) return;
    const maskId = this.makeMaskId();
    this.addMask(FORM_DATA_SAVE, maskId);
    const json = this.recordJson(type, attrs, false);
    if (json === undefined) return this.removeMask(FORM_DATA_SAVE, maskId);
    const postUri = attrs.postUri ?? '';
    this.savingFormType = postUriSegment(postUri);
    const idkey = attrs.idkey ?? '';
    StorageManager.saveFormData(
      idkey,
      json,
      postUri,
      (key) => {
        this.removeMask(FORM_DATA_SAVE, maskId);
        this.changes.done();
        this.showSaveReport(this.takeReport(key));
        continuation?.();
        this.leaveForm();
      },
      (key) => {
        this.removeMask(FORM_DATA_SAVE, maskId);
        this.showSaveReport(this.takeReport(key));
      },
      // The paused copy goes in the step that keeps or sends the new record: a failed save never loses it.
      recordsReplacedBySave({ idkey, unsyncedFormId: attrs.unsyncedFormId }),
    );
  }

  saveUnsyncedFormData(type: string = this.typeText): void {
    const attrs = this.saveableForm();
    if (!attrs) return;
    const json = this.recordJson(type, attrs, true);
    const id = pauseRecordId({ idkey: attrs.idkey, unsyncedFormId: attrs.unsyncedFormId }, (formTypeId) =>
      RecordStoreManager.buildFormDataKey(formTypeId),
    );
    if (json === undefined || id === undefined) return;
    StorageManager.saveUnsyncedFormData(
      id,
      json,
      (key) => {
        this.changes.done();
        this.showSaveReport({ key, message: undefined });
        this.leaveForm();
      },
      () => this.showSaveReport({ key: 'OFFLINE_NOT_SAVED', message: undefined }),
    );
  }

  /** The outcome and the web service's message, which is cleared as it is taken. */
  private takeReport(key: string): SaveReport {
    const message = Preferences.lastUploadMessage;
    Preferences.lastUploadMessage = '';
    return { key, message };
  }

  private showSaveReport({ key, message }: SaveReport): void {
    const text =
      `<div class="vsk-save-outcome">${this.useDictionary(key)}</div>` +
      `<div class="vsk-save-response">${escapeMarkup(message ?? '')}</div>`;
    MessageBox.alert(this.useDictionary('SAVE_FORM_MSG_TITLE'), text);
  }

  /** After a save or pause: back to the waiting parent form, else the list and the dashboard. */
  private leaveForm(): void {
    const toList = (): void => {
      this.deckView?.setActiveItem(LIST_CARD);
      this.changes.stopped();
      this.navigation?.gotoDashboard();
    };
    // A kept form left on screen would be kept or sent a second time.
    if (this.parentForms.length > 0) return this.returnToParent(toList);
    toList();
  }

  // ---- stored records --------------------------------------------------------------------------

  /** A stored record that is missing or unreadable: the failure box says so. */
  private recordMissing(recordId: string): void {
    log.warn(`The stored record ${recordId} cannot be read`);
    failureBox(fixedText('RECORD_UNREADABLE'));
  }

  /** Shows a sent record read-only. */
  loadFormData(recordId: string, success?: () => void, failure?: () => void): void {
    StorageManager.loadFormData(
      recordId,
      (json) => {
        const record: StoredFormRecord | undefined = parseObject(json);
        if (!record) return this.recordMissing(recordId);
        const formType = readOnlyFormType(recordId, record);
        this.loadForm(
          formType,
          false,
          false,
          (panel) => {
            this.deckView?.setActiveItem(FORM_CARD);
            panel.setValues(record);
            this.showReadOnly(panel);
            success?.();
          },
          () => failure?.(),
          formType.type,
        );
      },
      () => this.recordMissing(recordId),
    );
  }

  /** Every control of the form disabled, the buttons inside it too; of the toolbar only close. */
  private showReadOnly(panel: FormPanel): void {
    panel.setDisabled(true);
    const screen = this.getFormScreen();
    if (!screen) return;
    screen.attrs.readOnly = true;
    for (const action of [FORM_ACTIONS.pause, FORM_ACTIONS.save, FORM_ACTIONS.attachPhoto])
      screen.getButton(action)?.setHidden(true);
  }

  /** Continues a waiting or paused record for editing. */
  loadUnsyncedUserFormData(
    recordId: string,
    success?: (panel: FormPanel) => void,
    failure?: () => void,
    ignoreParentForm = false,
  ): void {
    const open = this.openFormAttributes();
    const noted = open.idkey
      ? { values: this.getFormPanel()?.getValues() ?? {}, attrs: { ...open } }
      : undefined;
    StorageManager.loadUnsyncedFormData(
      recordId,
      (json) => {
        const record: StoredFormRecord | undefined = parseObject(json);
        if (!record) return this.recordMissing(recordId);
        const { formType, forceLocal } = resumeFormType(recordId, record);
        const waiting = this.parentForms;
        if (!ignoreParentForm && record.type === 'Controls') {
          this.parentForms = [];
          if (this.currentFormTypeId !== undefined) {
            this.parentForms.push({
              parentFormTypeId: this.currentFormTypeId,
              parentFormValues: noted?.values ?? {},
              formSource: noted?.attrs.formSource,
              postUri: noted?.attrs.postUri,
              whenNeeded: record.whenNeeded,
              unsyncedFormId: noted?.attrs.unsyncedFormId,
            });
          }
        }
        this.loadForm(
          formType,
          forceLocal,
          false,
          (panel) => {
            this.deckView?.setActiveItem(FORM_CARD);
            panel.setValues(record);
            const screen = this.getFormScreen();
            if (screen) {
              const postUri = textOrUndefined(record.postUri) ?? screen.attrs.postUri;
              screen.attrs = { ...screen.attrs, idkey: recordId, unsyncedFormId: recordId, postUri };
              screen.attrs.whenNeeded = record.whenNeeded;
              panel.setDisabled(false);
              this.showSaveButtons(screen, postUri !== undefined);
            }
            success?.(panel);
          },
          () => {
            // The form on screen stays open, with the parents it had waiting.
            this.parentForms = waiting;
            failure?.();
          },
          formType.type,
        );
      },
      () => this.recordMissing(recordId),
    );
  }

  /** Where "opendoc" buttons send their document, once the main screen is built. */
  useDocuments(documents: DocumentOpener): void {
    this.documents = documents;
  }

  /**
   * An "opendoc" button: its document in the documents deck. Closing the viewer comes back to this
   * deck, where the form is still open with its values.
   */
  opendoc(button: { config: Record<string, unknown> }): void {
    const id = textOrUndefined(button.config.docId);
    const filename = textOrUndefined(button.config.docFilename);
    if (id === undefined || !this.documents) {
      log.warn('A document button without a document, or no documents module to open it');
      return;
    }
    const entry = { id, filename, datetime: formatDate(new Date(timers.now()), 'c'), type: 'Documents' };
    this.navigation?.gotoDeck('DOCUMENTS');
    this.documents.loadDocument(entry, undefined, undefined, {
      returnTo: () => this.navigation?.gotoDeck(this.typeText.toUpperCase()),
    });
  }

  // ---- sub-forms and closing -------------------------------------------------------------------

  /** Opens the button's "formId" as a sub-form; the open form waits on the parent stack. */
  openlog(button: { config: Record<string, unknown> }): void {
    const formId = textOrUndefined(button.config.formId);
    if (formId === undefined || this.currentFormTypeId === undefined) return;
    const attrs = this.openFormAttributes();
    const entry: ParentFormEntry = {
      parentFormTypeId: this.currentFormTypeId,
      parentFormValues: this.getFormPanel()?.getValues() ?? {},
      formSource: attrs.formSource,
      postUri: attrs.postUri,
      whenNeeded: attrs.whenNeeded,
      unsyncedFormId: attrs.unsyncedFormId,
      ...(attrs.readOnly ? { readOnly: true } : {}),
      ...(this.changes.isCurrentChanged() ? { changed: true } : {}),
    };
    this.parentForms.push(entry);
    // When the sub-form cannot be shown the parent stays on screen: it must not also wait on the stack.
    this.loadForm({ id: formId }, false, false, undefined, () => {
      const at = this.parentForms.lastIndexOf(entry);
      if (at >= 0) this.parentForms.splice(at, 1);
    });
  }

  /**
   * Leaves the open form without saving: back to the waiting parent, else to the list. A form with
   * unsaved work asks first; "no" keeps it open as it is.
   */
  closeForm(): void {
    if (!this.changes.isCurrentChanged()) return this.leaveUnsaved();
    MessageBox.confirm(
      fixedText('DISCARD_CHANGES_TITLE'),
      fixedText('DISCARD_CHANGES_MESSAGE'),
      (buttonId) => {
        if (buttonId === 'yes') this.leaveUnsaved();
        else this.navigation?.navigated?.();
      },
      { cls: 'vsk-discard-changes' },
    );
  }

  private leaveUnsaved(): void {
    this.changes.done();
    this.returnToParent();
  }

  // ---- drafts and the back button ----------------------------------------------------------------

  /** What the draft of the open form holds. */
  private draftSnapshot(): Draft | undefined {
    const screen = this.getFormScreen();
    const panel = this.getFormPanel();
    if (!screen || !panel || this.currentFormTypeId === undefined || screen.attrs.readOnly) return undefined;
    return {
      controller: `${this.typeText}Controller`,
      module: this.typeText,
      formTypeId: this.currentFormTypeId,
      title: this.shownTitle,
      values: panel.getValues(),
      attrs: { ...screen.attrs },
      parentForms: this.parentForms.map((e) => ({ ...e })),
      savedAt: formatDate(new Date(timers.now()), 'c'),
    };
  }

  /** Opens a draft read back at sign-in, with the forms that waited underneath it. */
  resumeDraft(draft: Draft, failure?: () => void): void {
    const waiting = Array.isArray(draft.parentForms) ? (draft.parentForms as ParentFormEntry[]) : [];
    const attrs = draft.attrs as OpenFormAttributes;
    this.changes.adopt();
    this.carryChanges = true;
    this.loadForm(
      { id: draft.formTypeId },
      isGeneratedId(draft.formTypeId),
      false,
      (panel) => {
        this.parentForms = waiting;
        this.deckView?.setActiveItem(FORM_CARD);
        panel.setValues(draft.values);
        const screen = this.getFormScreen();
        if (!screen) return;
        screen.attrs = { ...screen.attrs, ...attrs, readOnly: undefined };
        this.showSaveButtons(screen, screen.attrs.postUri !== undefined);
      },
      failure,
      attrs.formSource,
    );
  }

  /** Steps back from the open form: to its parent or its list. */
  backDepth(): number {
    return this.deckView?.getActiveIndex() === FORM_CARD ? 1 + this.parentForms.length : 0;
  }

  /**
   * One step back inside the deck; false on the list. While a form loads, the step waits for it:
   * until then the screen shows a form the step cannot yet leave, or the one the load replaces.
   */
  stepBack(): boolean {
    if (this.loading) {
      this.loading.backPressed = true;
      return true;
    }
    if (this.deckView?.getActiveIndex() !== FORM_CARD) return false;
    this.closeForm();
    return true;
  }

  /** Every load of a form into the screen begins here; the newest one is the one a back press waits for. */
  protected beginLoad(): FormLoad {
    this.loading = { backPressed: false };
    return this.loading;
  }

  /** A back press that waited for the load steps back from the form it showed. */
  protected endLoad(load: FormLoad, shown: boolean): void {
    if (this.loading !== load) return;
    this.loading = undefined;
    if (!load.backPressed) return;
    // The form the press was meant to leave never came: the one on screen stays, and the history
    // takes back the step the press took from it.
    if (shown && !this.stepBack()) this.navigation?.gotoDashboard();
    this.navigation?.navigated?.();
  }

  // ---- required fields --------------------------------------------------------------------------

  /** True when every required field has a value and every typed value is of its kind. */
  private valuesComplete(): boolean {
    const panel = this.getFormPanel();
    if (!panel) return true;
    const problems = checkRequired(panel);
    if (problems.length === 0) return true;
    this.refuseSave(problems);
    return false;
  }

  private refuseSave(problems: readonly FieldProblem[]): void {
    const items = problems
      .map(
        (p) =>
          `<li>${escapeMarkup(p.label)}${p.kind === 'missing' ? '' : ` (${fixedText(`INVALID_${p.kind.toUpperCase()}`)})`}</li>`,
      )
      .join('');
    const first = problems[0]?.field;
    first?.el.scrollIntoView({ block: 'center' });
    MessageBox.alert(
      fixedText('REQUIRED_FIELDS_TITLE'),
      `${fixedText('REQUIRED_FIELDS_MESSAGE')}<ul class="vsk-missing-fields">${items}</ul>`,
      undefined,
      {
        cls: 'vsk-required-refused',
        onClosed: () => {
          first?.el.scrollIntoView({ block: 'center' });
          first?.focus();
        },
      },
    );
  }

  /**
   * A parent that cannot be loaded again goes back on the stack, so its values are not lost; the open
   * form stays, unless `notRestored` takes the screen elsewhere.
   */
  private returnToParent(notRestored?: () => void): void {
    this.leavingForParent();
    const attrs = this.openFormAttributes();
    if (attrs.idkey && attrs.postUri !== undefined) this.savingFormType = postUriSegment(attrs.postUri);
    if (this.isCurrentFormGenerated()) this.removeGeneratedDefinitions();
    const entry = this.parentForms.pop();
    if (!entry) {
      this.deckView?.setActiveItem(LIST_CARD);
      this.changes.stopped();
      this.navigation?.navigated?.();
      return;
    }
    this.carryChanges = entry.changed === true;
    this.loadForm(
      { id: entry.parentFormTypeId },
      true,
      false,
      (panel) => {
        panel.setValues(entry.parentFormValues);
        const screen = this.getFormScreen();
        if (screen) {
          screen.attrs.postUri = entry.postUri;
          screen.attrs.idkey = entry.parentFormTypeId;
          screen.attrs.unsyncedFormId = entry.unsyncedFormId;
          if (entry.whenNeeded !== undefined) screen.attrs.whenNeeded = entry.whenNeeded;
          if (entry.formSource !== undefined) screen.attrs.formSource = entry.formSource;
        }
        // The parent comes back as it was: a sent report read-only, an editable form with the buttons
        // its own post address allows.
        if (entry.readOnly) this.showReadOnly(panel);
        else if (screen) this.showSaveButtons(screen, entry.postUri !== undefined);
        this.disableFormFields(entry.disabledFields);
        this.parentRestored(entry);
      },
      () => {
        this.parentForms.push(entry);
        notRestored?.();
      },
      entry.formSource,
    );
  }

  /** Fields a restored parent had disabled, by name or item id. */
  protected disableFormFields(fields: ParentFormEntry['disabledFields']): void {
    const panel = this.getFormPanel();
    if (!panel || !fields) return;
    for (const f of fields) {
      const named = f.name ? panel.getFieldsNamed(f.name) : [];
      const byId = f.id ? panel.getByItemId(f.id) : undefined;
      for (const c of byId ? [...named, byId] : named) c.setDisabled(true);
    }
  }

  /** The engine's modules rebuild their group form here. */
  protected parentRestored(_entry: ParentFormEntry): void {}

  /** Runs as the open form leaves for its waiting parent, whether it was saved, paused or closed. */
  protected leavingForParent(): void {}

  /**
   * Generated definitions go, except those a stored record uses: a waiting one continues it, a sent
   * performed inspection is shown read-only from it. Runs alongside the close.
   */
  private removeGeneratedDefinitions(): void {
    StorageManager.loadGeneratedFormIds((generated) => {
      if (generated.length === 0) return;
      // A listing that cannot be read keeps every definition: one still in use must not go.
      const keepAll = (): void => log.warn('Stored records not listed; generated definitions kept');
      StorageManager.loadUnsyncedUserFormIds((waiting) => {
        StorageManager.loadSentUserFormIds((sent) => {
          const kept = new Set([...waiting, ...sent]);
          for (const key of generated) if (!kept.has(key)) StorageManager.removeForm(key);
        }, keepAll);
      }, keepAll);
    });
  }

  // ---- the list's row ------------------------------------------------------------------------

  /** A tapped row: the form, then the form card with its save button. */
  protected openEntry(entry: FormEntry): void {
    this.loadForm({ ...entry, id: String(entry.id) }, false, false, () => {
      this.deckView?.setActiveItem(FORM_CARD);
      this.getFormScreen()
        ?.getButton(FORM_ACTIONS.save)
        ?.setHidden(this.openFormAttributes().postUri === undefined);
    });
  }
}
