import { Preferences } from '../Preferences';
import { asObject, parseObject } from '../lib/json';
import { getLogger } from '../lib/log';
import { randomBase36 } from '../lib/base36';
import { kv, timers } from '../platform';
import {
  completedKey,
  parseCompleted,
  withCompleted,
  withoutCompleted,
  type EngineModule,
} from '../engine/completed-list';
import { containsGenerated, type FormType } from '../engine/form-record-ids';
import {
  adaptGroupForm,
  collectText,
  generatedDefinitionText,
  groupsOfTicked,
  purgeCompleted,
  storedGroupFormId,
  type GroupRef,
} from '../engine/group-form';
import { filterPeriodIds as filterTree, type FilterTree, type FilterVariant } from '../engine/period-filter';
import { bareSchedulingId, waitingRecordMap, type EquipmentEntry } from '../engine/schedule-times';
import { StorageManager, type ContentDescriptor, type Loaded } from '../util/StorageManager';
import type { LoadFail } from '../util/content-ops';
import { replaceNodes as walkNodes, type JsonNode } from '../util/replace-nodes';
import { failureBox } from '../startup/boxes';
import type { Component } from '../toolkit/Component';
import { Container } from '../toolkit/Container';
import type { Button } from '../toolkit/components/Button';
import type { FormPanel } from '../toolkit/fields/FormPanel';
import { MessageBox } from '../toolkit/overlays/MessageBox';
import type { Form } from '../view/Form';
import { FORM_ACTIONS } from '../view/form-actions';
import type { EngineListView } from '../view/EngineList';
import { FormBaseController, type FormLoad, type ParentFormEntry } from './FormBaseController';
import {
  entriesOf,
  type DefinitionOk,
  type EntriesOk,
  type FormEntry,
  type FormListView,
  type MessageFail,
} from './FormListBase';

const log = getLogger('InspectionControl', 'plum');

export const CI_FORM_LOAD = 'C/I Form load';
export const PERFORMED_INSPECTIONS_URI = '/app/performed_inspections';
/** A completed item leaves the stored group form after a random wait of up to this long. */
export const COMPLETED_REMOVAL_MAX_MS = 5000;
const FORM_CARD = 1;

type Json = Record<string, unknown>;
type GroupsDone = (texts: string[], periodIds: unknown[], neededForms: string[]) => void;

/** A log button, or what a return or a read-only view passes: a form source. */
export type Opener = { config: Json } | { formSource?: unknown } | string | undefined;

/** How a module reaches its equipment list and group forms through the content cache. */
export interface GroupFormContent {
  /** "controls" or "inspections", for the log. */
  listName: string;
  /** "control_" or "inspection_": how a group form's id begins. */
  idPrefix: string;
  loadList(
    forceLocal: boolean | undefined,
    requestDownload: boolean | undefined,
    s: Loaded,
    f: LoadFail,
  ): void;
  loadBulk(s: Loaded, f: LoadFail): void;
  loadGroupForm(
    d: ContentDescriptor,
    forceLocal: boolean | undefined,
    requestDownload: boolean | undefined,
    s: Loaded,
    f: LoadFail,
  ): void;
}

/** A field to disable again: the item's field name and item id. */
export interface DisabledField {
  name?: string;
  id?: string;
}

const textOf = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : undefined;
const isOpenlog = (c: Component): boolean => (c.getAction() ?? '').includes('openlog');
const isTrueish = (v: unknown): boolean => v === 1 || v === '1' || v === true;

function openerSource(opener: Opener): string | undefined {
  if (typeof opener === 'string') return opener === '' ? undefined : opener;
  if (!opener || typeof opener !== 'object') return undefined;
  const holder = 'config' in opener ? opener.config : opener;
  return textOf((holder as Json).formSource);
}

const isLogButtonOpener = (opener: Opener): opener is { config: Json } =>
  typeof opener === 'object' &&
  'config' in opener &&
  typeof opener.config.action === 'string' &&
  opener.config.action.includes('openlog');

/** The element that scrolls the form. */
function scrollerOf(panel: FormPanel): HTMLElement {
  if (panel.el.classList.contains('vsk-scroll-v')) return panel.el;
  return panel.el.querySelector<HTMLElement>(':scope > .vsk-scroll-v') ?? panel.el;
}

/** The form screen's components as the period filter walks them. */
function componentTree(panel: FormPanel): FilterTree<Component> {
  return {
    kind: (c) =>
      c.isXType('checkboxfield')
        ? 'checkbox'
        : c.isXType('button')
          ? 'button'
          : c.isXType('fieldset')
            ? 'fieldset'
            : 'other',
    config: (c) => c.config,
    children: (c) => (c instanceof Container ? c.getItems() : []),
    container: (c) => {
      const parent = c.up();
      return parent && parent !== panel ? parent : undefined;
    },
    isHidden: (c) => c.isHidden(),
    hide: (c) => c.setHidden(true),
  };
}

/**
 * The group-form engine of the controls and inspections modules: generation from the ticked list
 * entries, the period filter, log forms opened from items, and the completed list.
 */
export abstract class InspectionControlBaseController extends FormBaseController {
  /** "Controls" or "Inspections": the type of saved data and the completed list's name. */
  protected abstract readonly engineModule: EngineModule;
  /** "ControlsDeck" or "InspectionsDeck". */
  protected abstract readonly deckName: string;
  protected readonly filterVariant: FilterVariant = 'inspections';
  protected abstract readonly content: GroupFormContent;
  /** Until the list has been filled once, showing the deck synchronises whatever the interval says. */
  protected listFilledOnce = false;

  /** Ticked entries, in tick order. */
  forms: EquipmentEntry[] = [];
  disabledFields: DisabledField[] = [];
  currentSchedulingId: string | undefined = undefined;
  currentGroupId: unknown = undefined;
  currentWhenNeededStatus = false;
  /** The entry a log form that could not be loaded left on the stack; the next one takes its place. */
  private strandedEntry: ParentFormEntry | undefined;
  private requestDownloadOfGeneration = false;
  /** Where the group form was scrolled when a log form replaced it; a rebuild goes back there. */
  private groupFormScroll: number | undefined;

  // ---- synchronisation ------------------------------------------------------------------------

  /** The list, then every group form, under the module's mask; the interval restarts only online. */
  override syncAll(continuation?: () => void, forceLocal?: boolean): void {
    if (!Preferences.allowModule(this.moduleName)) {
      this.informSubscribers();
      continuation?.();
      return;
    }
    this.addMask(this.syncMaskReason, this.moduleId);
    // Only a list that came from the web service makes the interval start again.
    const online = forceLocal !== true && Preferences.connectionModeNotZero() && Preferences.onLine();
    this.syncStarting(online);
    let ended = false;
    const end = (ok: boolean): void => {
      if (ended) return;
      ended = true;
      this.removeMask(this.syncMaskReason, this.moduleId);
      if (ok && online) this.syncedOnline();
      this.informSubscribers();
      if (ok && online) this.setLastFormSyncTime();
      continuation?.();
    };
    this.syncForms(
      forceLocal,
      false,
      () => end(true),
      () => end(false),
    );
  }

  /** Before a synchronisation; told whether it goes to the web service. */
  protected syncStarting(_online: boolean): void {}

  /** A synchronisation with the web service has ended well, before subscribers hear of it. */
  protected syncedOnline(): void {}

  override loadForms(
    forceLocal: boolean | undefined,
    requestDownload: boolean | undefined,
    success: EntriesOk,
    failure: MessageFail,
  ): void {
    this.content.loadList(
      forceLocal,
      requestDownload,
      (answer) => success(entriesOf(answer)),
      (message) => {
        log.info(`The ${this.content.listName} list was not loaded: ${message ?? 'no message'}`);
        failure(message);
      },
    );
  }

  override loadList(continuation?: () => void, forceLocal?: boolean): void {
    super.loadList(() => {
      this.listFilledOnce = true;
      continuation?.();
    }, forceLocal);
  }

  override loadFormsBulk(success: EntriesOk, failure: MessageFail): void {
    this.content.loadBulk((answer) => success(entriesOf(answer)), failure);
  }

  override syncForm(
    entry: FormEntry,
    requestDownload: boolean | undefined,
    success: DefinitionOk,
    failure: MessageFail,
  ): void {
    const id = String(entry.id).includes(this.content.idPrefix)
      ? storedGroupFormId(entry.id)
      : String(entry.id);
    this.content.loadGroupForm(
      { ...entry, id: id ?? String(entry.id) },
      false,
      requestDownload,
      (groupForm) => {
        this.groupFormSynchronised(groupForm);
        success(groupForm);
      },
      (message) => {
        log.info(`Group form ${String(entry.id)} not synchronised: ${message ?? 'no message'}`);
        failure(message);
      },
    );
  }

  /** A group form is in: what the module fetches along with it. */
  protected groupFormSynchronised(_groupForm: unknown): void {}

  /** The group form of a ticked entry, for the generation. */
  fetchForm(
    formType: FormType,
    index: number,
    requestDownload: boolean,
    success: (groupForm: unknown, index: number) => void,
    failure: () => void,
  ): void {
    const id = `${this.content.idPrefix}${String(formType.id)}`;
    this.currentFormTypeId = id;
    this.content.loadGroupForm(
      { ...formType, id },
      false,
      requestDownload,
      (groupForm) => success(groupForm, index),
      (message) => {
        failureBox(message ?? '');
        failure();
      },
    );
  }

  override onDeckShown(): void {
    if (this.listFilledOnce && !this.formSyncReady()) return;
    this.clearState();
    this.syncAll();
  }

  /** Rows are judged again, so that items done since are no longer listed. */
  override onListShown(): void {
    this.clearState();
    this.engineList()?.refreshRows();
    this.informSubscribers();
  }

  protected engineList(): EngineListView | undefined {
    const view: FormListView | undefined = this.list;
    return view && 'untickAll' in view ? (view as EngineListView) : undefined;
  }

  // ---- generation --------------------------------------------------------------------------------

  generateForm(
    continuation?: () => void,
    _moduleName: string = this.engineModule,
    requestDownload = false,
  ): void {
    const { groups, periodIds } = groupsOfTicked(this.forms);
    // A rebuild keeps the place in a long group form; a generation from the list starts at the top.
    const panel = this.getFormPanel();
    const rebuilding = this.deckView?.getActiveIndex() === FORM_CARD && this.isCurrentFormGenerated();
    const scroll = rebuilding && panel ? scrollerOf(panel).scrollTop : 0;
    const done = (): void => {
      const shown = this.getFormPanel();
      if (shown && scroll > 0) scrollerOf(shown).scrollTop = scroll;
      continuation?.();
    };
    this.requestDownloadOfGeneration = requestDownload;
    StorageManager.loadUnsyncedUserFormData(Preferences.currentUser.userId, (records) => {
      let map: Map<string, string>;
      try {
        map = waitingRecordMap(records);
      } catch (e) {
        log.error('Waiting records could not be read for the generation', e instanceof Error ? e.message : e);
        map = new Map();
      }
      this.doNextInspection(groups, [], periodIds, [], done, map);
    });
  }

  doNextInspection(
    groups: GroupRef[],
    texts: string[],
    periodIds: unknown[],
    neededForms: string[],
    continuation: (() => void) | undefined,
    waiting: Map<string, string>,
  ): void {
    const group = groups.shift();
    if (!group) return this.doneInspectionGroup(texts, periodIds, neededForms, continuation);
    let settled = false;
    const next: GroupsDone = (t, p, n) => {
      if (settled) return;
      settled = true;
      this.doNextInspection(groups, t, p, n, continuation, waiting);
    };
    this.getInspectionGroup(group, texts, periodIds, neededForms, next, next, waiting);
  }

  getInspectionGroup(
    group: GroupRef,
    texts: string[],
    periodIds: unknown[],
    neededForms: string[],
    success: GroupsDone,
    failure: GroupsDone,
    waiting: Map<string, string>,
  ): void {
    this.fetchForm(
      { id: group.id as FormType['id'], version: group.version },
      0,
      this.requestDownloadOfGeneration,
      (groupForm) => {
        try {
          const adapted = adaptGroupForm(groupForm, group.id, waiting, timers.now());
          for (const id of adapted.neededForms) if (!neededForms.includes(id)) neededForms.push(id);
          collectText(texts, adapted.text);
        } catch (e) {
          // A group form the engine cannot read is left out like one that cannot be fetched.
          log.error(`Group ${String(group.id)} could not be adapted`, e instanceof Error ? e.message : e);
          return failure(texts, periodIds, neededForms);
        }
        success(texts, periodIds, neededForms);
      },
      () => failure(texts, periodIds, neededForms),
    );
  }

  doneInspectionGroup(
    texts: string[],
    periodIds: unknown[],
    neededForms: string[],
    continuation?: () => void,
  ): void {
    const screen = this.getFormScreen();
    if (screen) {
      const saveable = this.deckName === 'InspectionsDeck';
      screen.getButton(FORM_ACTIONS.save)?.setHidden(!saveable);
      screen.getButton(FORM_ACTIONS.pause)?.setHidden(!saveable);
      screen.setFormTitle('');
    }
    this.loadNeededForms(neededForms);
    this.formsFetched(generatedDefinitionText(texts, periodIds), periodIds, () => {
      this.deckView?.setActiveItem(FORM_CARD);
      continuation?.();
    });
  }

  /** Fetched ahead for offline use; nothing waits for them and failures are only logged. */
  loadNeededForms(ids: readonly string[]): void {
    const quiet = (id: string) => (message?: string) =>
      log.info(`Needed form ${id} not fetched ahead: ${message ?? 'no message'}`);
    for (const id of ids) {
      const formType = { id, version: id };
      if (id === '1.1') StorageManager.loadForm(formType, false, false, () => undefined, quiet(id));
      else StorageManager.loadLibrary(formType, false, () => undefined, quiet(id));
    }
  }

  formsFetched(text: string, periodIds: unknown[], continuation?: () => void): void {
    const id = `is-generated-${randomBase36()}`;
    this.currentFormTypeId = id;
    StorageManager.saveGeneratedForm(
      id,
      text,
      () => {
        const screen = this.getFormScreen();
        const panel = screen?.getFormPanel();
        if (!screen || !panel) return log.error('The form screen is not built');
        const definition = parseObject(text) ?? {};
        screen.handlers.release();
        panel.setItems(Array.isArray(definition.generated) ? (definition.generated as []) : []);
        this.translateForm();
        this.setFieldDefaults();
        this.hookupEvents();
        this.filterPeriodIds(periodIds);
        panel.setDisabled(false);
        this.wireFormButtons(panel);
        screen.attrs = { postUri: PERFORMED_INSPECTIONS_URI, idkey: id };
        screen.getButton(FORM_ACTIONS.attachPhoto)?.setHidden(true);
        continuation?.();
      },
      (key) => log.error(`The generated form was not stored (${key}); it is not shown`),
    );
  }

  filterPeriodIds(periodIds: readonly unknown[]): void {
    const panel = this.getFormPanel();
    if (!panel) return;
    filterTree(componentTree(panel), panel as Component, periodIds, timers.now(), this.filterVariant);
  }

  clearState(): void {
    this.engineList()?.untickAll();
    this.forms = [];
    this.disabledFields = [];
    this.parentForms = [];
    this.strandedEntry = undefined;
    this.groupFormScroll = undefined;
  }

  /** The service-life dialog; what a confirmed date should change is not settled, so nothing changes. */
  editServiceLife(_button?: unknown): void {
    MessageBox.disableAnimationsForGood();
    MessageBox.show({
      title: 'Sett ny levetid',
      input: { xtype: 'datepickerfield', name: 'serviceLife', height: 50 },
      buttons: 'OKCANCEL',
      modal: false,
      animated: false,
    });
  }

  purgeCompleted(value: unknown): unknown {
    return purgeCompleted(value);
  }

  replaceNodes(
    value: unknown,
    matcher: (node: JsonNode) => boolean,
    replacer: (node: JsonNode) => unknown,
  ): unknown {
    return walkNodes(value, matcher, replacer);
  }

  // ---- the list ----------------------------------------------------------------------------------

  override onRowTap(entry: FormEntry): void {
    const ticked = this.engineList()?.isTicked(entry) ?? false;
    const at = this.forms.indexOf(entry);
    if (ticked && at < 0) this.forms.push(entry);
    else if (!ticked && at >= 0) this.forms.splice(at, 1);
  }

  /** Rows are ticked, not opened. */
  protected override openEntry(_entry: FormEntry): void {}

  // ---- loading a definition ----------------------------------------------------------------------

  override loadForm(
    formType: FormType,
    forceLocal: boolean,
    _requestDownload: boolean,
    success?: (panel: FormPanel) => void,
    failure?: () => void,
    opener?: Opener,
  ): void {
    const screen = this.getFormScreen();
    if (!screen) {
      log.error('The form screen is not built');
      return failure?.();
    }
    const source = openerSource(opener) ?? textOf(formType.type);
    this.addMask(CI_FORM_LOAD, this.id);
    const load = this.beginLoad();
    const id = String(formType.id);
    this.currentFormTypeId = id;
    const failed = (): void => {
      failure?.();
      this.endLoad(load, false);
    };
    StorageManager.loadUnknown(
      formType,
      containsGenerated(id) || forceLocal,
      (definition) =>
        this.showEngineDefinition(screen, formType, definition, source, opener, success, failed, load),
      (message) => {
        this.removeMask(CI_FORM_LOAD, this.id);
        failureBox(message ?? '');
        failed();
      },
      source,
    );
  }

  private showEngineDefinition(
    screen: Form,
    formType: FormType,
    content: unknown,
    source: string | undefined,
    opener: Opener,
    success: ((panel: FormPanel) => void) | undefined,
    failure: (() => void) | undefined,
    load: FormLoad,
  ): void {
    const definition = asObject(content) ?? {};
    const panel = screen.getFormPanel();
    const id = String(formType.id);
    const generated = definition.generated !== undefined && definition.generated !== null;
    try {
      screen.handlers.release();
      if (generated) {
        panel.setItems(Array.isArray(definition.generated) ? (definition.generated as []) : []);
        panel.setDisabled(false);
        this.filterPeriodIds(Array.isArray(definition.filter) ? definition.filter : []);
        if (Array.isArray(definition.disabledFields))
          this.disableFormFields(definition.disabledFields as DisabledField[]);
      } else {
        panel.setItems(Array.isArray(definition.members) ? (definition.members as []) : []);
      }
    } catch (e) {
      log.error('The form could not be built', e instanceof Error ? e.message : e);
      this.removeMask(CI_FORM_LOAD, this.id);
      failureBox(this.useDictionary('DOWNLOAD_FAILED'));
      return failure?.();
    }
    panel.getByItemId('library_performed_time')?.setHidden(true);
    if (generated && this.groupFormScroll !== undefined) {
      // Back from a log form: at the item it was opened from.
      scrollerOf(panel).scrollTop = this.groupFormScroll;
      this.groupFormScroll = undefined;
    }
    const name = definition.name;
    screen.setFormTitle(
      name === undefined || name === null || name === 'undefined' || name === 'null' ? '' : name,
    );
    const postUri = textOf(definition.postUri);
    screen.attrs = {
      idkey: id,
      ...(postUri !== undefined ? { postUri } : {}),
      ...(formType.whenNeeded !== undefined ? { whenNeeded: formType.whenNeeded } : {}),
      ...(formType.version !== undefined ? { version: formType.version } : {}),
      ...(source !== undefined ? { formSource: source } : {}),
    };
    this.setFieldDefaults();
    this.hookupEvents();
    if (!generated) panel.setDisabled(false);
    this.showFormButtons(screen, definition.acceptPhoto === true);
    this.wireFormButtons(panel);
    if (isLogButtonOpener(opener)) this.transferValues(panel, opener);
    const done = (): void => {
      this.removeMask(CI_FORM_LOAD, this.id);
      success?.(panel);
      this.endLoad(load, true);
    };
    if (screen.handlers.pending) void screen.handlers.ready.then(done);
    else done();
  }

  /** In the controls deck a generated form is neither saved nor paused, and takes no photos. */
  protected override showFormButtons(screen: Form, acceptPhoto: boolean): void {
    if (this.isCurrentFormGenerated()) {
      const saveable = this.deckName !== 'ControlsDeck';
      this.showSaveButtons(screen, saveable);
      screen.getButton(FORM_ACTIONS.attachPhoto)?.setHidden(true);
      screen.getButton(FORM_ACTIONS.close)?.setHidden(false);
      return;
    }
    super.showFormButtons(screen, acceptPhoto);
  }

  protected override showSaveButtons(screen: Form, saveable: boolean): void {
    const generatedHere = this.isCurrentFormGenerated() && this.deckName === 'ControlsDeck';
    super.showSaveButtons(screen, saveable && !generatedHere);
  }

  /** Log buttons, and the service-life buttons, inside the form. */
  protected override wireFormButtons(panel: FormPanel): void {
    for (const button of panel.query<Button>('button')) {
      if (isOpenlog(button)) button.on('tap', () => this.onLogButton(button));
      else if (button.getAction() === 'editServiceLife') button.on('tap', () => this.editServiceLife(button));
    }
  }

  /** A log button of the form; the modules decide what it opens. */
  protected onLogButton(button: Button): void {
    this.openlog(button);
  }

  // ---- log forms ---------------------------------------------------------------------------------

  override openlog(
    button: { config: Json; up?: (selector?: string) => Component | undefined },
    success?: (panel: FormPanel) => void,
    failure?: () => void,
  ): void {
    const formId = textOf(button.config.formId);
    if (formId === undefined) {
      log.warn('A log button without "formId" opens nothing');
      return;
    }
    const groupPanel = this.getFormPanel();
    const values = groupPanel?.getValues() ?? {};
    const attrs = this.openFormAttributes();
    if (groupPanel && this.isCurrentFormGenerated()) this.groupFormScroll = scrollerOf(groupPanel).scrollTop;
    const whenNeeded = this.noteScheduling(button, values);
    const formType: FormType = { id: formId, version: formId, whenNeeded };
    const parentName = textOf(button.config.parentName);
    const parentId = textOf(button.config.parentId);
    const entry: ParentFormEntry = {
      parentFormTypeId: this.currentFormTypeId ?? '',
      parentFormValues: values,
      formSource: attrs.formSource,
      postUri: attrs.postUri,
      whenNeeded,
      disabledFields: parentName !== undefined ? [{ name: parentName, id: parentId }] : [],
    };
    // A log form that could not be shown left its group form's entry: this one replaces it.
    const stranded = this.strandedEntry;
    if (stranded && this.parentForms[this.parentForms.length - 1] === stranded) this.parentForms.pop();
    this.strandedEntry = undefined;
    this.parentForms.push(entry);
    this.loadForm(
      formType,
      false,
      false,
      success,
      () => {
        // The group form stays on screen and its entry on the stack, so the next return goes back to it.
        this.currentFormTypeId = entry.parentFormTypeId;
        this.strandedEntry = entry;
        failure?.();
      },
      button,
    );
  }

  /**
   * The current scheduling state from a log button: its container's one scheduling component
   * names the item; with none, or several, there is no current item. Gives the item's whenNeeded.
   */
  protected noteScheduling(
    button: { config: Json; up?: (selector?: string) => Component | undefined },
    values: Json = this.getFormPanel()?.getValues() ?? {},
  ): unknown {
    const container = button.up?.();
    const scheduling =
      container instanceof Container
        ? container.query('*').filter((c) => (textOf(c.config.id) ?? '').includes('scheduling'))
        : [];
    const schedulingCmp = scheduling.length === 1 ? scheduling[0] : undefined;
    const whenNeeded = button.config.whenNeeded ?? schedulingCmp?.config.whenNeeded;
    if (schedulingCmp) {
      this.currentSchedulingId = String(bareSchedulingId(textOf(schedulingCmp.config.id)));
      this.currentWhenNeededStatus = isTrueish(whenNeeded);
      this.currentGroupId = button.config.inspectionGroupId ?? values['inspectiongroupID[]'];
    } else {
      this.currentSchedulingId = undefined;
      this.currentGroupId = undefined;
      this.currentWhenNeededStatus = false;
    }
    return whenNeeded;
  }

  /** Hidden fields take the button's values, and hand them on through the form's own log buttons. */
  transferValues(panel: FormPanel, button: { config: Json }): void {
    const logButtons = panel.query('button').filter(isOpenlog);
    for (const field of panel.getFields()) {
      if (!field.isXType('hiddenfield')) continue;
      const name = field.getName();
      if (name === undefined) continue;
      const value = button.config[name];
      if (value === undefined || value === null || value === '' || value === 0 || value === false) continue;
      field.setValue(value);
      for (const b of logButtons) (b.config as Json)[name] = value;
    }
  }

  /**
   * Each listed item: the field of that name whose item id matches, and the first button of its
   * container (the item's log button). Name and id together: a name alone would hit every box of a group.
   */
  override disableFormFields(fields: readonly DisabledField[] | undefined): void {
    const panel = this.getFormPanel();
    if (!panel || !fields) return;
    for (const f of fields) {
      if (!f || typeof f.name !== 'string' || f.name === '') continue;
      for (const field of panel.getFieldsNamed(f.name)) {
        if (field.getItemId() !== f.id) continue;
        field.setDisabled(true);
        const container = field.up();
        if (container instanceof Container && container !== panel)
          container.query('button')[0]?.setDisabled(true);
      }
    }
  }

  /** Back on the group form: rebuilt, unless a deficiency report was saved, with its values and disabled items. */
  protected override parentRestored(entry: ParentFormEntry): void {
    if (this.savingFormType === '1.1') return;
    if (!this.isCurrentFormGenerated()) return;
    this.generateForm(() => {
      this.getFormPanel()?.setValues(entry.parentFormValues);
      this.disableFormFields(entry.disabledFields);
    });
  }

  // ---- the completed list ------------------------------------------------------------------------

  private completedListKey(): string {
    return completedKey(Preferences.currentUser.userId, this.engineModule);
  }

  getCompleted(): unknown[] {
    return parseCompleted(kv.get(this.completedListKey()));
  }

  saveCompleted(list: readonly unknown[]): void {
    if (!kv.set(this.completedListKey(), JSON.stringify(list))) log.warn('The completed list was not stored');
  }

  clearCompleted(): void {
    this.saveCompleted([]);
  }

  isCompleted(id: unknown): boolean {
    const bare = bareSchedulingId(id);
    return this.getCompleted().some((c) => c === bare);
  }

  removeCompleted(id: unknown): void {
    const next = withoutCompleted(this.getCompleted(), id);
    if (next) this.saveCompleted(next);
  }

  /**
   * Marks the item completed at once; after a random wait it leaves the stored group form, then the
   * success continuation runs. A group form that is not stored removes nothing and runs neither.
   */
  addCompleted(schedulingId: unknown, groupId: unknown, success?: () => void, failure?: () => void): void {
    const next = withCompleted(this.getCompleted(), schedulingId);
    if (next) this.saveCompleted(next);
    const id = textOf(schedulingId);
    const group = textOf(groupId);
    if (id === undefined || group === undefined) {
      log.warn('A completed item without scheduling or group id stays in the stored group form');
      return;
    }
    timers.setTimeout(() => {
      const remove =
        this.engineModule === 'Controls'
          ? StorageManager.removeScheduledControl.bind(StorageManager)
          : StorageManager.removeScheduledInspection.bind(StorageManager);
      remove(
        id,
        group,
        () => success?.(),
        (reason) => {
          log.error(`Item ${id} stays in its stored group form: ${reason}`);
          failure?.();
        },
      );
    }, Math.random() * COMPLETED_REMOVAL_MAX_MS);
  }
}
