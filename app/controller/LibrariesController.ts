import { Keys, Preferences } from '../Preferences';
import { asObject } from '../lib/json';
import { getLogger } from '../lib/log';
import { kv, timers } from '../platform';
import { debounce } from '../engine/form-debounce';
import type { FormType } from '../engine/form-record-ids';
import {
  leafAction,
  librarySyncReady,
  libraryRoot,
  mayReportFromLibrary,
  type LibraryNode,
} from '../engine/library-tree';
import { failureBox } from '../startup/boxes';
import type { Button } from '../toolkit/components/Button';
import type { FormPanel } from '../toolkit/fields/FormPanel';
import { StorageManager } from '../util/StorageManager';
import type { Form } from '../view/Form';
import { FORM_ACTIONS } from '../view/form-actions';
import type { LibrariesDeck } from '../view/LibrariesDeck';
import { FormBaseController, type FormNavigation } from './FormBaseController';
import {
  entriesOf,
  SYNC_INFORM_DELAY_MS,
  type DefinitionOk,
  type EntriesOk,
  type FormEntry,
  type MessageFail,
} from './FormListBase';

const log = getLogger('LibrariesController', 'plum');

/** The tree is shown first; its forms are synchronised this long after. */
export const LIBRARY_SYNC_DELAY_MS = 1500;
export const PREPARING_FORMS = 'Preparing forms';
export const LOADING_FORMS = 'Loading forms';
export const LIBRARY_FORM_LOAD = 'Library form load';

// Cards of "LibrariesDeck"; the form card (1) is the base's.
const TREE_CARD = 0;
const CATEGORY_CARD = 2;

/** Runs the continuation at most once, however many of the paths reach it. */
function once(continuation: (() => void) | undefined): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    continuation?.();
  };
}

const formIdOf = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : undefined;

/**
 * The form library: a tree of folders whose leaves open library forms in the deck's own form
 * screen, or show the forms of a category. Every library form is kept on the device.
 */
export class LibrariesController extends FormBaseController {
  protected override readonly moduleName: string = 'LIBRARIES';
  protected override readonly minSyncIntervalKey: string = 'libraryMinSyncInterval';
  protected override readonly syncTimeKeySuffix: string = '-lastLibrarySyncTime';
  protected override readonly syncMaskReason: string = 'Libraries sync';
  protected override readonly typeText: string = 'Libraries';

  /** The tree built from the latest structure; none until the first `loadTree`. */
  treeStore: LibraryNode | undefined = undefined;
  private deck: LibrariesDeck | undefined;

  /** Takes over the deck once the main screen is built. */
  attach(deck: LibrariesDeck, options: { navigation?: FormNavigation } = {}): void {
    this.deck = deck;
    this.bindDeck(deck, options.navigation);
    const category = deck.getCategoryList();
    this.list = category;
    category.onBack(() => this.backToTree());
    const tree = deck.getTreeView();
    tree.onLeafTap((node) => this.onLeafTap(node));
    tree.onSyncTap(() => this.onSyncLibraryTap());
    if (this.treeStore) tree.setStore(this.treeStore);
    const form = deck.getForm();
    // A burst of taps runs the action once, 500 ms after the last tap.
    form.getButton(FORM_ACTIONS.save)?.on(
      'tap',
      debounce(timers, () => this.saveFormData()),
    );
    form.getButton(FORM_ACTIONS.pause)?.on(
      'tap',
      debounce(timers, () => this.saveUnsyncedFormData()),
    );
    form.getButton(FORM_ACTIONS.close)?.on(
      'tap',
      debounce(timers, () => this.closeForm()),
    );
    deck.on('drawn', () => this.onDeckShown());
  }

  // ---- activation and the tree ---------------------------------------------------------------

  /** The deck became the main deck's card: the tree when there is none yet or the interval has passed. */
  override onDeckShown(): void {
    const maskId = this.makeMaskId();
    this.addMask(PREPARING_FORMS, maskId);
    if (!this.treeStore || this.librarySyncReady()) this.loadTree();
    timers.setTimeout(() => {
      this.informSubscribers();
      this.removeMask(PREPARING_FORMS, maskId);
    }, SYNC_INFORM_DELAY_MS);
  }

  /**
   * The structure, the tree shown, and 1.5 s later the library forms. The completion runs once
   * that synchronisation ends, or at once when there is no tree to show.
   */
  loadTree(completion?: () => void): void {
    const done = once(completion);
    if (!Preferences.allowModule(this.moduleName)) return done();
    this.loadStructure(
      (members) => {
        const maskId = this.makeMaskId();
        this.addMask(LOADING_FORMS, maskId);
        try {
          // A structure without a usable root shows an empty tree rather than a stale one.
          this.treeStore = libraryRoot(members) ?? { text: '', items: [] };
          this.deck?.getTreeView().setStore(this.treeStore);
        } catch (e) {
          log.error('The library tree could not be shown', e instanceof Error ? e.message : e);
        } finally {
          this.removeMask(LOADING_FORMS, maskId);
        }
        timers.setTimeout(() => {
          // The full synchronisation waits on this completion: it must come whatever happens.
          try {
            this.syncAll(done);
          } catch (e) {
            log.error('The library forms could not be synchronised', e instanceof Error ? e.message : e);
            done();
          }
        }, LIBRARY_SYNC_DELAY_MS);
      },
      () => done(),
    );
  }

  loadStructure(success: (members: unknown) => void, failure?: MessageFail): void {
    StorageManager.loadLibrariesStructure(
      false,
      (answer) => success(asObject(answer)?.members),
      (message) => {
        this.showLoadFailure(message);
        failure?.(message);
      },
    );
  }

  /** The failure box of the library's loads; a failure without a text says the download failed. */
  private showLoadFailure(message: string | undefined): void {
    failureBox(message !== undefined && message !== '' ? message : this.useDictionary('DOWNLOAD_FAILED'));
  }

  /** The sync button of the tree: the bulk set again when bulk is on, then the tree and its forms. */
  onSyncLibraryTap(): void {
    if (!kv.set(Keys.bulkDone(this.moduleId), 'false')) log.warn('Bulk flag not stored');
    this.loadTree();
  }

  /** The category list's sync button synchronises the library forms as the tree's does. */
  override onSyncTap(): void {
    if (!kv.set(Keys.bulkDone(this.moduleId), 'false')) log.warn('Bulk flag not stored');
    this.syncAll();
  }

  onLeafTap(node: LibraryNode): void {
    const action = leafAction(node);
    switch (action.kind) {
      case 'form':
        return this.openEntry(action.formType);
      case 'category':
        return this.showCategory(action.filter, node.text);
      case 'none':
        log.info(`Tapped ${action.reason}: nothing to open`);
    }
  }

  /** The forms of a category leaf, from the flat list requested again. */
  showCategory(filter: string, label: string): void {
    const list = this.deck?.getCategoryList();
    if (!list) return;
    list.setFilter(filter, label);
    this.deck?.setActiveItem(CATEGORY_CARD);
    this.loadList();
  }

  backToTree(): void {
    this.deck?.getCategoryList().setFilter(undefined);
    this.deck?.setActiveItem(TREE_CARD);
  }

  // ---- synchronisation -----------------------------------------------------------------------

  /** Records the time before anything is fetched, then the shared form synchronisation. */
  override syncAll(continuation?: () => void, forceLocal?: boolean): void {
    if (Preferences.allowModule(this.moduleName)) this.setLastLibrarySyncTime();
    super.syncAll(continuation, forceLocal);
  }

  override loadForms(
    forceLocal: boolean | undefined,
    _requestDownload: boolean | undefined,
    success: EntriesOk,
    failure: MessageFail,
  ): void {
    StorageManager.loadLibrariesStructureFlat(
      forceLocal,
      (answer) => success(entriesOf(answer)),
      (message) => {
        this.showLoadFailure(message);
        failure(message);
      },
    );
  }

  override loadFormsBulk(success: EntriesOk, failure: MessageFail): void {
    StorageManager.loadLibrariesBulk((answer) => success(entriesOf(answer)), failure);
  }

  /** During a synchronisation the flag is false, so a changed or missing form is fetched when online. */
  override syncForm(
    entry: FormEntry,
    requestDownload: boolean | undefined,
    success: DefinitionOk,
    failure: MessageFail,
  ): void {
    StorageManager.loadLibrary(entry, requestDownload, success, failure);
  }

  librarySyncReady(): boolean {
    const stored = kv.get(this.libraryTimeKey());
    const last = stored === null ? undefined : this.getLastLibrarySyncTime();
    return librarySyncReady(
      last,
      Math.round(timers.now() / 1000),
      Preferences.currentUser.libraryMinSyncInterval,
    );
  }

  override formSyncReady(): boolean {
    return this.librarySyncReady();
  }

  setLastLibrarySyncTime(): void {
    this.setLastFormSyncTime();
  }

  getLastLibrarySyncTime(): number {
    return this.getLastFormSyncTime();
  }

  storeLastLibrarySyncTime(seconds: number): void {
    this.storeLastFormSyncTime(seconds);
  }

  private libraryTimeKey(): string {
    return `${Preferences.currentUser.userId ?? ''}${this.syncTimeKeySuffix}`;
  }

  // ---- the form screen -----------------------------------------------------------------------

  /** A library form into the deck's form screen, under its own busy mask. */
  override loadForm(
    formType: FormType,
    forceLocal: boolean,
    requestDownload: boolean,
    success?: (panel: FormPanel) => void,
    failure?: () => void,
    formSource?: string,
  ): void {
    this.addMask(LIBRARY_FORM_LOAD, this.id);
    const end = once(() => this.removeMask(LIBRARY_FORM_LOAD, this.id));
    super.loadForm(
      formType,
      forceLocal,
      requestDownload,
      (panel) => {
        end();
        success?.(panel);
      },
      () => {
        end();
        failure?.();
      },
      formSource,
    );
  }

  protected override loadDefinition(
    formType: FormType,
    forceLocal: boolean,
    _requestDownload: boolean,
    success: (definition: unknown) => void,
    failure: (message?: string) => void,
  ): void {
    StorageManager.loadLibrary(formType, forceLocal, success, failure);
  }

  /** Photos and document links do nothing in the library, so its screen offers no attach button. */
  protected override showFormButtons(screen: Form, acceptPhoto: boolean): void {
    super.showFormButtons(screen, acceptPhoto);
    screen.getButton(FORM_ACTIONS.attachPhoto)?.setHidden(true);
  }

  protected override wireFormButtons(panel: FormPanel): void {
    for (const button of panel.query<Button>('button[action=openlog]')) {
      button.on('tap', () => this.openlog(button));
    }
    this.filterReportingButtons();
  }

  /** Without library reporting the form's "openlog" buttons are hidden; saving still works. */
  filterReportingButtons(): void {
    if (mayReportFromLibrary(Preferences.libraryAllowReporting())) return;
    const panel = this.getFormPanel();
    for (const button of panel?.query<Button>('button[action=openlog]') ?? []) button.setHidden(true);
  }

  /**
   * A library form's "openlog" opens the named library form in place of the one shown: nothing
   * waits on the parent stack, so closing returns to the tree.
   */
  override openlog(button: { config: Record<string, unknown> }): void {
    const formId = formIdOf(button.config.formId);
    if (formId === undefined) {
      log.warn('An "openlog" button without a form id');
      return;
    }
    this.parentForms = [];
    this.loadForm({ id: formId }, false, false);
  }
}
