import { Keys } from '../Preferences';
import { getLogger } from '../lib/log';
import { kv, timers } from '../platform';
import { debounce } from '../engine/form-debounce';
import { neededFormsOf } from '../engine/group-form';
import { isValidEntry, type EquipmentEntry } from '../engine/schedule-times';
import { StorageManager } from '../util/StorageManager';
import type { Button } from '../toolkit/components/Button';
import { FORM_ACTIONS } from '../view/form-actions';
import type { ControlsDeck } from '../view/EngineDeck';
import type { AttachPhoto, FormNavigation } from './FormBaseController';
import { InspectionControlBaseController, type GroupFormContent } from './InspectionControlBaseController';

const log = getLogger('ControlsController', 'plum');

/** A second tap on save within this time saves nothing. */
export const SAVE_LOCK_MS = 3000;

/** The controls module: "ControlsDeck" with the controls list and the group-and-log form screen. */
export class ControlsController extends InspectionControlBaseController {
  protected override readonly moduleName: string = 'CONTROLS';
  protected override readonly minSyncIntervalKey: string = 'controlsMinSyncInterval';
  protected override readonly syncTimeKeySuffix: string = '-lastControlSyncTime';
  protected override readonly syncMaskReason: string = 'Control sync';
  protected override readonly typeText: string = 'Controls';
  protected override readonly engineModule = 'Controls' as const;
  protected override readonly deckName: string = 'ControlsDeck';
  protected override readonly filterVariant = 'controls' as const;
  protected override readonly content: GroupFormContent = {
    listName: 'controls',
    idPrefix: 'control_',
    loadList: (...a) => StorageManager.loadControls(...a),
    loadBulk: (...a) => StorageManager.loadControlsBulk(...a),
    loadGroupForm: (...a) => StorageManager.loadControl(...a),
  };

  private saveLocked = false;
  private generating = false;
  /** The log form being left was saved: only then does its item come back disabled. */
  private logFormSaved = false;

  /** Takes over the deck once the main screen is built. */
  attach(deck: ControlsDeck, options: { navigation?: FormNavigation; attachPhoto?: AttachPhoto } = {}): void {
    this.bindDeck(deck, options.navigation);
    this.useAttachPhoto(options.attachPhoto);
    const list = deck.getList();
    list.useRules({ isValid: (entry) => this.isValid(entry), removeInvalid: false });
    this.list = list;
    list.onNext(() => this.onNext());
    const form = deck.getForm();
    const pause = debounce(timers, () => this.saveUnsyncedFormData());
    form.getButton(FORM_ACTIONS.save)?.on('tap', () => this.lockedSave());
    form.getButton(FORM_ACTIONS.pause)?.on('tap', pause);
    // A second tap on close would leave the group form too while it is still being restored.
    const close = debounce(timers, () => this.closeForm());
    form.getButton(FORM_ACTIONS.close)?.on('tap', close);
    form.getButton(FORM_ACTIONS.attachPhoto)?.on('tap', (button: Button) => this.attachPhoto(button));
    deck.on('drawn', () => this.onDeckShown());
  }

  /** The next-button: one generation at a time, however often it is tapped while group forms arrive. */
  private onNext(): void {
    if (this.generating) return;
    this.generating = true;
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      this.generating = false;
    };
    // A generation whose definition cannot be stored never ends: the button comes back anyway.
    timers.setTimeout(release, SAVE_LOCK_MS);
    this.generateForm(release);
  }

  /** An entry is due: an open window not yet controlled, or when-needed items while a window is left. */
  isValid(entry: EquipmentEntry): boolean {
    return isValidEntry(entry, this.getCompleted(), timers.now(), { endedWindowsInvalid: true });
  }

  /** The library forms a group form's items open are fetched with it, for use without a network. */
  protected override groupFormSynchronised(groupForm: unknown): void {
    for (const formId of neededFormsOf(groupForm))
      StorageManager.loadLibrary(
        { id: formId, version: formId },
        false,
        () => undefined,
        () => undefined,
      );
  }

  override getAttachmentButton(): Button | undefined {
    return super.getAttachmentButton('Controls');
  }

  // ---- synchronisation times ------------------------------------------------------------------

  controlSyncReady(): boolean {
    return this.formSyncReady();
  }

  setLastControlSyncTime(): void {
    this.setLastFormSyncTime();
  }

  getLastControlSyncTime(): number {
    return this.getLastFormSyncTime();
  }

  storeLastControlSyncTime(seconds: number): void {
    this.storeLastFormSyncTime(seconds);
  }

  // ---- event reactions ------------------------------------------------------------------------

  /** The sync button: every group form again, under a mask over the list's toolbar only. */
  override onSyncTap(): void {
    const list = this.engineList();
    list?.maskToolbar();
    this.clearState();
    if (!kv.set(Keys.bulkDone(this.moduleId), 'false')) log.warn('Bulk flag not stored');
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      list?.unmaskToolbar();
    };
    this.syncForms(false, true, end, end);
  }

  /** An item with a paused log form continues that record; otherwise its log form opens fresh. */
  protected override onLogButton(button: Button): void {
    const recordId = button.config.unsyncedFormId;
    if (typeof recordId !== 'string' || recordId === '') return this.openlog(button);
    this.noteScheduling(button);
    const parentName = typeof button.config.parentName === 'string' ? button.config.parentName : undefined;
    const parentId = typeof button.config.parentId === 'string' ? button.config.parentId : undefined;
    this.loadUnsyncedUserFormData(recordId, () => {
      // The item goes disabled again when its continued log form returns, as after a fresh one.
      const entry = this.parentForms[this.parentForms.length - 1];
      if (entry && parentName !== undefined) entry.disabledFields = [{ name: parentName, id: parentId }];
    });
  }

  // ---- saving ---------------------------------------------------------------------------------

  /** Saves once per 3000 ms; a scheduled item's log form marks the item completed. */
  lockedSave(): void {
    if (this.saveLocked) return;
    this.saveLocked = true;
    timers.setTimeout(() => {
      this.saveLocked = false;
    }, SAVE_LOCK_MS);
    this.saveFormData(this.typeText, () => {
      this.logFormSaved = true;
      if (this.savingFormType === '1.1') return;
      const schedulingId = this.currentSchedulingId;
      if (schedulingId === undefined || this.currentWhenNeededStatus) return;
      const groupId = this.currentGroupId;
      // One continuation for both outcomes, as the module has always had it.
      const rebuild = (): void => this.rebuildIfShown();
      this.addCompleted(schedulingId, groupId, rebuild, rebuild);
      this.currentSchedulingId = undefined;
      this.currentGroupId = undefined;
      this.currentWhenNeededStatus = false;
      this.saveLocked = false;
    });
  }

  /**
   * A paused or closed log form leaves its item open: it is not done, and its paused record must
   * stay reachable from the item.
   */
  protected override leavingForParent(): void {
    const top = this.parentForms[this.parentForms.length - 1];
    if (top && !this.logFormSaved) top.disabledFields = [];
    this.logFormSaved = false;
  }

  /**
   * The rebuild after a completed item left its stored group form. It runs seconds later: when the
   * user has meanwhile opened a log form or left the group form, that screen is not replaced.
   */
  private rebuildIfShown(): void {
    if (!this.isCurrentFormGenerated() || this.parentForms.length > 0) return;
    if (this.deckView?.getActiveIndex() !== 1) return;
    this.generateForm();
  }
}
