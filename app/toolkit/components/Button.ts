// Buttons: text (markup), an icon class drawn in the icon font, or an image as icon, a badge,
// "ui" variants and "action". Fires tap(button, event) unless disabled.
import { Component, type ComponentConfig } from '../Component';
import { paintIcon } from '../icons';
import { setSafeHtml, setText } from '../sanitize';

export interface ButtonConfig extends ComponentConfig {
  text?: string;
  iconCls?: string;
  /** Image address shown as the button's icon. */
  icon?: string;
  iconAlign?: 'left' | 'right' | 'top';
  ui?: string;
  badgeText?: string;
  handler?: (button: Button, event: Event) => void;
}

/**
 * The icon, text and badge spans are made only when first needed and then reused, so a setter can
 * be called in any order and any number of times.
 */
export class Button extends Component {
  declare readonly config: ButtonConfig;
  private iconEl: HTMLElement | undefined;
  private textEl: HTMLElement | undefined;
  private badgeEl: HTMLElement | undefined;
  private text = '';
  private iconCls: string | undefined;

  protected override render(): HTMLElement {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = 'vsk-button';
    el.addEventListener('click', (e) => {
      // Runs before the disabled check, so the browser's default action is cancelled even when no
      // tap follows. Tap listeners run before the configured handler.
      e.preventDefault();
      if (this.isDisabled()) return;
      this.fire('tap', this, e);
      this.config.handler?.(this, e);
    });
    return el;
  }

  /**
   * Text is set before the badge because both spans are appended on creation, which leaves the
   * badge after the text.
   */
  protected override initialize(): void {
    const c = this.config;
    if (c.ui) this.setUi(c.ui);
    if (c.iconAlign) this.el.classList.add(`vsk-icon-align-${c.iconAlign}`);
    if (c.iconCls) this.setIconCls(c.iconCls);
    if (c.icon) this.setIcon(c.icon);
    if (c.text !== undefined) this.setText(c.text);
    if (c.badgeText) this.setBadgeText(c.badgeText);
  }

  /**
   * The click listener added in render already fires tap.
   */
  protected override hooksTap(): boolean {
    return false;
  }

  protected override contentEl(): HTMLElement {
    return this.textSpan();
  }

  private textSpan(): HTMLElement {
    if (!this.textEl) {
      this.textEl = document.createElement('span');
      this.textEl.className = 'vsk-button-text';
      this.el.appendChild(this.textEl);
    }
    return this.textEl;
  }

  private iconSpan(): HTMLElement {
    if (!this.iconEl) {
      this.iconEl = document.createElement('span');
      this.iconEl.className = 'vsk-button-icon';
      // Prepending keeps the icon ahead of the text even when the text span was made first.
      this.el.prepend(this.iconEl);
    }
    return this.iconEl;
  }

  getText(): string {
    return this.text;
  }

  /**
   * Null and undefined become an empty string, while 0 becomes "0" and still counts as text.
   */
  setText(text: unknown): void {
    this.text = text === null || text === undefined ? '' : String(text);
    setSafeHtml(this.textSpan(), this.text);
    this.el.classList.toggle('vsk-button-has-text', this.text !== '');
  }

  getIconCls(): string | undefined {
    return this.iconCls;
  }

  setIconCls(iconCls: string | undefined): void {
    const span = this.iconSpan();
    // The old class has to go before the field is overwritten, since its name is built from the
    // previous value.
    if (this.iconCls) span.classList.remove(`vsk-icon-${this.iconCls}`);
    this.iconCls = iconCls;
    span.classList.add('vsk-icon');
    if (iconCls) span.classList.add(`vsk-icon-${iconCls}`);
    paintIcon(span, iconCls);
    this.el.classList.toggle('vsk-button-has-icon', Boolean(iconCls));
  }

  /** An image (address) as the icon, filling the button. */
  setIcon(src: string | undefined): void {
    const span = this.iconSpan();
    span.classList.toggle('vsk-button-image', Boolean(src));
    // Quotes, backslashes and newlines would end or alter the quoted CSS string, so they are
    // dropped: a"b.png becomes ab.png.
    span.style.backgroundImage = src ? `url("${src.replace(/["\\\n]/g, '')}")` : '';
    this.el.classList.toggle('vsk-button-has-icon', Boolean(src));
    this.el.classList.toggle('vsk-button-has-image', Boolean(src));
  }

  setBadgeText(text: string | undefined): void {
    if (!this.badgeEl) {
      this.badgeEl = document.createElement('span');
      this.badgeEl.className = 'vsk-badge';
      this.el.appendChild(this.badgeEl);
    }
    setText(this.badgeEl, text ?? '');
    // Undefined or empty text hides the badge but keeps its element for the next call; the string
    // "0" is shown.
    this.badgeEl.hidden = !text;
  }

  setUi(ui: string): void {
    // Iterates over a copy because classList is live and removing during the loop would skip
    // entries.
    for (const c of Array.from(this.el.classList)) if (c.startsWith('vsk-ui-')) this.el.classList.remove(c);
    // Spaces and hyphens both separate variants: "action-round small" gives vsk-ui-action,
    // vsk-ui-round and vsk-ui-small. Empty pieces, as from a leading space, are skipped.
    for (const u of ui.split(/[\s-]+/)) if (u) this.el.classList.add(`vsk-ui-${u}`);
  }

  protected override applyDisabled(disabled: boolean): void {
    (this.el as HTMLButtonElement).disabled = disabled;
  }
}
