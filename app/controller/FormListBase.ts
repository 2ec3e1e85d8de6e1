import { Keys, Preferences } from '../Preferences';
import { isObject } from '../lib/json';
import { getLogger } from '../lib/log';
import { kv, timers } from '../platform';
import { MessageBox } from '../toolkit/overlays/MessageBox';
import { StorageManager, type ContentDescriptor } from '../util/StorageManager';
import { BaseController } from './BaseController';

const log = getLogger('FormListBase', 'teal');

/** An entry of a module's list: itself the form type its form is opened with. */
export interface FormEntry extends ContentDescriptor {
  id: string | number;
  name?: unknown;
  version?: unknown;
}

/** What the list screen tells its controller. */
export interface FormListHandlers {
  rowTap(entry: FormEntry): void;
  syncTap(): void;
  shown(): void;
}

/** The list screen a module's controller fills. */
export interface FormListView {
  /** Every row shows its entry again: name and stored mark. */
  setEntries(entries: readonly FormEntry[]): void;
  /** Called once when the controller takes the list over. */
  listen(handlers: FormListHandlers): void;
}

export type EntriesOk = (entries: FormEntry[]) => void;
export type DefinitionOk = (definition: unknown) => void;
export type MessageFail = (message?: string) => void;

/** Texts after the deck has been shown and a synchronisation started, so dictionary-bound texts follow. */
export const SYNC_INFORM_DELAY_MS = 500;

/**
 * The entries of a list answer: its "members", keeping only elements that can name a form.
 * An answer without a list reads as an empty list, so a bad answer empties the screen
 * instead of breaking the synchronisation.
 */
export function entriesOf(answer: unknown): FormEntry[] {
  const members = isObject(answer) ? answer.members : undefined;
  if (!Array.isArray(members)) {
    log.warn('List answer without "members"; shown as an empty list');
    return [];
  }
  const entries = members.filter(
    (e): e is FormEntry => isObject(e) && (typeof e.id === 'string' || typeof e.id === 'number'),
  );
  if (entries.length !== members.length)
    log.warn(`${members.length - entries.length} list entries without an id left out`);
  return entries;
}

/**
 * A module whose screen is a list of forms kept in step with the web service: the reporting
 * forms, and with their own list, bulk and per-entry operations the controls, inspections and
 * the library. The defaults below are those of the reporting forms.
 */
export abstract class FormListBase extends BaseController {
  /** Granted-module name that lets the user see this module. */
  protected readonly moduleName: string = 'FORM';
  /** Member of the current user that holds the minimum seconds between automatic synchronisations. */
  protected readonly minSyncIntervalKey: string = 'reportingFormsMinSyncInterval';
  /** Follows the user id in the key of the last synchronisation time. */
  protected readonly syncTimeKeySuffix: string = '-lastFormSyncTime';
  /** Busy-mask reason of the module's synchronisation. */
  protected readonly syncMaskReason: string = 'Form sync';

  private listView: FormListView | undefined;
  /** Whether the list has been filled since the client started. */
  private listFilled = false;

  /** Fixed per module; names its bulk flag ("bulk_done_" + id) and its busy-mask requests. */
  get moduleId(): string {
    return this.id;
  }

  get list(): FormListView | undefined {
    return this.listView;
  }

  /** The deck owner hands over the list screen once it is built. */
  set list(view: FormListView | undefined) {
    this.listView = view;
    view?.listen({
      rowTap: (entry) => this.onRowTap(entry),
      syncTap: () => this.onSyncTap(),
      shown: () => this.onListShown(),
    });
  }

  /** Opens the form of a tapped row. */
  protected abstract openEntry(entry: FormEntry): void;

  // ---- synchronisation ----------------------------------------------------------------------------

  /** The module's synchronisation under the busy mask; the continuation runs when it ends either way. */
  syncAll(continuation?: () => void, forceLocal?: boolean): void {
    if (!Preferences.allowModule(this.moduleName)) {
      this.informSubscribers();
      continuation?.();
      return;
    }
    const end = this.maskedOnce(this.syncMaskReason, continuation);
    this.syncForms(forceLocal, false, end, end);
  }

  syncForms(
    forceLocal: boolean | undefined,
    requestDownload: boolean | undefined,
    success?: () => void,
    failure?: () => void,
  ): void {
    const bulkKey = Keys.bulkDone(this.moduleId);
    if (Preferences.bulksync() && kv.get(bulkKey) !== 'true') {
      this.loadFormsBulk(
        () => {
          // The bulk load has just stored the list, so it is read back from there.
          this.loadList(undefined, true);
          if (!success) return;
          if (!kv.set(bulkKey, 'true'))
            log.warn('Bulk flag not stored; the next synchronisation loads in bulk again');
          success();
        },
        (message) => {
          log.info(`Bulk load failed: ${message ?? 'no message'}`);
          failure?.();
        },
      );
      return;
    }
    this.loadForms(
      forceLocal,
      requestDownload,
      (entries) => {
        // doNext consumes the list it is given; the screen keeps its own.
        this.doNext(
          [...entries],
          (entry, next, skip) =>
            this.syncForm(entry, requestDownload, next, (message) => {
              log.info(`Form ${String(entry.id)} not synchronised: ${message ?? 'no message'}`);
              skip();
            }),
          () => this.loadList(undefined, true),
        );
        success?.();
      },
      (message) => {
        log.info(`List not loaded: ${message ?? 'no message'}`);
        if (!failure) return;
        if (Preferences.userSettings.connectionMode === 0) {
          MessageBox.alert(this.useDictionary('CONNECTION_MODE'), this.useDictionary('OFFLINE_MODE_WARNING'));
        }
        failure();
      },
    );
  }

  /** Fills the list screen from the module's list; nothing happens when the list cannot be loaded. */
  loadList(continuation?: () => void, forceLocal?: boolean): void {
    this.loadForms(
      forceLocal,
      false,
      (entries) => {
        const view = this.listView;
        if (view) {
          view.setEntries(entries);
          this.listFilled = true;
        } else {
          log.warn('List loaded before its screen exists');
        }
        // Run even without a screen: a full synchronisation waits on it to reach the next module.
        continuation?.();
      },
      (message) => log.info(`List not shown: ${message ?? 'no message'}`),
    );
  }

  // ---- the module's own operations ----------------------------------------------------------------

  loadForms(
    forceLocal: boolean | undefined,
    requestDownload: boolean | undefined,
    success: EntriesOk,
    failure: MessageFail,
  ): void {
    StorageManager.loadForms(forceLocal, requestDownload, (answer) => success(entriesOf(answer)), failure);
  }

  loadFormsBulk(success: EntriesOk, failure: MessageFail): void {
    StorageManager.loadFormsBulk((answer) => success(entriesOf(answer)), failure);
  }

  syncForm(
    entry: FormEntry,
    requestDownload: boolean | undefined,
    success: DefinitionOk,
    failure: MessageFail,
  ): void {
    StorageManager.loadForm(entry, false, requestDownload, success, failure);
  }

  // ---- synchronisation times ----------------------------------------------------------------------

  private syncTimeKey(): string {
    return `${Preferences.currentUser.userId ?? ''}${this.syncTimeKeySuffix}`;
  }

  private static nowSeconds(): number {
    return Math.round(timers.now() / 1000);
  }

  /** True when no time is stored, or when more than the module's minimum interval has passed since it. */
  formSyncReady(): boolean {
    if (kv.get(this.syncTimeKey()) === null) return true;
    const interval = Number((Preferences.currentUser as Record<string, unknown>)[this.minSyncIntervalKey]);
    // A user record without the interval synchronises every time the deck is shown.
    const minimum = Number.isFinite(interval) ? interval : 0;
    return FormListBase.nowSeconds() - this.getLastFormSyncTime() > minimum;
  }

  setLastFormSyncTime(): void {
    this.storeLastFormSyncTime(FormListBase.nowSeconds());
  }

  /** 0 when absent or unreadable. */
  getLastFormSyncTime(): number {
    const seconds = Number.parseInt(kv.get(this.syncTimeKey()) ?? '', 10);
    return Number.isFinite(seconds) ? seconds : 0;
  }

  storeLastFormSyncTime(seconds: number): void {
    if (!kv.set(this.syncTimeKey(), String(seconds))) log.warn('Synchronisation time not stored');
  }

  // ---- event reactions ------------------------------------------------------------------------------

  /** The module's deck is shown: synchronise when the list is still empty or the interval has passed. */
  onDeckShown(): void {
    if (this.listFilled && !this.formSyncReady()) return;
    timers.setTimeout(() => this.informSubscribers(), SYNC_INFORM_DELAY_MS);
    this.syncAll();
    this.setLastFormSyncTime();
  }

  onListShown(): void {
    this.informSubscribers();
  }

  onRowTap(entry: FormEntry): void {
    this.openEntry(entry);
  }

  /** The list's sync button: every definition again, and the bulk load once more when bulk is on. */
  onSyncTap(): void {
    const end = this.maskedOnce(this.syncMaskReason);
    if (!kv.set(Keys.bulkDone(this.moduleId), 'false')) log.warn('Bulk flag not stored');
    this.syncForms(false, true, end, end);
  }

  /** Raises the module's mask; the returned ending lowers it once and then runs the continuation. */
  private maskedOnce(reason: string, continuation?: () => void): () => void {
    this.addMask(reason, this.moduleId);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.removeMask(reason, this.moduleId);
      continuation?.();
    };
  }
}
