// The reporting-forms list: a toolbar with the module's icon, its title and the sync button, and
// one row per form with the stored mark, the form's name and an empty description area.
import type { FormEntry, FormListHandlers, FormListView } from '../controller/FormListBase';
import { StorageManager } from '../util/StorageManager';
import type { Button } from '../toolkit/components/Button';
import { Container, type ContainerConfig, type LayoutConfig } from '../toolkit/Container';
import { DataItem, type DataView } from '../toolkit/components/DataView';
import type { Title } from '../toolkit/components/basic';
import { isRegistered, register } from '../toolkit/registry';
import { setSafeHtml } from '../toolkit/sanitize';
import { lookupText } from '../toolkit/translation';
import { moduleListToolbar } from './module-list';
import './forms-list.css';

/** Letter of the icon font that marks a form stored on the device. */
export const STORED_MARK = 'n';

/**
 * The stored mark of a list row: shown once the definition of `id` is found stored for the current
 * user, nothing without an id. `current` tells whether the row still shows that entry when the
 * answer comes.
 */
export function showStoredMark(
  mark: HTMLElement,
  id: string | number | undefined,
  current: () => boolean,
): void {
  if (id === undefined) {
    mark.textContent = '';
    return;
  }
  StorageManager.existsForm(
    { id },
    () => {
      if (current()) mark.textContent = STORED_MARK;
    },
    () => {
      if (current()) mark.textContent = '';
    },
  );
}
/** A tapped row loses its highlight this long after the selection changed. */
export const DESELECT_AFTER_MS = 1000;

export interface FormsListConfig extends ContainerConfig {
  /** Dictionary key of the title. */
  titleKey?: string;
  /** Letter of the icon font in front of the title. */
  iconGlyph?: string;
  /** Component id of the row list. */
  listId?: string;
  /** Action of the sync button. */
  syncAction?: string;
}

/** A row: stored mark, name (markup from the web service, cleaned), description area. */
export class FormsListItem extends DataItem {
  private markEl: HTMLElement | undefined;
  private nameEl: HTMLElement | undefined;
  /** The entry id whose stored mark is wanted; an older answer that arrives late is ignored. */
  private markFor: unknown;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-formslistitem', 'vsk-modlist-item');
    return el;
  }

  protected override initialize(): void {
    super.initialize();
    const box = this.contentEl();
    box.classList.add('vsk-formslistitem-row', 'vsk-modlist-opens');
    this.markEl = box.appendChild(document.createElement('span'));
    this.markEl.className = 'vsk-formslistitem-mark vsk-modlist-mark vsk-font-icon';
    this.markEl.setAttribute('aria-hidden', 'true');
    this.nameEl = box.appendChild(document.createElement('span'));
    this.nameEl.className = 'vsk-formslistitem-name vsk-modlist-name';
    box.appendChild(document.createElement('span')).className = 'vsk-formslistitem-description';
  }

  override updateRecord(record: unknown): void {
    const entry = record as Partial<FormEntry> | null | undefined;
    if (this.nameEl) setSafeHtml(this.nameEl, entry?.name ?? '');
    this.setFileStatus(entry?.id);
  }

  /** Shows the mark when the form's definition is stored for the current user, else nothing. */
  setFileStatus(id: unknown): void {
    const mark = this.markEl;
    if (!mark) return;
    this.markFor = id;
    const formId = typeof id === 'string' || typeof id === 'number' ? id : undefined;
    showStoredMark(mark, formId, () => this.markFor === id && !this.isDestroyed());
  }
}

/** The list screen of a module: card 0 of its deck. */
export class FormsList extends Container implements FormListView {
  declare readonly config: FormsListConfig;
  private rows: DataView | undefined;
  private syncButton: Button | undefined;
  private titleCmp: Title | undefined;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-formslist', 'vsk-modlist');
    return el;
  }

  protected override defaultLayout(): LayoutConfig {
    return { type: 'vbox' };
  }

  protected override initialize(): void {
    super.initialize();
    const c = this.config;
    const titleKey = c.titleKey ?? 'FORMSLIST';
    const listId = c.listId ?? 'FormsList';
    this.add([
      moduleListToolbar({
        prefix: 'vsk-formslist',
        iconGlyph: c.iconGlyph ?? 'c',
        titleId: `${listId}Title`,
        titleKey,
        syncAction: c.syncAction ?? 'syncforms',
      }),
      {
        xtype: 'dataview',
        id: listId,
        cls: 'vsk-formslist-rows vsk-modlist-rows',
        flex: 1,
        mode: 'SINGLE',
        deselectAfter: DESELECT_AFTER_MS,
        itemConfig: { xtype: 'formslistitem' },
      },
    ]);
    this.rows = this.down<DataView>(`#${listId}`);
    this.syncButton = this.down<Button>('[itemId=syncButton]');
    this.titleCmp = this.down<Title>(`#${listId}Title`);
    // A title built while its card was hidden may have missed a language change.
    this.titleCmp?.on('drawn', () => this.titleCmp?.setTitle(lookupText(titleKey)));
  }

  getList(): DataView | undefined {
    return this.rows;
  }

  getSyncButton(): Button | undefined {
    return this.syncButton;
  }

  getTitleComponent(): Title | undefined {
    return this.titleCmp;
  }

  setEntries(entries: readonly FormEntry[]): void {
    this.rows?.setData(entries);
  }

  listen(handlers: FormListHandlers): void {
    this.rows?.on('itemtap', (_view: unknown, _index: number, _row: unknown, record: unknown) =>
      handlers.rowTap(record as FormEntry),
    );
    this.syncButton?.on('tap', () => handlers.syncTap());
    this.on('shown', () => handlers.shown());
  }
}

if (!isRegistered('formslist')) register('formslist', FormsList);
if (!isRegistered('formslistitem')) register('formslistitem', FormsListItem);
