// The screen: the root that components are added to, the left slide-in menu, and the
// orientation and size events.
import type { Component } from './Component';
import { Observable } from './events';
import { defineElement, elementReady } from './ionic';

export type Orientation = 'portrait' | 'landscape';

export interface MenuOptions {
  side?: 'left' | 'right';
  /** Width in px; the main screen slides aside by as much. */
  width?: number;
}

class ViewportImpl extends Observable {
  private app: HTMLElement | undefined;
  private main: HTMLElement | undefined;
  private readonly items: Component[] = [];
  private menu: HTMLIonMenuElement | undefined;
  private menuComponent: Component | undefined;
  private orientation: Orientation = 'portrait';

  /** Builds the screen root inside `host` (once). */
  init(host: HTMLElement = document.body): void {
    if (this.app) return;
    const app = document.createElement('ion-app');
    app.classList.add('vsk-viewport');
    const main = document.createElement('div');
    main.id = 'vsk-main';
    main.className = 'vsk-main';
    // The screen's content is the page's main region for assistive technology.
    main.setAttribute('role', 'main');
    app.appendChild(main);
    host.appendChild(app);
    this.app = app;
    this.main = main;
    this.orientation = this.readOrientation();
    window.addEventListener('resize', () => this.onResize());
  }

  private readOrientation(): Orientation {
    return window.innerHeight >= window.innerWidth ? 'portrait' : 'landscape';
  }

  private onResize(): void {
    const w = window.innerWidth;
    const h = window.innerHeight;
    this.fire('resize', this, w, h);
    const o = this.readOrientation();
    if (o !== this.orientation) {
      this.orientation = o;
      this.fire('orientationchange', this, o, w, h);
    }
  }

  getOrientation(): Orientation {
    return this.orientation;
  }

  getWindowWidth(): number {
    return window.innerWidth;
  }

  /** The inner height, or the screen height when the window reports none. */
  getWindowHeight(): number {
    return window.innerHeight || window.screen.height;
  }

  private mainEl(): HTMLElement {
    if (!this.main) this.init();
    return this.main!;
  }

  /** Puts a component on the screen; it fills the screen, above those added before. */
  add(c: Component): Component {
    if (!this.items.includes(c)) this.items.push(c);
    c.addCls('vsk-viewport-item');
    this.mainEl().appendChild(c.el);
    c.setMounted(true);
    return c;
  }

  remove(c: Component, destroy = true): void {
    const i = this.items.indexOf(c);
    if (i < 0) return;
    this.items.splice(i, 1);
    c.el.remove();
    c.setMounted(false);
    c.notifyRemoved();
    if (destroy) c.release();
  }

  getItems(): readonly Component[] {
    return this.items;
  }

  // ---- the slide-in menu

  /** Attaches `c` as the menu at the left edge: full height, the main screen slides aside. */
  setMenu(c: Component, o: MenuOptions = {}): void {
    this.mainEl();
    this.removeMenu();
    // Attributes, not properties: the element may be defined only after it is made (it upgrades
    // in place), and a property set before that would hide the component's own.
    const menu = document.createElement('ion-menu');
    menu.classList.add('vsk-menu');
    menu.setAttribute('side', o.side === 'right' ? 'end' : 'start');
    menu.setAttribute('type', 'push');
    menu.setAttribute('content-id', 'vsk-main');
    menu.setAttribute('swipe-gesture', 'false');
    menu.style.setProperty('--width', `${o.width ?? 300}px`);
    menu.style.setProperty('--vsk-menu-width', `${o.width ?? 300}px`);
    const inner = document.createElement('div');
    inner.className = 'vsk-menu-inner';
    inner.appendChild(c.el);
    menu.appendChild(inner);
    menu.addEventListener('ionDidOpen', () => this.fire('menushow', this, c));
    menu.addEventListener('ionDidClose', () => this.fire('menuhide', this, c));
    this.app!.insertBefore(menu, this.main!);
    this.menu = menu;
    this.menuComponent = c;
    c.setMounted(true);
    void defineElement('ion-menu');
  }

  getMenu(): Component | undefined {
    return this.menuComponent;
  }

  removeMenu(): void {
    if (!this.menu) return;
    this.menu.remove();
    this.menuComponent?.setMounted(false);
    this.menu = undefined;
    this.menuComponent = undefined;
  }

  /** The menu element once its component can be asked; none while there is no menu (or no Ionic menu). */
  private async readyMenu(): Promise<HTMLIonMenuElement | undefined> {
    const menu = this.menu;
    if (!menu) return undefined;
    await elementReady(menu, 'ion-menu');
    return typeof menu.open === 'function' && this.menu === menu ? menu : undefined;
  }

  async showMenu(): Promise<void> {
    await (await this.readyMenu())?.open(true);
  }

  async hideMenu(): Promise<void> {
    await (await this.readyMenu())?.close(true);
  }

  async toggleMenu(): Promise<void> {
    await (await this.readyMenu())?.toggle(true);
  }

  async isMenuOpen(): Promise<boolean> {
    return (await (await this.readyMenu())?.isOpen()) ?? false;
  }
}

export const Viewport = new ViewportImpl();
