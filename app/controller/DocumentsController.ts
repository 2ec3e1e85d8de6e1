import { Preferences } from '../Preferences';
import { asObject, isObject, parseObject } from '../lib/json';
import { getLogger, reasonOf } from '../lib/log';
import { device, fileOpener, kv, timers } from '../platform';
import type { FileOpenerError } from '../platform/file-opener';
import type { PdfDocument } from '../platform/pdf';
import { formatDate } from '../engine/date-patterns';
import { debounce } from '../engine/form-debounce';
import { documentSyncReady, sortDocuments, type DocumentEntry } from '../engine/documents';
import { DeviceManager } from '../util/DeviceManager';
import { isEncryptedDocument, StorageManager, type ContentDescriptor } from '../util/StorageManager';
import { MessageBox } from '../toolkit/overlays/MessageBox';
import type { Button } from '../toolkit/components/Button';
import { THUMB_ACTION } from '../view/PDFThumbPanel';
import type { DocumentsList } from '../view/DocumentsList';
import {
  LIST_CARD,
  VIEWER_ACTIONS,
  VIEWER_CARD,
  type DocumentsDeck,
  type DocumentViewer,
} from '../view/DocumentViewer';
import { SYNC_INFORM_DELAY_MS } from './FormListBase';
import { BaseController } from './BaseController';

const log = getLogger('DocumentsController', 'plum');

export const DOCUMENT_SYNC = 'Document sync';
export const LOAD_DOCUMENT = 'Load document';
export const MASK_REQUESTER = 'Veskan.controller.DocumentsController';
const PDF = 'application/pdf';

export type { DocumentEntry } from '../engine/documents';

/** What the controller is handed once the main screen is built. */
export interface DocumentsScreen {
  deck: DocumentsDeck;
  list?: DocumentsList;
  /** Makes the documents card the main deck's active card (also for a user without the menu row). */
  showCard?: () => void;
}

export interface LoadDocumentOptions {
  /** Where closing the viewer goes instead of the list (the form that opened the document). */
  returnTo?: () => void;
  /** The device is known to have no PDF application: the opener is not asked again. */
  builtIn?: boolean;
}

type LoadedDocument = (bytes: Uint8Array, url?: string) => void;

/** Runs the function once; later calls do nothing. */
function once(fn?: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn?.();
  };
}

/** The entries of a documents list; an answer without "members" is an empty list. */
export function documentEntriesOf(answer: unknown): DocumentEntry[] {
  const members = asObject(answer)?.members;
  if (!Array.isArray(members)) {
    log.warn('Documents list without "members"; shown as an empty list');
    return [];
  }
  return members.filter((e): e is DocumentEntry => isObject(e));
}

/** Percent-escapes decoded as for a whole address; a malformed escape leaves the address as it is. */
function decodeWholeUri(url: string): string {
  try {
    return decodeURI(url);
  } catch {
    return url;
  }
}

/** The documents module: its list and synchronisation, and the buttons of the built-in viewer. */
export class DocumentsController extends BaseController {
  /** Whether the viewer's thumbnail column is hidden; kept across documents for the whole run. */
  thumbsClosed: boolean | undefined = undefined;
  private screen: DocumentsScreen | undefined;
  /** Whether the list view has received its entries since it was built or the sync button was tapped. */
  private listLoaded = false;
  private returnTo: (() => void) | undefined;

  attach(screen: DocumentsScreen): void {
    this.screen = screen;
    screen.list?.listen({
      rowTap: (entry) => this.onDocumentTap(entry),
      syncTap: () => this.onSyncTap(),
    });
    this.wireViewer(screen.deck.getViewer());
    screen.deck.on('drawn', () => this.onDeckShown());
  }

  private get viewer(): DocumentViewer | undefined {
    return this.screen?.deck.getViewer();
  }

  // ---- synchronisation ----------------------------------------------------------------------------

  /** The deck became the active card: synchronise while the list is empty or the interval has passed. */
  onDeckShown(): void {
    if (this.listLoaded && !this.documentSyncReady()) return;
    this.syncAll();
    timers.setTimeout(() => this.informSubscribers(), SYNC_INFORM_DELAY_MS);
  }

  /** List and files under the busy mask; the completion runs exactly once, whatever happens. */
  syncAll(completion?: () => void): void {
    const end = once(completion);
    if (!Preferences.allowModule('DOCUMENTS')) {
      this.informSubscribers();
      end();
      return;
    }
    this.addMask(DOCUMENT_SYNC, MASK_REQUESTER);
    const finish = once(() => {
      this.removeMask(DOCUMENT_SYNC, MASK_REQUESTER);
      end();
    });
    try {
      this.syncDocuments(finish, finish);
    } catch (e) {
      log.error('The documents synchronisation failed', reasonOf(e));
      finish();
    }
  }

  /** Loads the list and starts the downloads; succeeds as soon as the chain has started. */
  syncDocuments(success?: () => void, failure?: () => void): void {
    StorageManager.loadDocuments(
      false,
      (answer) => {
        const entries = documentEntriesOf(answer);
        const shown = sortDocuments([...entries]);
        this.doNext(
          entries,
          (entry, next) => this.syncDocument(entry, next),
          // The chain's marks are current now; the list just fetched is shown without asking again.
          () => this.showEntries(shown),
        );
        success?.();
      },
      (message) => {
        const text = message ?? '';
        const offline = text === this.useDictionary('OFFLINE_MODE_WARNING');
        MessageBox.alert(this.useDictionary(offline ? 'CONNECTION_MODE' : 'ERROR'), text);
        failure?.();
      },
    );
  }

  /** Makes sure one document is stored; every outcome continues the chain. */
  syncDocument(entry: DocumentEntry, success: () => void, _failure?: () => void): void {
    const next = once(success);
    const filename = entry.filename;
    if (typeof filename !== 'string' || filename === '') return next();
    StorageManager.existsDocument(
      filename,
      next,
      () =>
        StorageManager.loadDocument(
          entry as ContentDescriptor,
          () => {
            this.setLastDocumentSyncTime();
            next();
          },
          (message) => {
            log.info(`Document ${String(entry.id)} not stored: ${message ?? 'no message'}`);
            next();
          },
        ),
      isEncryptedDocument(entry),
    );
  }

  /** The list, sorted by path and then name. */
  loadDocuments(success: (entries: DocumentEntry[]) => void, failure?: (message?: string) => void): void {
    StorageManager.loadDocuments(
      false,
      (answer) => success(sortDocuments(documentEntriesOf(answer))),
      (message) => {
        const text = message ?? '';
        const offline = Preferences.userSettings.connectionMode === 0;
        MessageBox.alert(this.useDictionary(offline ? 'CONNECTION_MODE' : 'ERROR'), text);
        failure?.(message);
      },
    );
  }

  /** Fills the list view; the completion runs once, also when the list cannot be had. */
  loadList(completion?: () => void): void {
    const end = once(completion);
    this.loadDocuments(
      (entries) => {
        this.showEntries(entries);
        end();
      },
      // A full synchronisation that waits on this must go on to its next step.
      () => end(),
    );
  }

  private showEntries(entries: readonly DocumentEntry[]): void {
    const list = this.screen?.list;
    if (!list) return;
    list.setEntries(entries);
    this.listLoaded = true;
  }

  private onSyncTap(): void {
    this.listLoaded = false;
    this.screen?.list?.clearEntries();
    this.syncAll();
  }

  // ---- synchronisation times ----------------------------------------------------------------------

  private syncTimeKey(): string {
    return `${Preferences.currentUser.userId ?? ''}-lastDocumentSyncTime`;
  }

  private static nowSeconds(): number {
    return Math.round(timers.now() / 1000);
  }

  documentSyncReady(): boolean {
    return documentSyncReady(
      kv.get(this.syncTimeKey()),
      DocumentsController.nowSeconds(),
      Preferences.currentUser.documentMinSyncInterval,
    );
  }

  setLastDocumentSyncTime(): void {
    this.storeLastDocumentSyncTime(String(DocumentsController.nowSeconds()));
  }

  getLastDocumentSyncTime(): string | 0 {
    return kv.get(this.syncTimeKey()) ?? 0;
  }

  storeLastDocumentSyncTime(time: string): void {
    if (!kv.set(this.syncTimeKey(), time)) log.warn('Document synchronisation time not stored');
  }

  deleteDocuments(forCustomer: boolean, success?: () => void, failure?: (reason?: string) => void): void {
    StorageManager.deleteStorageFolder(
      forCustomer,
      () => success?.(),
      (reason) => failure?.(reason),
    );
  }

  // ---- opening ------------------------------------------------------------------------------------

  /** A tapped row: stamped as read now, then shown in the device's PDF application or the viewer. */
  private onDocumentTap(entry: DocumentEntry): void {
    const stamped = { ...entry, datetime: formatDate(new Date(timers.now()), 'c'), type: 'Documents' };
    this.returnTo = undefined;
    if (device.inShell() && !isEncryptedDocument(stamped)) this.OpenExtDocument(stamped);
    else this.loadDocument(stamped);
  }

  /** Hands the stored file to the device's PDF application; nothing happens when it is not stored. */
  OpenExtDocument(entry: DocumentEntry, success?: (url: string) => void, failure?: () => void): void {
    const filename = entry.filename;
    if (typeof filename !== 'string') return;
    DeviceManager.getFileUri(
      filename,
      (url) => {
        fileOpener.open(decodeWholeUri(url), PDF).then(
          () => {
            this.recordRead(entry);
            success?.(url);
          },
          (e: unknown) => {
            if (this.noPdfApplication(e)) {
              log.info('No PDF application on the device: the built-in viewer is used');
              this.loadDocument(entry, undefined, undefined, { builtIn: true });
            } else if (this.failureMessage(e) !== undefined) {
              log.error('The document could not be opened', this.failureMessage(e));
              failure?.();
            }
          },
        );
      },
      () => log.info(`Document ${String(entry.id)} is not stored`),
    );
  }

  /** Shows one document; completes with its bytes and the address of its local file. */
  loadDocument(
    entry: DocumentEntry,
    success?: LoadedDocument,
    failure?: (message?: string) => void,
    options: LoadDocumentOptions = {},
  ): void {
    this.addMask(LOAD_DOCUMENT, MASK_REQUESTER);
    const unmask = once(() => this.removeMask(LOAD_DOCUMENT, MASK_REQUESTER));
    StorageManager.loadDocument(
      entry as ContentDescriptor,
      (bytes, url) => {
        this.returnTo = options.returnTo;
        if (device.inShell() && url !== undefined && options.builtIn !== true) {
          fileOpener.open(decodeWholeUri(url), PDF).then(
            () => undefined,
            (e: unknown) => {
              if (this.noPdfApplication(e)) this.showInViewer(bytes);
              else if (this.failureMessage(e) !== undefined) {
                log.error('The document could not be opened', this.failureMessage(e));
                failure?.(this.failureMessage(e));
              }
            },
          );
        } else {
          this.showInViewer(bytes);
        }
        this.recordRead(entry);
        unmask();
        success?.(bytes, url);
      },
      (message) => {
        log.info(`Document ${String(entry.id)} not loaded: ${message ?? 'no message'}`);
        unmask();
        failure?.(message);
      },
    );
  }

  private noPdfApplication(e: unknown): boolean {
    const flag = (e as FileOpenerError | null | undefined)?.ActivityNotFoundException;
    return flag !== undefined && flag !== null && flag !== false;
  }

  private failureMessage(e: unknown): string | undefined {
    const message = (e as FileOpenerError | null | undefined)?.message;
    return typeof message === 'string' ? message : undefined;
  }

  /**
   * The read-document record under the document's id, so the dashboard lists it. An entry opened from
   * a form carries only id and file name: the stored list gives it its name.
   */
  private recordRead(entry: DocumentEntry): void {
    const id = entry.id;
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') return;
    const value: DocumentEntry = {
      ...entry,
      datetime: typeof entry.datetime === 'string' ? entry.datetime : formatDate(new Date(timers.now()), 'c'),
      type: 'Documents',
    };
    const save = (full: DocumentEntry): void =>
      StorageManager.saveReadDocument(
        String(id),
        JSON.stringify(full),
        () => undefined,
        (key) => log.warn(`Read document ${String(id)} not recorded: ${key}`),
      );
    if (value.name !== undefined) return save(value);
    DeviceManager.loadDocuments(
      1,
      (json) => {
        const listed = documentEntriesOf(parseObject(json)).find((e) => String(e.id) === String(id));
        save({ ...listed, ...value, name: listed?.name ?? value.filename });
      },
      () => save({ ...value, name: value.filename }),
    );
  }

  // ---- the built-in viewer ------------------------------------------------------------------------

  /** Shows the bytes in the built-in viewer, page 1 first, then the thumbnails. */
  showInViewer(bytes: Uint8Array): void {
    const viewer = this.viewer;
    if (!viewer) {
      log.error('The documents deck is not built');
      return;
    }
    this.screen?.showCard?.();
    this.screen?.deck.setActiveItem(VIEWER_CARD);
    const panel = viewer.getPanel();
    // The phone's first document: no thumbnails and one step larger, before page 1 is drawn. Once the
    // user has chosen with the switch, later documents keep that choice.
    if (device.isPhone() && this.thumbsClosed === undefined) {
      viewer.hideThumbs();
      panel.zoomIn();
      this.thumbsClosed = true;
      viewer.showPage();
    }
    panel.showPdf(bytes, (doc: PdfDocument) => {
      this.updatePageInfo();
      viewer.getThumbPanel().createThumbPanel(doc, () => panel.whenIdle());
    });
  }

  updatePageInfo(): void {
    const viewer = this.viewer;
    if (!viewer) return;
    const panel = viewer.getPanel();
    viewer.getInfo()?.setHtml(`${panel.currentPageNum}/${panel.pdf?.numPages ?? 0}`);
  }

  private wireViewer(viewer: DocumentViewer): void {
    const panel = viewer.getPanel();
    // Actions that come due after a close find no document and do nothing.
    const whenOpen = (action: () => void) => () => {
      if (panel.pdf) action();
    };
    const on = (action: string, fn: () => void): void => {
      viewer.getButton(action)?.on('tap', fn);
    };
    on(
      VIEWER_ACTIONS.prev,
      debounce(
        timers,
        whenOpen(() => {
          panel.changeToPrevPage();
          this.updatePageInfo();
        }),
      ),
    );
    on(
      VIEWER_ACTIONS.next,
      debounce(
        timers,
        whenOpen(() => {
          panel.changeToNextPage();
          this.updatePageInfo();
        }),
      ),
    );
    on(
      VIEWER_ACTIONS.zoomIn,
      debounce(
        timers,
        whenOpen(() => panel.zoomIn()),
      ),
    );
    on(
      VIEWER_ACTIONS.zoomOut,
      debounce(
        timers,
        whenOpen(() => panel.zoomOut()),
      ),
    );
    on(VIEWER_ACTIONS.thumbs, () => this.toggleThumbs());
    on(VIEWER_ACTIONS.close, () => this.closeViewer());
    // One wait for all thumbnails: a burst shows the last one tapped.
    let thumbPage = 1;
    const openThumb = debounce(
      timers,
      whenOpen(() => {
        panel.changePage(thumbPage);
        this.updatePageInfo();
      }),
    );
    viewer.getThumbPanel().el.addEventListener('click', (e) => {
      const target = e.target instanceof Element ? e.target.closest('button') : null;
      const button = viewer
        .getThumbPanel()
        .query<Button>(`button[action=${THUMB_ACTION}]`)
        .find((b) => b.el === target);
      const page = Number(button?.config.pageNumber);
      if (!Number.isInteger(page) || page < 1) return;
      thumbPage = page;
      openThumb();
    });
  }

  /** The page grows one step when the column goes and shrinks one step when it comes back. */
  toggleThumbs(): void {
    const viewer = this.viewer;
    if (!viewer) return;
    const panel = viewer.getPanel();
    viewer.hidePage();
    if (this.thumbsClosed !== true) {
      viewer.hideThumbs();
      panel.zoomIn();
      this.thumbsClosed = true;
    } else {
      viewer.showThumbs();
      panel.zoomOut();
      this.thumbsClosed = false;
    }
    viewer.showPage();
  }

  /** Empties the viewer and goes back: to the form that opened the document, else to the list. */
  closeViewer(): void {
    const viewer = this.viewer;
    if (!viewer) return;
    viewer.getPanel().destroy();
    viewer.getThumbPanel().destroy();
    this.screen?.deck.setActiveItem(LIST_CARD);
    const back = this.returnTo;
    this.returnTo = undefined;
    back?.();
  }
}
