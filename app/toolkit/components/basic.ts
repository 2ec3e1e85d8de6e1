// Small kinds: titles, spacers, labels, images, toolbars and panels.
import { Component, type ComponentConfig } from '../Component';
import { Container, type ContainerConfig, type LayoutConfig } from '../Container';
import { setSafeHtml } from '../sanitize';

/** A one-line heading; the text is markup. */
export class Title extends Component {
  protected override render(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'vsk-title';
    return el;
  }

  protected override initialize(): void {
    const t = this.config.title ?? this.config.text;
    // A configured "html" takes precedence, so the title isn't written over it. Without it "title"
    // is used before "text", and an empty title still counts as given.
    if (t !== undefined && this.config.html === undefined) this.setTitle(t);
  }

  setTitle(title: unknown): void {
    setSafeHtml(this.el, title);
  }

  /**
   * Despite the name the text is taken as markup, just as in `setTitle`.
   */
  setText(text: unknown): void {
    this.setTitle(text);
  }
}

/** Takes the free room of a toolbar or box. */
export class Spacer extends Component {
  protected override render(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'vsk-spacer';
    return el;
  }

  protected override initialize(): void {
    // A configured width or flex is left alone. Otherwise the spacer grows from zero width, so two
    // of them in one toolbar share the free room equally.
    if (this.config.width === undefined && this.config.flex === undefined) this.el.style.flex = '1 1 0';
  }
}

export class Label extends Component {
  protected override render(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'vsk-label';
    return el;
  }

  /**
   * Takes markup, not plain text: it goes through `setSafeHtml`.
   */
  setText(text: unknown): void {
    setSafeHtml(this.el, text);
  }
}

export interface ImageConfig extends ComponentConfig {
  src?: string;
  alt?: string;
}

export class Image extends Component {
  declare readonly config: ImageConfig;

  protected override render(): HTMLElement {
    const el = document.createElement('img');
    el.className = 'vsk-image';
    // An empty alt marks the picture as decorative for screen readers; `initialize` replaces it
    // when the config names one.
    el.alt = '';
    el.draggable = false;
    // The listeners are attached before `initialize` sets the source, so the first picture's load
    // or error is reported too.
    el.addEventListener('load', () => this.fire('load', this));
    el.addEventListener('error', () => this.fire('error', this));
    return el;
  }

  protected override initialize(): void {
    if (this.config.alt) (this.el as HTMLImageElement).alt = this.config.alt;
    if (this.config.src) this.setSrc(this.config.src);
  }

  getSrc(): string {
    // Reads the attribute, not the property, because the property would give the address resolved
    // against the page. Without a source the result is an empty string.
    return (this.el as HTMLImageElement).getAttribute('src') ?? '';
  }

  /**
   * A refused address leaves the current picture in place and fires nothing.
   */
  setSrc(src: string): void {
    // Only addresses that show a picture; never a script URL.
    if (/^\s*javascript:/i.test(src)) return;
    (this.el as HTMLImageElement).src = src;
  }
}

export interface ToolbarConfig extends ContainerConfig {
  title?: string;
  ui?: string;
}

/** A row of buttons, titles and spacers, usually docked at the top or bottom. */
export class Toolbar extends Container {
  declare readonly config: ToolbarConfig;
  /**
   * Set only by `setTitle`; a title listed among the toolbar's own items isn't recorded here.
   */
  private titleCmp: Title | undefined;

  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-toolbar');
    return el;
  }

  protected override defaultLayout(): LayoutConfig {
    return { type: 'hbox', align: 'center' };
  }

  protected override defaultItemXtype(): string {
    return 'button';
  }

  protected override initialize(): void {
    if (this.config.ui) this.el.classList.add(`vsk-toolbar-${this.config.ui}`);
    // Runs before the title is set, so the insert at index 0 puts the title ahead of what the base
    // class has added.
    super.initialize();
    // An empty string still creates the title component; only an undefined title leaves it out.
    if (this.config.title !== undefined) this.setTitle(this.config.title);
  }

  setTitle(title: unknown): void {
    // The component is created once, and later calls only change its text. Inserting each time
    // would pile up titles at the front.
    if (!this.titleCmp) {
      this.titleCmp = this.insert(0, { xtype: 'title', cls: 'vsk-toolbar-title' }) as Title;
    }
    this.titleCmp.setTitle(title);
  }

  /**
   * Undefined until `setTitle` has run, whether from the config or from a caller.
   */
  getTitleComponent(): Title | undefined {
    return this.titleCmp;
  }
}

/** A container that is a screen area of its own. */
export class Panel extends Container {
  protected override render(): HTMLElement {
    const el = super.render();
    el.classList.add('vsk-panel');
    return el;
  }
}
