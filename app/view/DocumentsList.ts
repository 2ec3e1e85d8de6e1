// The documents list: a toolbar with the book symbol, the title and the sync button, and one row per
// document with the stored mark and the document's name.
import type { DocumentEntry } from '../engine/documents';
import { isEncryptedDocument, StorageManager } from '../util/StorageManager';
import type { Button } from '../toolkit/components/Button';
import { Container, type LayoutConfig } from '../toolkit/Container';
import { DataItem, type DataView } from '../toolkit/components/DataView';
import type { Title } from '../toolkit/components/basic';
import { isRegistered, register } from '../toolkit/registry';
import { setSafeHtml } from '../toolkit/sanitize';
import { lookupText } from '../toolkit/translation';
import { moduleListToolbar } from './module-list';
import { DESELECT_AFTER_MS, STORED_MARK } from './FormsList';
import './documents-list.css';

/** What the list tells its controller. */
export interface DocumentsListHandlers {
  rowTap(entry: DocumentEntry): void;
  syncTap(): void;
}

/** A row: the stored mark (worked out whenever the row is bound) and the name, as cleaned markup. */
export class DocumentsListItem extends DataItem {
  private markEl: HTMLElement | undefined;
  private nameEl: HTMLElement | undefined;
  /** The entry whose mark is wanted; a late answer for an earlier one is ignored. */
  private markFor: unknown;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-documentslistitem', 'vsk-modlist-item');
    return el;
  }

  protected override initialize(): void {
    super.initialize();
    const box = this.contentEl();
    box.classList.add('vsk-documentslistitem-row', 'vsk-modlist-opens');
    this.markEl = box.appendChild(document.createElement('span'));
    this.markEl.className = 'vsk-documentslistitem-mark vsk-modlist-mark vsk-font-icon';
    this.markEl.setAttribute('aria-hidden', 'true');
    this.nameEl = box.appendChild(document.createElement('span'));
    this.nameEl.className = 'vsk-documentslistitem-name vsk-modlist-name';
  }

  override updateRecord(record: unknown): void {
    const entry = (record ?? {}) as DocumentEntry;
    if (this.nameEl) setSafeHtml(this.nameEl, entry.name ?? '');
    this.setFileStatus(entry);
  }

  setFileStatus(entry: DocumentEntry): void {
    const mark = this.markEl;
    if (!mark) return;
    this.markFor = entry;
    mark.textContent = '';
    if (typeof entry.filename !== 'string') return;
    const show = (stored: boolean): void => {
      if (this.markFor === entry && !this.isDestroyed()) mark.textContent = stored ? STORED_MARK : '';
    };
    StorageManager.existsDocument(
      entry.filename,
      () => show(true),
      () => show(false),
      isEncryptedDocument(entry),
    );
  }
}

export class DocumentsList extends Container {
  private rows: DataView | undefined;
  private syncButton: Button | undefined;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-documentslist', 'vsk-modlist');
    return el;
  }

  protected override defaultLayout(): LayoutConfig {
    return { type: 'vbox' };
  }

  protected override initialize(): void {
    super.initialize();
    this.add([
      moduleListToolbar({
        prefix: 'vsk-documentslist',
        iconGlyph: 'd',
        titleId: 'DocumentsListTitle',
        titleKey: 'DOCUMENTSLIST',
        syncAction: 'syncdocuments',
      }),
      {
        xtype: 'dataview',
        id: 'DocumentsList',
        cls: 'vsk-documentslist-rows vsk-modlist-rows',
        flex: 1,
        mode: 'SINGLE',
        deselectAfter: DESELECT_AFTER_MS,
        itemConfig: { xtype: 'documentslistitem' },
      },
    ]);
    this.rows = this.down<DataView>('#DocumentsList');
    this.syncButton = this.down<Button>('[itemId=syncButton]');
    const title = this.down<Title>('#DocumentsListTitle');
    // A title built while its card was hidden may have missed a language change.
    title?.on('drawn', () => title.setTitle(lookupText('DOCUMENTSLIST')));
  }

  getList(): DataView | undefined {
    return this.rows;
  }

  setEntries(entries: readonly DocumentEntry[]): void {
    this.rows?.setData(entries);
  }

  /** Forgets the rows' entries, so that the next filling binds every row again. */
  clearEntries(): void {
    this.rows?.setData([]);
  }

  listen(handlers: DocumentsListHandlers): void {
    this.rows?.on('itemtap', (_view: unknown, _index: number, _row: unknown, record: unknown) =>
      handlers.rowTap(record as DocumentEntry),
    );
    this.syncButton?.on('tap', () => handlers.syncTap());
  }
}

if (!isRegistered('documentslist')) register('documentslist', DocumentsList);
if (!isRegistered('documentslistitem')) register('documentslistitem', DocumentsListItem);
