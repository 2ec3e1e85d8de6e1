import { Keys, Preferences } from '../Preferences';
import { getLogger } from '../lib/log';
import { parseObject } from '../lib/json';
import { kv, timers } from '../platform';
import { debounce } from '../engine/form-debounce';
import { isValidEntry, type EquipmentEntry } from '../engine/schedule-times';
import {
  completedOfWaitingRecord,
  notedBoxesToComplete,
  whenNeededBoxValues,
  type NotedBox,
} from '../engine/performed-inspections';
import { listingMembers, shortKey } from '../engine/dashboard-cards';
import { StorageManager } from '../util/StorageManager';
import type { Button } from '../toolkit/components/Button';
import { CheckboxField } from '../toolkit/fields/CheckField';
import { FORM_ACTIONS } from '../view/form-actions';
import type { InspectionControlDeck } from '../view/EngineDeck';
import type { AttachPhoto, FormNavigation } from './FormBaseController';
import { InspectionControlBaseController, type GroupFormContent } from './InspectionControlBaseController';

const log = getLogger('InspectionsController', 'orchid');

export const INSPECTION_FORM_SYNC = 'Inspection form sync';
/** The next-button builds one group form at a time; a generation that never ends frees it after this. */
const GENERATION_GUARD_MS = 3000;

/**
 * The inspections module: "InspectionsDeck" with the inspections list and the form screen. The
 * generated group form is itself saved, as the record of performed inspections.
 */
export class InspectionsController extends InspectionControlBaseController {
  protected override readonly moduleName: string = 'INSPECTIONS';
  protected override readonly minSyncIntervalKey: string = 'inspectionsMinSyncInterval';
  protected override readonly syncTimeKeySuffix: string = '-lastInspectionSyncTime';
  protected override readonly syncMaskReason: string = 'Inspections sync';
  protected override readonly typeText: string = 'Inspections';
  protected override readonly engineModule = 'Inspections' as const;
  protected override readonly deckName: string = 'InspectionsDeck';
  protected override readonly content: GroupFormContent = {
    listName: 'inspections',
    idPrefix: 'inspection_',
    loadList: (...a) => StorageManager.loadInspections(...a),
    loadBulk: (...a) => StorageManager.loadInspectionsBulk(...a),
    loadGroupForm: (...a) => StorageManager.loadInspection(...a),
  };

  private generating = false;

  /** Takes over the deck once the main screen is built. */
  attach(
    deck: InspectionControlDeck,
    options: { navigation?: FormNavigation; attachPhoto?: AttachPhoto } = {},
  ): void {
    this.bindDeck(deck, options.navigation);
    this.useAttachPhoto(options.attachPhoto);
    const list = deck.getList();
    list.useRules({ isValid: (entry) => this.isValid(entry), removeInvalid: true });
    this.list = list;
    list.onNext(() => this.onNext());
    const form = deck.getForm();
    const pause = debounce(timers, () => this.saveUnsyncedFormData());
    form.getButton(FORM_ACTIONS.save)?.on('tap', () => this.save());
    form.getButton(FORM_ACTIONS.pause)?.on('tap', pause);
    form.getButton(FORM_ACTIONS.close)?.on('tap', () => this.onCloseTap());
    form.getButton(FORM_ACTIONS.attachPhoto)?.on('tap', (button: Button) => this.attachPhoto(button));
    deck.on('drawn', () => this.onDeckShown());
  }

  /** Due: an open window not yet inspected, or when-needed points, whatever the windows say. */
  isValid(entry: EquipmentEntry): boolean {
    return isValidEntry(entry, this.getCompleted(), timers.now(), { endedWindowsInvalid: false });
  }

  private onNext(): void {
    if (this.generating) return;
    this.generating = true;
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      this.generating = false;
    };
    timers.setTimeout(release, GENERATION_GUARD_MS);
    this.generateForm(release);
  }

  // ---- synchronisation ------------------------------------------------------------------------

  /** Only a synchronisation with the web service lets its lists decide again what is due. */
  protected override syncStarting(online: boolean): void {
    if (online) this.addUnsyncedCompletedInspections();
  }

  protected override syncedOnline(): void {
    this.clearCompleted();
  }

  /**
   * Inspections performed on this device but still waiting to be sent stay marked completed, so a
   * synchronisation does not offer them again before the web service has them.
   */
  addUnsyncedCompletedInspections(): void {
    StorageManager.loadUnsyncedUserDocuments(
      Preferences.currentUser.userId,
      (text) => {
        for (const entry of listingMembers(text) ?? []) {
          const points = completedOfWaitingRecord(entry.formdata);
          if (points.length === 0) continue;
          // Its definition tells the when-needed points, which are never completed.
          const mark = (whenNeeded: Set<unknown>): void => {
            for (const { id, groupId } of completedOfWaitingRecord(entry.formdata, whenNeeded))
              this.addCompleted(id, groupId);
          };
          StorageManager.existsForm(
            { id: shortKey(entry.key) },
            (json) => mark(whenNeededBoxValues(parseObject(json))),
            () => mark(new Set()),
          );
        }
      },
      (reason) => log.info(`Waiting records not read: ${reason ?? 'no reason'}`),
    );
  }

  override getAttachmentButton(): Button | undefined {
    return super.getAttachmentButton('Inspections');
  }

  // ---- synchronisation times ------------------------------------------------------------------

  inspectionSyncReady(): boolean {
    return this.formSyncReady();
  }

  setLastInspectionSyncTime(): void {
    this.setLastFormSyncTime();
  }

  getLastInspectionSyncTime(): number {
    return this.getLastFormSyncTime();
  }

  storeLastInspectionSyncTime(seconds: number): void {
    this.storeLastFormSyncTime(seconds);
  }

  // ---- event reactions ------------------------------------------------------------------------

  override onSyncTap(): void {
    this.addMask(INSPECTION_FORM_SYNC, this.moduleId);
    this.clearState();
    if (!kv.set(Keys.bulkDone(this.moduleId), 'false')) log.warn('Bulk flag not stored');
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      this.removeMask(INSPECTION_FORM_SYNC, this.moduleId);
    };
    this.syncForms(false, true, end, end);
  }

  /** A log form left unsaved leaves its item open on the group form. */
  onCloseTap(): void {
    if (this.parentForms.length === 1) this.parentForms[0]?.disabledFields?.pop();
    this.closeForm();
  }

  // ---- saving ---------------------------------------------------------------------------------

  /** The ticked boxes of the open form, each with its group: from its name "group" + g + "[]". */
  private noteTickedBoxes(): NotedBox[] {
    const panel = this.getFormPanel();
    if (!panel) return [];
    const groupIds = panel.getValues()['inspectiongroupID[]'];
    return panel
      .getFields()
      .filter((f): f is CheckboxField => f instanceof CheckboxField && f.isChecked())
      .filter((f) => f.formRole() === 'checkbox')
      .map((f) => ({
        name: f.getName(),
        value: f.ownValue(),
        whenNeeded: f.config.whenNeeded,
        groupIds,
      }));
  }

  /**
   * Saves the open form. The generated form marks its ticked scheduled points completed; a log
   * form of a scheduled point marks that point. A failed save marks nothing.
   */
  save(): void {
    const generated = this.isCurrentFormGenerated();
    const boxes = generated ? this.noteTickedBoxes() : [];
    this.saveFormData(this.typeText, () => {
      if (generated) {
        for (const { id, groupId } of notedBoxesToComplete(boxes)) this.addCompleted(id, groupId);
        return;
      }
      // A deficiency report found at a point is not the point's inspection.
      if (this.savingFormType === '1.1') return;
      const schedulingId = this.currentSchedulingId;
      if (schedulingId === undefined || this.currentWhenNeededStatus) return;
      const groupId = this.currentGroupId;
      this.currentSchedulingId = undefined;
      this.currentGroupId = undefined;
      this.currentWhenNeededStatus = false;
      this.addCompleted(schedulingId, groupId, () => this.rebuildIfShown());
    });
  }

  /**
   * The rebuild once a completed point has left its stored group form. It comes seconds later: the
   * points ticked meanwhile stay ticked, and a screen the user has moved on to is not replaced.
   */
  private rebuildIfShown(): void {
    if (!this.isCurrentFormGenerated() || this.parentForms.length > 0) return;
    if (this.deckView?.getActiveIndex() !== 1) return;
    const values = this.getFormPanel()?.getValues() ?? {};
    this.generateForm(() => this.getFormPanel()?.setValues(values));
  }
}
