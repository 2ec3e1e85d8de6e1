// The equipment list of the controls and inspections modules: a toolbar with the module's icon, title
// and sync button; one row per entry with its grouper heading, stored mark, path and name, time left
// and "include" box; and a bottom toolbar with the next-button.
import { getLogger } from '../lib/log';
import { timers } from '../platform';
import type { FormEntry, FormListHandlers, FormListView } from '../controller/FormListBase';
import { calculateTime, type EquipmentEntry } from '../engine/schedule-times';
import { storedGroupFormId } from '../engine/group-form';
import type { Button } from '../toolkit/components/Button';
import type { Component, ComponentConfig } from '../toolkit/Component';
import { Container, type ContainerConfig, type LayoutConfig } from '../toolkit/Container';
import { DataItem, type DataView } from '../toolkit/components/DataView';
import type { Title } from '../toolkit/components/basic';
import { setText } from '../toolkit/sanitize';
import { lookupText } from '../toolkit/translation';
import { moduleListToolbar } from './module-list';
import { DESELECT_AFTER_MS, showStoredMark } from './FormsList';
import './engine-list.css';

const log = getLogger('EngineList', 'teal');

export interface EngineListConfig extends ContainerConfig {
  titleKey: string;
  iconGlyph: string;
  listId: string;
  itemXType: string;
  /** Dictionary key of the note shown while no row is due. */
  emptyKey?: string;
}

/** What the list asks of its module: whether an entry is due, now. */
export interface EngineListRules {
  isValid(entry: EquipmentEntry): boolean;
  /** Inspections remove a row that is not due; controls hide it. */
  removeInvalid: boolean;
}

/** The list screen's side of the engine controllers. */
export interface EngineListView extends FormListView {
  useRules(rules: EngineListRules): void;
  onNext(fn: () => void): void;
  isTicked(entry: FormEntry): boolean;
  untickAll(): void;
  /** Every row judges its entry again (validity, headings, time left, stored mark). */
  refreshRows(): void;
  maskToolbar(): void;
  unmaskToolbar(): void;
}

/** A row of an equipment list. */
export class EngineListItem extends DataItem {
  private headingEl: HTMLElement | undefined;
  private markEl: HTMLElement | undefined;
  private pathEl: HTMLElement | undefined;
  private nameEl: HTMLElement | undefined;
  private timeEl: HTMLElement | undefined;
  private boxEl: HTMLInputElement | undefined;
  private markFor: unknown;
  private valid = false;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-enginelistitem', 'vsk-modlist-item');
    return el;
  }

  protected override initialize(): void {
    super.initialize();
    const box = this.contentEl();
    this.headingEl = box.appendChild(document.createElement('div'));
    this.headingEl.className = 'vsk-enginelistitem-heading';
    const line = box.appendChild(document.createElement('div'));
    line.className = 'vsk-enginelistitem-row';
    this.markEl = line.appendChild(document.createElement('span'));
    this.markEl.className = 'vsk-enginelistitem-mark vsk-modlist-mark vsk-font-icon';
    this.markEl.setAttribute('aria-hidden', 'true');
    const texts = line.appendChild(document.createElement('div'));
    texts.className = 'vsk-enginelistitem-texts';
    this.pathEl = texts.appendChild(document.createElement('div'));
    this.pathEl.className = 'vsk-enginelistitem-path';
    this.nameEl = texts.appendChild(document.createElement('div'));
    this.nameEl.className = 'vsk-enginelistitem-name';
    this.timeEl = line.appendChild(document.createElement('span'));
    this.timeEl.className = 'vsk-enginelistitem-time';
    this.boxEl = line.appendChild(document.createElement('input'));
    this.boxEl.type = 'checkbox';
    this.boxEl.name = 'include';
    this.boxEl.className = 'vsk-enginelistitem-include';
    // The box is named by its row's equipment path and name.
    this.pathEl.id = `${this.getId()}-path`;
    this.nameEl.id = `${this.getId()}-name`;
    this.boxEl.setAttribute('aria-labelledby', `${this.pathEl.id} ${this.nameEl.id}`);
  }

  private list(): EngineList | undefined {
    const view = this.getDataView();
    const owner = view?.up('container');
    return owner instanceof EngineList ? owner : undefined;
  }

  override updateRecord(record: unknown): void {
    const entry = record as EquipmentEntry | null | undefined;
    const list = this.list();
    if (!entry || typeof entry !== 'object') {
      log.warn('A list row without an entry shows nothing');
      this.setHidden(true);
      return;
    }
    this.valid = list?.isValid(entry) ?? false;
    const grouper = typeof entry.grouper === 'string' ? entry.grouper : '';
    const heading = this.valid && grouper !== '' && (list?.claimHeading(grouper) ?? false);
    if (this.headingEl) setText(this.headingEl, heading ? grouper : '');
    this.el.classList.toggle('vsk-enginelistitem-has-heading', heading);
    if (this.pathEl) setText(this.pathEl, entry.path ?? '');
    if (this.nameEl) setText(this.nameEl, entry.name ?? '');
    if (this.timeEl) setText(this.timeEl, this.calculateTime(entry.availability));
    this.setFileStatus(entry.id);
    this.setHidden(!this.valid);
  }

  /** The time left in the entry's open window that ends first. */
  calculateTime(windows: unknown): string {
    return calculateTime(windows, timers.now());
  }

  isValidRow(): boolean {
    return this.valid;
  }

  isTicked(): boolean {
    return this.boxEl?.checked === true;
  }

  setTicked(ticked: boolean): void {
    if (this.boxEl) this.boxEl.checked = ticked;
  }

  isBox(target: EventTarget | null): boolean {
    return target !== null && target === this.boxEl;
  }

  /** The stored mark: shown when the entry's group form is stored for the current user. */
  setFileStatus(id: unknown): void {
    const mark = this.markEl;
    if (!mark) return;
    const stored = storedGroupFormId(id);
    this.markFor = stored;
    showStoredMark(mark, stored, () => this.markFor === stored && !this.isDestroyed());
  }
}

/** The list screen of the controls or inspections module: card 0 of its deck. */
export class EngineList extends Container implements EngineListView {
  declare readonly config: EngineListConfig;
  private rows: DataView | undefined;
  private syncButton: Button | undefined;
  private nextButton: Button | undefined;
  private topBar: Component | undefined;
  private emptyNote: Component | undefined;
  private rules: EngineListRules = { isValid: () => true, removeInvalid: false };
  private headed = new Set<string>();
  /** The whole list as last given: rows removed as not due come back once they are due again. */
  private entries: readonly FormEntry[] = [];

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-enginelist', 'vsk-modlist');
    return el;
  }

  protected override defaultLayout(): LayoutConfig {
    return { type: 'vbox' };
  }

  protected override initialize(): void {
    super.initialize();
    const c = this.config;
    this.add([
      moduleListToolbar({
        prefix: 'vsk-enginelist',
        iconGlyph: c.iconGlyph,
        titleId: `${c.listId}Title`,
        titleKey: c.titleKey,
        syncAction: 'syncforms',
      }),
      {
        xtype: 'component',
        itemId: 'emptyNote',
        cls: 'vsk-enginelist-empty',
        hidden: true,
        ...(c.emptyKey
          ? { useDictionary: true, dictionaryKey: c.emptyKey, dictionaryCallback: 'setHtml' }
          : {}),
      },
      {
        xtype: 'dataview',
        id: c.listId,
        cls: 'vsk-enginelist-rows vsk-modlist-rows',
        flex: 1,
        mode: 'SINGLE',
        deselectAfter: DESELECT_AFTER_MS,
        itemConfig: { xtype: c.itemXType },
      },
      {
        xtype: 'toolbar',
        itemId: 'nextToolbar',
        docked: 'bottom',
        cls: 'vsk-enginelist-bottom',
        items: [
          { xtype: 'spacer' },
          {
            xtype: 'button',
            itemId: 'nextButton',
            cls: 'vsk-enginelist-next',
            iconCls: 'next',
            action: 'generateform',
          },
        ],
      },
    ]);
    this.rows = this.down<DataView>(`#${c.listId}`);
    this.syncButton = this.down<Button>('[itemId=syncButton]');
    this.nextButton = this.down<Button>('[itemId=nextButton]');
    this.topBar = this.down('[itemId=listToolbar]');
    this.emptyNote = this.down('[itemId=emptyNote]');
    const title = this.down<Title>(`#${c.listId}Title`);
    title?.on('drawn', () => title.setTitle(lookupText(c.titleKey)));
  }

  useRules(rules: EngineListRules): void {
    this.rules = rules;
  }

  isValid(entry: EquipmentEntry): boolean {
    try {
      return this.rules.isValid(entry);
    } catch (e) {
      log.error('An entry could not be judged', e instanceof Error ? e.message : e);
      return false;
    }
  }

  /** True for the first row of a grouper value in this filling. */
  claimHeading(grouper: string): boolean {
    if (this.headed.has(grouper)) return false;
    this.headed.add(grouper);
    return true;
  }

  getList(): DataView | undefined {
    return this.rows;
  }

  getSyncButton(): Button | undefined {
    return this.syncButton;
  }

  getNextButton(): Button | undefined {
    return this.nextButton;
  }

  private rowItems(): EngineListItem[] {
    return (this.rows?.getViewItems() ?? []).filter((r): r is EngineListItem => r instanceof EngineListItem);
  }

  setEntries(entries: readonly FormEntry[]): void {
    this.entries = entries;
    this.headed = new Set();
    const rows = this.rows;
    if (!rows) return;
    rows.setData(entries);
    if (this.rules.removeInvalid) {
      const kept = entries.filter((_e, i) => this.rowItems()[i]?.isValidRow() ?? false);
      if (kept.length !== entries.length) {
        this.headed = new Set();
        rows.setData(kept);
      }
    }
    this.showEmptyNote();
  }

  refreshRows(): void {
    // Removed rows are judged again from the whole list, not only the rows still there.
    if (this.rules.removeInvalid) return this.setEntries(this.entries);
    this.headed = new Set();
    this.rows?.refresh();
    this.showEmptyNote();
  }

  private showEmptyNote(): void {
    const due = this.rowItems().some((r) => r.isValidRow());
    this.emptyNote?.setHidden(due || !this.config.emptyKey);
  }

  listen(handlers: FormListHandlers): void {
    this.rows?.on('itemtap', (_view: unknown, _index: number, row: unknown, record: unknown, e?: Event) => {
      // A tap anywhere on the row ticks its box; a tap on the box itself has ticked it already.
      if (row instanceof EngineListItem && !row.isBox(e?.target ?? null)) row.setTicked(!row.isTicked());
      handlers.rowTap(record as FormEntry);
    });
    this.syncButton?.on('tap', () => handlers.syncTap());
    this.on('shown', () => handlers.shown());
  }

  onNext(fn: () => void): void {
    this.nextButton?.on('tap', fn);
  }

  isTicked(entry: FormEntry): boolean {
    const at = this.rows?.getData().indexOf(entry) ?? -1;
    return at >= 0 && (this.rowItems()[at]?.isTicked() ?? false);
  }

  untickAll(): void {
    for (const row of this.rowItems()) row.setTicked(false);
  }

  maskToolbar(): void {
    this.topBar?.mask({});
  }

  unmaskToolbar(): void {
    this.topBar?.unmask();
  }
}

export class ControlsList extends EngineList {
  constructor(config: ComponentConfig = {}) {
    super({
      titleKey: 'CONTROLSLIST',
      iconGlyph: 'l',
      listId: 'ControlsList',
      itemXType: 'controlslistitem',
      emptyKey: 'CONTROLS_NONE_DUE',
      ...config,
    });
  }
}

export class ControlsListItem extends EngineListItem {}
