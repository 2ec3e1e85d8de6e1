// A component with children ("items"): layouts (auto, vbox, hbox, fit, card with fade),
// docked children, scrolling, and the queries down, query and child.
import { buildInScope, Component, IdScope, type ComponentConfig, type Docked } from './Component';
import { queryAll, queryFirst, matchesSimple } from './query';
import { create } from './registry';
import { toolkitSettings } from './settings';

export type LayoutType = 'auto' | 'vbox' | 'hbox' | 'fit' | 'card';
export type Scroll = boolean | 'vertical' | 'horizontal' | 'both';

export interface LayoutConfig {
  type: LayoutType;
  align?: 'start' | 'center' | 'end' | 'stretch';
  pack?: 'start' | 'center' | 'end' | 'justify';
  animation?: 'fade' | false;
}

export interface ContainerConfig extends ComponentConfig {
  layout?: LayoutType | LayoutConfig;
  scrollable?: Scroll | { direction: Scroll };
  activeItem?: number;
  defaults?: ComponentConfig;
}

export type ItemConfig = ComponentConfig | Component | null | undefined;

export class Container extends Component {
  declare readonly config: ContainerConfig;
  protected items: Component[] = [];
  private body: HTMLElement | undefined;
  private docks: Partial<Record<Docked, HTMLElement>> = {};
  private htmlEl: HTMLElement | undefined;
  private layout: LayoutConfig = { type: 'auto' };
  private activeIndex = -1;
  private ownIdScope: IdScope | undefined;

  protected override render(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'vsk-container';
    return el;
  }

  protected override initialize(): void {
    const layout = this.config.layout;
    this.layout = typeof layout === 'string' ? { type: layout } : (layout ?? this.defaultLayout());
    this.el.classList.add(`vsk-layout-${this.layout.type}`);
    if (this.layout.align) this.el.classList.add(`vsk-align-${this.layout.align}`);
    if (this.layout.pack) this.el.classList.add(`vsk-pack-${this.layout.pack}`);
    const s = this.config.scrollable;
    this.setScrollable(typeof s === 'object' && s !== null ? s.direction : (s ?? this.defaultScroll()));
    if (this.layout.type === 'card') this.activeIndex = -1;
    const items = this.config.items;
    if (Array.isArray(items)) this.add(items as readonly ItemConfig[]);
    if (this.layout.type === 'card' && this.items.length > 0) {
      const wanted = typeof this.config.activeItem === 'number' ? this.config.activeItem : 0;
      this.setActiveItem(Math.min(Math.max(wanted, 0), this.bodyItems().length - 1), false);
    }
  }

  protected defaultLayout(): LayoutConfig {
    return { type: 'auto' };
  }

  protected defaultScroll(): Scroll {
    return false;
  }

  /** The element that holds the (undocked) children. */
  protected innerEl(): HTMLElement {
    return this.body ?? this.el;
  }

  protected override contentEl(): HTMLElement {
    if (!this.htmlEl) {
      this.htmlEl = document.createElement('div');
      this.htmlEl.className = 'vsk-html';
      this.innerEl().prepend(this.htmlEl);
    }
    return this.htmlEl;
  }

  setScrollable(scroll: Scroll): void {
    const target = this.innerEl();
    target.classList.remove('vsk-scroll-v', 'vsk-scroll-h', 'vsk-scroll-both');
    if (scroll === true || scroll === 'vertical') target.classList.add('vsk-scroll-v');
    else if (scroll === 'horizontal') target.classList.add('vsk-scroll-h');
    else if (scroll === 'both') target.classList.add('vsk-scroll-both');
  }

  /** Back to the start of the scrolling area, across and down. */
  scrollToTop(): void {
    // The element itself or its body scrolls, by the layout: both go back.
    for (const target of new Set([this.el, this.innerEl()])) {
      target.scrollTop = 0;
      target.scrollLeft = 0;
    }
  }

  override childComponents(): readonly Component[] {
    return this.items;
  }

  getItems(): readonly Component[] {
    return this.items;
  }

  /** Children that are not docked, in order. */
  bodyItems(): Component[] {
    return this.items.filter((c) => !c.config.docked);
  }

  getAt(index: number): Component | undefined {
    return this.bodyItems()[index];
  }

  indexOf(c: Component): number {
    return this.bodyItems().indexOf(c);
  }

  // ---- adding and removing

  add(item: ItemConfig | readonly ItemConfig[]): Component[] {
    const list = Array.isArray(item) ? (item as readonly ItemConfig[]) : [item as ItemConfig];
    if (list.length > 1 && this.layout.type !== 'card' && list.every((s) => this.buildsUndocked(s))) {
      return this.addTogether(list);
    }
    const added: Component[] = [];
    for (const s of list) {
      const c = this.build(s);
      if (c) added.push(this.insertAt(this.items.length, c));
    }
    return added;
  }

  /** A configuration (or a gap) that builds a new child for the body. */
  private buildsUndocked(item: ItemConfig): boolean {
    if (item === null || item === undefined || typeof item !== 'object') return true;
    return !(item instanceof Component) && !item.docked && !this.config.defaults?.docked;
  }

  /**
   * New children enter the page in one insertion: a browser does work for every control already in
   * a form each time a subtree with controls is put into it, so a long form built child by child
   * costs time that grows with the square of its length. A container still being built outside any
   * form (a field set of a new form) takes them directly: each insertion walks the whole subtree
   * put in, and going through a fragment would walk it once more.
   */
  private addTogether(list: readonly ItemConfig[]): Component[] {
    const added: Component[] = [];
    const inner = this.innerEl();
    const direct = !inner.isConnected && inner.closest('form') === null;
    const batch = direct ? inner : document.createDocumentFragment();
    try {
      for (const s of list) {
        const c = this.build(s);
        if (!c) continue;
        c.parent = this;
        this.items.push(c);
        batch.appendChild(c.el);
        added.push(c);
      }
    } finally {
      if (batch !== inner) inner.appendChild(batch);
      for (const c of added) {
        c.refreshDrawn();
        this.fire('add', this, c);
      }
    }
    return added;
  }

  insert(index: number, item: ItemConfig): Component | undefined {
    const c = this.build(item);
    if (!c) return undefined;
    const body = this.bodyItems();
    const before = body[index];
    const at = before ? this.items.indexOf(before) : this.items.length;
    return this.insertAt(at, c);
  }

  private build(item: ItemConfig): Component | undefined {
    if (item === null || item === undefined || typeof item !== 'object') return undefined;
    if (item instanceof Component) return item;
    const defaults = this.config.defaults;
    const config = defaults ? { ...defaults, ...item } : item;
    return buildInScope(this.ownIdScope ?? this.idScope, () => create(config, this.defaultItemXtype()));
  }

  /**
   * Children built into this container from now on (and theirs) keep their ids to this container:
   * for content from outside, such as a form definition.
   */
  keepIdsInside(): IdScope {
    this.ownIdScope ??= new IdScope();
    return this.ownIdScope;
  }

  protected defaultItemXtype(): string {
    return 'container';
  }

  private insertAt(at: number, c: Component): Component {
    if (c.parent && c.parent !== this) (c.parent as Container).remove(c, false);
    else if (c.parent === this) this.items.splice(this.items.indexOf(c), 1);
    c.parent = this;
    this.items.splice(at, 0, c);
    const docked = c.config.docked;
    if (docked) {
      this.dock(docked).appendChild(c.el);
    } else {
      const next = this.items
        .slice(at + 1)
        .find((x) => !x.config.docked && x.el.parentNode === this.innerEl());
      this.innerEl().insertBefore(c.el, next ? next.el : null);
      if (this.layout.type === 'card' && this.activeIndex >= 0 && c !== this.bodyItems()[this.activeIndex]) {
        c.setHidden(true);
      }
    }
    c.refreshDrawn();
    this.fire('add', this, c);
    return c;
  }

  /** Takes a child out; it is destroyed unless `destroy` is false. */
  remove(c: Component, destroy = true): void {
    const i = this.items.indexOf(c);
    if (i < 0) return;
    const wasActive = this.layout.type === 'card' && this.bodyItems()[this.activeIndex] === c;
    this.items.splice(i, 1);
    c.parent = null;
    c.el.remove();
    c.refreshDrawn();
    c.notifyRemoved();
    this.fire('remove', this, c);
    if (wasActive) {
      this.activeIndex = -1;
      if (this.bodyItems().length > 0) this.setActiveItem(0, false);
    }
    if (destroy) c.release();
  }

  removeAll(destroy = true): void {
    for (const c of [...this.items]) if (!c.config.docked) this.remove(c, destroy);
  }

  /** Replaces every undocked child by the new items. */
  setItems(configs: readonly ItemConfig[]): Component[] {
    this.removeAll(true);
    return this.add(configs);
  }

  private dock(side: Docked): HTMLElement {
    let area = this.docks[side];
    if (area) return area;
    if (!this.body) {
      this.body = document.createElement('div');
      this.body.className = 'vsk-body';
      for (const cls of Array.from(this.el.classList)) {
        if (/^vsk-(layout|align|pack|scroll)-/.test(cls)) {
          this.body.classList.add(cls);
          this.el.classList.remove(cls);
        }
      }
      while (this.el.firstChild) this.body.appendChild(this.el.firstChild);
      this.el.appendChild(this.body);
      this.el.classList.add('vsk-docking');
    }
    area = document.createElement('div');
    area.className = `vsk-dock vsk-dock-${side}`;
    if (side === 'top') {
      const lastTop = this.el.querySelector(':scope > .vsk-dock-top:last-of-type');
      this.el.insertBefore(area, lastTop ? lastTop.nextSibling : this.el.firstChild);
    } else if (side === 'bottom') {
      this.el.appendChild(area);
    } else {
      this.body.classList.add(`vsk-has-${side}`);
      if (side === 'left') this.el.insertBefore(area, this.body);
      else this.body.after(area);
    }
    this.docks[side] = area;
    return area;
  }

  // ---- card layout

  getActiveItem(): Component | undefined {
    return this.layout.type === 'card' ? this.bodyItems()[this.activeIndex] : undefined;
  }

  getActiveIndex(): number {
    return this.activeIndex;
  }

  /** Shows one card (by index, component or configuration); the others are hidden. */
  setActiveItem(target: number | Component | ComponentConfig, animate = true): Component | undefined {
    if (this.layout.type !== 'card') return undefined;
    let card: Component | undefined;
    if (typeof target === 'number') card = this.bodyItems()[target];
    else if (target instanceof Component) card = target.parent === this ? target : this.add(target)[0];
    else card = this.add(target)[0];
    if (!card) return undefined;
    const cards = this.bodyItems();
    const old = cards[this.activeIndex];
    if (old === card) return card;
    this.activeIndex = cards.indexOf(card);
    for (const c of cards) if (c !== card && !c.isHidden()) c.setHidden(true);
    card.setHidden(false);
    if (animate && toolkitSettings.animated && this.layout.animation !== false && old) {
      const el = card.el;
      el.classList.remove('vsk-card-fade');
      void el.offsetWidth;
      el.classList.add('vsk-card-fade');
      el.addEventListener('animationend', () => el.classList.remove('vsk-card-fade'), { once: true });
    }
    this.fire('activeitemchange', this, card, old);
    return card;
  }

  // ---- queries

  down<T extends Component = Component>(selector: string): T | undefined {
    return queryFirst(this, selector) as T | undefined;
  }

  query<T extends Component = Component>(selector: string): T[] {
    return queryAll(this, selector) as T[];
  }

  /** The first direct child that matches. */
  child<T extends Component = Component>(selector: string): T | undefined {
    return this.items.find((c) => matchesSimple(c, selector)) as T | undefined;
  }

  getComponent<T extends Component = Component>(itemIdOrIndex: string | number): T | undefined {
    if (typeof itemIdOrIndex === 'number') return this.getAt(itemIdOrIndex) as T | undefined;
    return this.items.find((c) => c.getItemId() === itemIdOrIndex || c.getId() === itemIdOrIndex) as
      T | undefined;
  }
}
