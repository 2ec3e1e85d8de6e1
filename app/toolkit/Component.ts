// The base of every screen component: a configuration, one root element, state
// (hidden, disabled), events, and the lifecycle events drawn, shown, hidden and removed.
import { Observable } from './events';
import { kindsOf } from './kinds-of';
import { setSafeHtml } from './sanitize';
import { safeStyleText } from './safe-css';
import { translatable } from './translation';
import { hideLocalMask, showLocalMask, type MaskOptions } from './mask';
import { matchesSimple } from './query';
import { getLogger } from '../lib/log';

const log = getLogger('Toolkit', '#8ecae6');

export type Docked = 'top' | 'bottom' | 'left' | 'right';

/** A plain configuration object; options a kind does not know stay readable in `config`. */
export interface ComponentConfig {
  xtype?: string;
  id?: string;
  itemId?: string;
  name?: string;
  action?: string;
  cls?: string | readonly string[];
  style?: string | Readonly<Record<string, string | number>>;
  html?: string;
  hidden?: boolean;
  disabled?: boolean;
  docked?: Docked;
  width?: number | string;
  height?: number | string;
  minHeight?: number | string;
  maxWidth?: number | string;
  flex?: number;
  margin?: number | string;
  padding?: number | string;
  items?: readonly (ComponentConfig | Component | null | undefined)[];
  /** The accessible name of a component that shows no text (an icon button, a dialog). */
  ariaLabel?: string;
  useDictionary?: boolean;
  dictionaryKey?: string;
  dictionaryCallback?: string;
  listeners?: Readonly<Record<string, unknown>>;
  [option: string]: unknown;
}

let autoId = 0;
let scopeSeq = 0;
const byId = new Map<string, Component>();
const live = new Set<Component>();

/**
 * The ids of components built from outside (a form definition): they count only inside the scope,
 * so such a component never replaces one of the client's own in `getCmp`, in the page's element ids
 * or among the translated components.
 */
export class IdScope {
  readonly key = `scope-${++scopeSeq}`;
  private readonly ids = new Map<string, Component>();

  get(id: string): Component | undefined {
    return this.ids.get(id);
  }

  /** Records the component; the page's element id only when no one else holds it. */
  claim(id: string, c: Component, el: HTMLElement): void {
    this.ids.set(id, c);
    if (byId.has(id) || el.ownerDocument.getElementById(id)) {
      log.warn(`component id "${id}" is taken: it counts only inside its form`);
      return;
    }
    el.id = id;
  }

  release(id: string, c: Component): void {
    if (this.ids.get(id) === c) this.ids.delete(id);
  }
}

// The scope that components being built right now belong to (building is synchronous).
let buildingIn: IdScope | undefined;

/** Builds with every component made meanwhile in `scope` (none: the scope of the caller). */
export function buildInScope<T>(scope: IdScope | undefined, build: () => T): T {
  if (scope === undefined || scope === buildingIn) return build();
  const outer = buildingIn;
  buildingIn = scope;
  try {
    return build();
  } finally {
    buildingIn = outer;
  }
}

/** The live component with this component id, of the client's own (never one built in a scope). */
export function getCmp(id: string): Component | undefined {
  return byId.get(id);
}

/** Every live component, in creation order. */
export function liveComponents(): Iterable<Component> {
  return live;
}

function cssSize(v: number | string): string {
  return typeof v === 'number' ? `${v}px` : v;
}

export class Component extends Observable {
  readonly config: ComponentConfig;
  parent: Component | null = null;
  private root: HTMLElement | undefined;
  private hiddenState = false;
  private disabledState = false;
  private drawnState = false;
  private mounted = false;
  private destroyedState = false;
  private tapHooked = false;
  private readonly componentId: string;
  /** Where this component's id counts; undefined for the client's own components. */
  readonly idScope: IdScope | undefined = buildingIn;

  constructor(config: ComponentConfig = {}) {
    super();
    this.config = config;
    this.componentId = typeof config.id === 'string' && config.id !== '' ? config.id : `vsk-${++autoId}`;
  }

  /** Builds the element and applies the options; `create` calls it once. */
  init(): this {
    if (this.root) return this;
    const el = this.render();
    this.root = el;
    if (typeof this.config.id === 'string' && this.config.id !== '') {
      if (this.idScope) this.idScope.claim(this.config.id, this, el);
      else {
        el.id = this.config.id;
        byId.set(this.config.id, this);
      }
    }
    live.add(this);
    this.applyOptions(this.config);
    this.initialize();
    if (typeof this.config.ariaLabel === 'string') this.setAriaLabel(this.config.ariaLabel);
    const listeners = this.config.listeners;
    if (listeners && typeof listeners === 'object') {
      // Functions only: handler texts from form definitions belong to the script sandbox.
      for (const [event, fn] of Object.entries(listeners)) {
        if (typeof fn === 'function') this.on(event, fn as (...a: unknown[]) => unknown);
      }
    }
    if (this.config.useDictionary === true) translatable(this);
    return this;
  }

  /** Makes the root element; kinds override it. */
  protected render(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'vsk-component';
    return el;
  }

  /** Runs after the options are applied; kinds build children here. */
  protected initialize(): void {}

  get el(): HTMLElement {
    if (!this.root) throw new Error('component used before init(); build it with create()');
    return this.root;
  }

  isRendered(): boolean {
    return this.root !== undefined;
  }

  /** The element that receives "html". */
  protected contentEl(): HTMLElement {
    return this.el;
  }

  protected applyOptions(c: ComponentConfig): void {
    const el = this.el;
    if (c.cls) this.addCls(c.cls);
    if (c.style) this.setStyle(c.style);
    if (c.width !== undefined) el.style.width = cssSize(c.width);
    if (c.height !== undefined) el.style.height = cssSize(c.height);
    if (c.minHeight !== undefined) el.style.minHeight = cssSize(c.minHeight);
    if (c.maxWidth !== undefined) el.style.maxWidth = cssSize(c.maxWidth);
    if (typeof c.flex === 'number') el.style.flex = `${c.flex} 1 0`;
    if (c.margin !== undefined) el.style.margin = cssSize(c.margin);
    if (c.padding !== undefined) el.style.padding = cssSize(c.padding);
    if (c.html !== undefined && c.html !== null) this.setHtml(c.html);
    if (c.hidden === true) this.setHidden(true);
    if (c.disabled === true) this.setDisabled(true);
  }

  getId(): string {
    return this.componentId;
  }

  /** The id under which this component is known outside its scope: its own id, or one within the scope. */
  getGlobalKey(): string {
    return this.idScope ? `${this.idScope.key}/${this.componentId}` : this.componentId;
  }

  getItemId(): string | undefined {
    return typeof this.config.itemId === 'string' ? this.config.itemId : undefined;
  }

  getName(): string | undefined {
    return typeof this.config.name === 'string' ? this.config.name : undefined;
  }

  getAction(): string | undefined {
    return typeof this.config.action === 'string' ? this.config.action : undefined;
  }

  /** The kind this component was built as. */
  getXType(): string {
    return typeof this.config.xtype === 'string' ? this.config.xtype : (kindsOf(this)[0] ?? 'component');
  }

  /** True when the component is of `kind` or of a kind derived from it. */
  isXType(kind: string): boolean {
    return this.config.xtype === kind || kindsOf(this).includes(kind);
  }

  /** The value a query's [attribute=value] compares with. */
  queryValue(attr: string): unknown {
    switch (attr) {
      case 'id':
        return this.getId();
      case 'itemId':
        return this.getItemId();
      case 'xtype':
        return this.getXType();
      case 'name':
        return this.getName();
      case 'action':
        return this.getAction();
      case 'hidden':
        return this.isHidden();
      case 'disabled':
        return this.isDisabled();
      default:
        return this.config[attr];
    }
  }

  // ---- content and style

  /** Replaces the content by cleaned markup. */
  /** Plain text read out for the component; its dictionary callback too, so the name follows the language. */
  setAriaLabel(label: unknown): void {
    const text = label === null || label === undefined ? '' : String(label);
    if (text === '') this.el.removeAttribute('aria-label');
    else this.el.setAttribute('aria-label', text);
  }

  setHtml(html: unknown): void {
    setSafeHtml(this.contentEl(), html);
  }

  getHtml(): string {
    return this.contentEl().innerHTML;
  }

  addCls(cls: string | readonly string[]): void {
    for (const c of typeof cls === 'string' ? cls.split(/\s+/) : cls) if (c) this.el.classList.add(c);
  }

  removeCls(cls: string | readonly string[]): void {
    for (const c of typeof cls === 'string' ? cls.split(/\s+/) : cls) if (c) this.el.classList.remove(c);
  }

  hasCls(cls: string): boolean {
    return this.el.classList.contains(cls);
  }

  replaceCls(oldCls: string, newCls: string): void {
    this.removeCls(oldCls);
    this.addCls(newCls);
  }

  setStyle(style: string | Readonly<Record<string, string | number>>): void {
    if (typeof style === 'string') {
      this.el.style.cssText += `;${safeStyleText(style)}`;
      return;
    }
    for (const [k, v] of Object.entries(style)) {
      const value = typeof v === 'number' ? `${v}px` : v;
      const declaration = `${k.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}:${value}`;
      // Judged as one declaration, so a value cannot bring in a declaration of its own.
      if (safeStyleText(declaration) !== declaration) continue;
      this.el.style.cssText += `;${declaration}`;
    }
  }

  setWidth(w: number | string): void {
    this.el.style.width = cssSize(w);
  }

  setHeight(h: number | string): void {
    this.el.style.height = cssSize(h);
  }

  // ---- hidden, disabled

  isHidden(): boolean {
    return this.hiddenState;
  }

  setHidden(hidden: boolean): void {
    if (hidden === this.hiddenState) return;
    this.hiddenState = hidden;
    this.el.classList.toggle('vsk-hidden', hidden);
    this.refreshDrawn();
    this.fire(hidden ? 'hidden' : 'shown', this);
  }

  show(): void {
    this.setHidden(false);
  }

  hide(): void {
    this.setHidden(true);
  }

  isDisabled(): boolean {
    return this.disabledState;
  }

  setDisabled(disabled: boolean): void {
    if (disabled === this.disabledState) return;
    this.disabledState = disabled;
    this.el.classList.toggle('vsk-disabled', disabled);
    this.applyDisabled(disabled);
  }

  /** Kinds with native controls disable them here. */
  protected applyDisabled(_disabled: boolean): void {}

  enable(): void {
    this.setDisabled(false);
  }

  disable(): void {
    this.setDisabled(true);
  }

  // ---- drawn: attached to the screen and visible together with every ancestor

  isDrawn(): boolean {
    return this.drawnState;
  }

  /** Marks this component as the top of a tree placed into the live document. */
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
    this.refreshDrawn();
  }

  private computeDrawn(): boolean {
    if (this.destroyedState || this.hiddenState) return false;
    if (this.parent) return this.parent.drawnState && this.parent.childVisible(this);
    return this.mounted;
  }

  /** Whether a child counts as visible inside this component (card decks hide inactive cards). */
  protected childVisible(_child: Component): boolean {
    return true;
  }

  refreshDrawn(): void {
    const now = this.computeDrawn();
    if (now === this.drawnState) return;
    this.drawnState = now;
    for (const child of this.childComponents()) child.refreshDrawn();
    if (now) this.fire('drawn', this);
  }

  /** Direct children, for queries and the drawn state. */
  childComponents(): readonly Component[] {
    return [];
  }

  // ---- queries

  /** The nearest ancestor matching the selector (any ancestor when none is given). */
  up(selector?: string): Component | undefined {
    for (let p = this.parent; p; p = p.parent) {
      if (!selector || matchesSimple(p, selector)) return p;
    }
    return undefined;
  }

  is(selector: string): boolean {
    return matchesSimple(this, selector);
  }

  // ---- tap on any component

  override on<A extends unknown[]>(event: string, fn: (...args: A) => unknown): this {
    if (event === 'tap' && !this.tapHooked && this.root && this.hooksTap()) {
      this.tapHooked = true;
      this.root.addEventListener('click', (e) => {
        if (!this.isDisabled()) this.fire('tap', this, e);
      });
    }
    return super.on(event, fn);
  }

  /** Kinds that fire tap themselves answer false. */
  protected hooksTap(): boolean {
    return true;
  }

  // ---- masks over this component

  mask(options: MaskOptions | string = {}): void {
    showLocalMask(this.el, typeof options === 'string' ? { message: options } : options);
  }

  unmask(): void {
    hideLocalMask(this.el);
  }

  // ---- removal

  isDestroyed(): boolean {
    return this.destroyedState;
  }

  /** Called by the parent when this component leaves it, and by destroy. */
  notifyRemoved(): void {
    for (const child of this.childComponents()) child.notifyRemoved();
    this.fire('removed', this);
  }

  destroy(): void {
    if (this.destroyedState) return;
    const parent = this.parent as unknown as { remove?: (item: Component, destroy: boolean) => void } | null;
    if (typeof parent?.remove === 'function') {
      parent.remove(this, true);
      return;
    }
    this.notifyRemoved();
    this.release();
  }

  /** Frees this component and its children without telling anyone; the caller has done that. */
  release(): void {
    this.destroyedState = true;
    this.drawnState = false;
    for (const child of this.childComponents()) child.release();
    if (this.idScope) this.idScope.release(this.componentId, this);
    else if (byId.get(this.componentId) === this) byId.delete(this.componentId);
    live.delete(this);
    this.root?.remove();
    this.clearListeners();
  }
}
