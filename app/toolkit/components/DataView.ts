// A data view: one component per record (row), taps, and selection.
import { timers } from '../../platform/timers';
import type { Component, ComponentConfig } from '../Component';
import { Container, type ContainerConfig, type Scroll } from '../Container';
import { create } from '../registry';
import { setSafeHtml, setText } from '../sanitize';

/** A row of a data view. Kinds of rows extend it and show their record in `updateRecord`. */
export class DataItem extends Container {
  private record: unknown;
  /**
   * Stays undefined until `setRecord` is called with a view; until then the templates can't apply.
   */
  private view: DataView | undefined;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-dataitem');
    return el;
  }

  getRecord(): unknown {
    return this.record;
  }

  getDataView(): DataView | undefined {
    return this.view;
  }

  /** Gives the row its record; the row shows it again. */
  setRecord(record: unknown, view?: DataView): void {
    this.record = record;
    // A call without a view keeps the earlier one. The view has to be stored before `updateRecord`
    // runs, because that method reads the templates from its config.
    if (view) this.view = view;
    this.updateRecord(record);
  }

  /** Shows the record: the view's itemTpl (markup) or itemText (plain), else the record's "text" or "name". */
  updateRecord(record: unknown): void {
    const cfg = this.view?.config;
    // `itemTpl` wins when both templates are given. A record that isn't an object, such as a plain
    // string, shows only through a template; without one the content stays as it was.
    if (cfg?.itemTpl) setSafeHtml(this.contentEl(), cfg.itemTpl(record));
    else if (cfg?.itemText) setText(this.contentEl(), cfg.itemText(record));
    else if (record && typeof record === 'object') {
      const r = record as Record<string, unknown>;
      // Only null or undefined falls through to the next field: { text: '', name: 'A' } shows an
      // empty row, { name: 'A' } shows A.
      setSafeHtml(this.contentEl(), r.text ?? r.name ?? '');
    }
  }
}

export interface DataViewConfig extends ContainerConfig {
  /** The configuration of each row; its "xtype" defaults to "dataitem". */
  itemConfig?: ComponentConfig;
  data?: readonly unknown[];
  itemTpl?: (record: unknown) => string;
  itemText?: (record: unknown) => string;
  emptyText?: string;
  mode?: 'SINGLE' | 'MULTI' | 'NONE';
  /** Clears the selection this many ms after it changed. */
  deselectAfter?: number;
}

export class DataView extends Container {
  declare readonly config: DataViewConfig;
  /**
   * Record i belongs to row i: `refresh`, `onClick` and the selection methods all pair the two by
   * index.
   */
  private records: unknown[] = [];
  /**
   * Holds row indexes, not records, so two equal records can be selected separately. The indexes
   * mean nothing for other data, which is why `setData` empties the set.
   */
  private selected = new Set<number>();
  private deselectTimer: number | undefined;
  /**
   * Built at the first `showEmpty` that has a text, then reused, so it is attached and removed but
   * not rebuilt.
   */
  private emptyEl: HTMLElement | undefined;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-dataview');
    // One listener on the view serves its rows; they can be replaced by `setData` without
    // attaching anything again.
    el.addEventListener('click', (e) => this.onClick(e));
    return el;
  }

  protected override defaultScroll(): Scroll {
    return 'vertical';
  }

  protected override initialize(): void {
    super.initialize();
    if (this.config.data) this.setData(this.config.data);
    else this.showEmpty();
  }

  protected override hooksTap(): boolean {
    return false;
  }

  /** Replaces the records; one new row each, selection cleared. */
  setData(records: readonly unknown[] | null | undefined): void {
    // A timer left from the old data would otherwise clear a selection made in the new rows. The
    // set is emptied directly, so no deselect or selectionchange event fires here.
    this.clearDeselectTimer();
    this.selected.clear();
    this.removeAll(true);
    // The array is copied, so later pushes to the caller's array don't reach the view. Null,
    // undefined or anything else that isn't an array gives an empty view.
    this.records = Array.isArray(records) ? [...(records as unknown[])] : [];
    const rowConfig = this.config.itemConfig ?? {};
    for (const [i, record] of this.records.entries()) {
      // The spread comes last, so an "xtype" in `itemConfig` replaces "dataitem".
      const row = create({ xtype: 'dataitem', ...rowConfig });
      const [added] = this.add(row);
      // `onClick` reads this number back to find the row and its record.
      added?.el.setAttribute('data-vsk-row', String(i));
      // Passing the view lets the row use its templates. A row of a kind that doesn't extend
      // `DataItem` is added without being given its record.
      if (row instanceof DataItem) row.setRecord(record, this);
    }
    this.showEmpty();
    this.fire('refresh', this);
  }

  /** Same as setData. */
  setStore(records: readonly unknown[] | null | undefined): void {
    this.setData(records);
  }

  getData(): readonly unknown[] {
    return this.records;
  }

  getStore(): readonly unknown[] {
    return this.records;
  }

  getViewItems(): Component[] {
    return this.bodyItems();
  }

  getItemAt(index: number): Component | undefined {
    return this.bodyItems()[index];
  }

  /** Every row shows its record again. */
  refresh(): void {
    // Rows are kept and only filled again, so the selection and its marks survive, unlike in
    // `setData`.
    for (const [i, row] of this.bodyItems().entries()) {
      if (row instanceof DataItem) row.setRecord(this.records[i], this);
    }
    this.fire('refresh', this);
  }

  private showEmpty(): void {
    const text = this.config.emptyText;
    if (!text) return;
    if (!this.emptyEl) {
      this.emptyEl = document.createElement('div');
      this.emptyEl.className = 'vsk-dataview-empty';
      setSafeHtml(this.emptyEl, text);
    }
    if (this.records.length === 0) this.innerEl().appendChild(this.emptyEl);
    else this.emptyEl.remove();
  }

  private onClick(e: MouseEvent): void {
    const rowEl = (e.target as Element | null)?.closest('[data-vsk-row]');
    // `closest` can climb past this view when the view itself sits inside a row of another one;
    // such an outer row is ignored.
    if (!rowEl || !this.el.contains(rowEl)) return;
    const index = Number(rowEl.getAttribute('data-vsk-row'));
    const row = this.bodyItems()[index];
    if (!row || this.isDisabled()) return;
    // Listeners hear of the tap before the selection changes, and also in mode NONE, where nothing
    // is selected.
    this.fire('itemtap', this, index, row, this.records[index], e);
    // An unset mode acts like SINGLE. In MULTI a tap adds its row, and tapping a selected row
    // again leaves it selected.
    if (this.config.mode !== 'NONE') this.select(index, this.config.mode === 'MULTI');
  }

  // ---- selection

  private indexOfRecord(target: unknown): number {
    // A number is taken as an index, even when the records are numbers: with records [10, 20], 1
    // means the record 20. Other targets match by identity, the first one found, or give -1.
    return typeof target === 'number' ? target : this.records.indexOf(target);
  }

  select(target: unknown, keepExisting = false, silent = false): void {
    const i = this.indexOfRecord(target);
    if (i < 0 || i >= this.records.length) return;
    // With rows 1 and 3 selected, `select(3)` unmarks 1 and keeps 3. The next line then returns,
    // so no select event fires and the deselect timer isn't restarted.
    if (!keepExisting) for (const j of [...this.selected]) if (j !== i) this.unmark(j, silent);
    if (this.selected.has(i)) return;
    this.selected.add(i);
    this.bodyItems()[i]?.addCls('vsk-selected');
    if (!silent) {
      this.fire('select', this, this.records[i]);
      this.fire('selectionchange', this, this.getSelection());
    }
    this.scheduleDeselect();
  }

  deselect(target: unknown, silent = false): void {
    const i = this.indexOfRecord(target);
    if (this.selected.has(i)) this.unmark(i, silent);
  }

  /**
   * The index leaves the set before the events fire, so listeners see the new selection. In SINGLE
   * mode, moving from row 0 to row 2 fires selectionchange twice: first with an empty list, then
   * with the record of row 2.
   */
  private unmark(i: number, silent: boolean): void {
    this.selected.delete(i);
    this.bodyItems()[i]?.removeCls('vsk-selected');
    if (!silent) {
      this.fire('deselect', this, this.records[i]);
      this.fire('selectionchange', this, this.getSelection());
    }
  }

  deselectAll(silent = false): void {
    this.clearDeselectTimer();
    for (const i of [...this.selected]) this.unmark(i, silent);
  }

  getSelection(): unknown[] {
    // The set keeps the order of selecting, the result the order of rows: selecting 4 and then 1
    // gives the records 1 and 4.
    return [...this.selected].sort((a, b) => a - b).map((i) => this.records[i]);
  }

  getSelectionCount(): number {
    return this.selected.size;
  }

  isSelected(target: unknown): boolean {
    return this.selected.has(this.indexOfRecord(target));
  }

  private scheduleDeselect(): void {
    const ms = this.config.deselectAfter;
    if (typeof ms !== 'number') return;
    // Each newly selected row restarts the wait: with 300 ms, rows selected at 0 and at 200 are
    // both cleared at 500.
    this.clearDeselectTimer();
    this.deselectTimer = timers.setTimeout(() => {
      this.deselectTimer = undefined;
      this.deselectAll();
    }, ms);
  }

  private clearDeselectTimer(): void {
    if (this.deselectTimer !== undefined) timers.clearTimeout(this.deselectTimer);
    this.deselectTimer = undefined;
  }

  override release(): void {
    // The pending callback would otherwise call `deselectAll` on a view already released.
    this.clearDeselectTimer();
    super.release();
  }
}
